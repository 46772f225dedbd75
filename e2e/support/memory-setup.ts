import { expect, type Page } from '@playwright/test';
import { readAppFile, writeAppFile } from './app-files';
import { CHAT_PATH, GREETING, KEY, openChat } from './chat-channel';
import { seedKv } from './storage';

/** The memory's two prompts, told apart by their wording. */
export const FACT_MARK = '需要关注的信息类型:';
export const UPDATE_MARK = '以下是我到目前为止所收集的记忆内容。';

/** The fake channel at `channelUrl` as the chat's service, without streaming, and `extra` chat settings; starts the app again. */
export async function useChannel(page: Page, channelUrl: string, extra: Record<string, unknown> = {}): Promise<void> {
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  const channelSettings = { apiKey: KEY, model: 'fake-model', endpoint: `${channelUrl}${CHAT_PATH}`, stream: false, temperature: 0.7, max_tokens: 512 };
  Object.assign(user.settings.chat, {
    apiProvider: 'openai-compatible',
    OpenAIcompatible: { enabled: true, ...channelSettings, providers: [{ id: 'channel-e2e', name: '本地假服务', ...channelSettings }], selectedProviderId: 'channel-e2e' },
    ...extra,
  });
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

/** The fake channel at `channelUrl`, embedding on with a Zhipu key, and a processing run after every exchange. */
export async function setUpMemory(page: Page, channelUrl: string): Promise<void> {
  await openChat(page);
  await useChannel(page, channelUrl, { useZhipuEmbedding: true, zhipuApiKey: 'zk-e2e-key' });
  await seedKv(page, { 'MemoryProcessingControl:settings': JSON.stringify({ currentInterval: 1, memoryEnabled: true }) });
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}
