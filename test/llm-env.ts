/**
 * Test ground of the language-model adapters: loopback fakes of Gemini, an OpenAI-compatible
 * service and the relay, and the published chat settings. Start the fakes before importing the
 * adapters: the relay client reads its address once, when first loaded.
 */
import { afterEach, beforeEach } from 'vitest';
import { setEnv } from '@/platform/env';
import type { UserSettings } from '@/types/user';
import { storeUserSettingsGlobally } from '@/utils/settings-helper';
import { FakeServer, type FakeReply, type RecordedRequest } from './fakes/fake-server';
import { GeminiFake } from './fakes/gemini-fake';
import { OpenAICompatibleFake } from './fakes/openai-fake';

export const RELAY_PATH = '/api/huggingface/completion';

export interface LlmFakes {
  gemini: GeminiFake;
  openai: OpenAICompatibleFake;
  relay: FakeServer;
  /** Scripts the relay's replies in turn (the last one repeating). */
  relayAnswers(...replies: FakeReply[]): void;
  relayBodies(): Record<string, any>[];
  relayRequests(): RecordedRequest[];
  close(): Promise<void>;
}

export async function startLlmFakes(): Promise<LlmFakes> {
  const [gemini, openai, relay] = await Promise.all([GeminiFake.start(), OpenAICompatibleFake.start(), FakeServer.start()]);
  setEnv('GEMINI_API_URL', gemini.baseUrl);
  setEnv('CLOUD_API_URL', relay.url);
  return {
    gemini,
    openai,
    relay,
    relayAnswers: (...replies) => void relay.sequence('POST', RELAY_PATH, replies),
    relayBodies: () => relay.requestsTo(RELAY_PATH).map((r) => r.json as Record<string, any>),
    relayRequests: () => relay.requestsTo(RELAY_PATH),
    close: async () => {
      await Promise.all([gemini.close(), openai.close(), relay.close()]);
    },
  };
}

/** Forgets what the fakes received (their scripted routes stay until overwritten). */
export function clearRequests(fakes: LlmFakes): void {
  fakes.gemini.server.requests.length = 0;
  fakes.openai.server.requests.length = 0;
  fakes.relay.requests.length = 0;
}

/** Publishes a user record whose chat block holds `chat` (the relay switch off unless given). */
export function publishChat(chat: Record<string, unknown>): void {
  storeUserSettingsGlobally({ chat: { apiProvider: 'gemini', useCloudService: false, ...chat } } as unknown as UserSettings);
}

/** Publishes an OpenAI-compatible channel as the selected provider. */
export function publishChannel(channel: Record<string, unknown>, chat: Record<string, unknown> = {}): void {
  publishChat({
    apiProvider: 'openai-compatible',
    OpenAIcompatible: { enabled: true, model: '', apiKey: '', ...channel },
    ...chat,
  });
}

/** Console lines written during a test, for checks that no secret reaches the log. */
export function captureConsole(): { text(): string; restore(): void } {
  const lines: string[] = [];
  const originals = { log: console.log, warn: console.warn, error: console.error };
  for (const level of ['log', 'warn', 'error'] as const) {
    console[level] = (...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    };
  }
  return {
    text: () => lines.join('\n'),
    restore: () => Object.assign(console, originals),
  };
}

/**
 * Registers hooks that capture the console around each test of the file; call it before the
 * file's own hooks so the capture starts first and ends last. `text()` reads the running test's lines.
 */
export function captureConsoleEachTest(): { text(): string } {
  let current: ReturnType<typeof captureConsole> | null = null;
  beforeEach(() => {
    current = captureConsole();
  });
  afterEach(() => {
    current?.restore();
    current = null;
  });
  return { text: () => current?.text() ?? '' };
}

/** What a test made that must be disposed after it (adapters hold cloud-status listeners). */
export class Disposables<T extends { dispose(): void }> {
  private items: T[] = [];

  add(item: T): T {
    this.items.push(item);
    return item;
  }

  disposeAll(): void {
    this.items.forEach((item) => item.dispose());
    this.items = [];
  }
}
