import { expect, type Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { FakeServer, sseChunks, type FakeReply, type RecordedRequest } from '../../test/fakes/fake-server';
import { readAppFile, writeAppFile } from './app-files';
import { isTableRequest, NO_TABLE_ACTIONS } from './table-requests';

export const CHAT_PATH = '/v1/chat/completions';
export const KEY = 'sk-e2e-chat';
export const DEFAULT_ID = 'default-character-v2';
export const GREETING = '你好呀！我是VeyraAI，一名专注创意的助手。';

/** A scripted answer: a reply text, an error status, or any reply of the fake server as it is. */
export type ScriptedAnswer = string | { status: number } | FakeReply;

/** An OpenAI-compatible service on the loopback that answers each chat request with the next scripted reply. */
export class ScriptedChannel {
  private replies: ScriptedAnswer[] = [];

  private constructor(readonly server: FakeServer) {
    server.on('POST', CHAT_PATH, (req) => this.answer(req));
  }

  static async start(): Promise<ScriptedChannel> {
    return new ScriptedChannel(await FakeServer.start());
  }

  get endpoint(): string {
    return `${this.server.url}${CHAT_PATH}`;
  }

  script(...replies: ScriptedAnswer[]): void {
    this.replies.push(...replies);
  }

  /** The chat turns' requests (table memory's own requests left out). */
  bodies(): { stream?: boolean; model?: string; messages: { role: string; content: string }[] }[] {
    return this.server
      .requestsTo(CHAT_PATH)
      .map((r) => r.json as never)
      .filter((body) => !isTableRequest(body));
  }

  /** Streamed requests get a text reply in three pieces, 500 ms apart, so the screen shows it growing. */
  private answer(req: RecordedRequest): FakeReply {
    if (isTableRequest(req.json)) return NO_TABLE_ACTIONS;
    const next = this.replies.shift() ?? '（没有更多脚本回复）';
    if (typeof next !== 'string') {
      if ('status' in next && Object.keys(next).length === 1) return { status: next.status, json: { error: { message: 'scripted failure' } } };
      return next as FakeReply;
    }
    if (!(req.json as { stream?: boolean } | undefined)?.stream) {
      return { json: { choices: [{ index: 0, message: { role: 'assistant', content: next } }] } };
    }
    const third = Math.ceil(next.length / 3);
    const pieces = [next.slice(0, third), next.slice(third, 2 * third), next.slice(2 * third)];
    return { chunks: sseChunks(pieces.map((content) => ({ choices: [{ index: 0, delta: { content } }] })), { delayMs: 500 }) };
  }
}

/** A chat reply that the test sends when it likes; `ended` tells whether its request was closed, answered or not. */
export function heldReply(): { reply: { open: (res: ServerResponse) => void }; release(text: string): void; ended(): boolean } {
  let response: ServerResponse | null = null;
  let ended = false;
  return {
    reply: {
      open: (res) => {
        response = res;
        res.on('close', () => (ended = true));
      },
    },
    ended: () => ended,
    release(text) {
      response!
        .writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
        .end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: text } }] }));
    },
  };
}

export const dialog = (page: Page) => page.getByRole('alert');
export const input = (page: Page) => page.getByPlaceholder('输入消息...');

// A first start installs the default character before its greeting shows.
export async function openChat(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible({ timeout: 15_000 });
}

/** The reply is shown before it is written: a reload waits until the history file holds it. */
export async function expectStored(page: Page, text: string): Promise<void> {
  const historyFile = `document/zudizi_characters/zudizi_${DEFAULT_ID}_history.json`;
  await expect.poll(async () => (await readAppFile(page, historyFile)) ?? '').toContain(JSON.stringify(text).slice(1, -1));
}

/**
 * Points the user record's OpenAI-compatible channel at the fake (streamed unless told otherwise,
 * at its full address unless another is given) and starts the app again.
 */
export async function useFakeChannel(page: Page, channel: ScriptedChannel, options: { endpoint?: string; stream?: boolean } = {}): Promise<void> {
  const stored = await readAppFile(page, 'document/user.json');
  expect(stored).not.toBeNull();
  const user = JSON.parse(stored!);
  const settings = {
    apiKey: KEY,
    model: 'fake-model',
    endpoint: options.endpoint ?? channel.endpoint,
    stream: options.stream ?? true,
    temperature: 0.7,
    max_tokens: 512,
  };
  user.settings.chat.apiProvider = 'openai-compatible';
  user.settings.chat.OpenAIcompatible = {
    enabled: true,
    ...settings,
    providers: [{ id: 'channel-e2e', name: '本地假服务', ...settings }],
    selectedProviderId: 'channel-e2e',
  };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

/** The reply is on screen once it is handed over: the streamed preview is gone. */
export async function expectReply(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(page.getByLabel('正在生成的回复')).toHaveCount(0);
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

export async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}
