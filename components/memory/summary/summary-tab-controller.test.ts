/*
 * These tests run the summary tab's controller against mocked services and read its messages from
 * the shared alert queue. They cover a first summary that succeeds or is not made, a further one
 * that is not made, and a delete. The mocks' recorded calls show which conversation id and key
 * reach the services and when the list is loaded again.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import type { ResolvedApiSettings } from '@/types/user';
import type { MemorySummaryMessage } from '@/ZudiZI/zudizi/core/memory-service';
import type { HistoryMessage } from '@/ZudiZI/zudizi/core/types';
import { SummaryTabController } from './summary-tab-controller';

const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);
const settings = {
  apiProvider: 'openrouter',
  apiKey: 'gem',
  useCloudService: false,
  openrouter: { enabled: true, apiKey: 'sk-or-secret', model: 'm' },
  OpenAIcompatible: { enabled: false },
} as unknown as ResolvedApiSettings;

/**
 * Without options no summary is made and the history is empty. An Error as `history` makes the
 * history read reject instead of returning a list.
 */
function tab(options: { made?: boolean; history?: HistoryMessage[] | Error } = {}) {
  const summaries: MemorySummaryMessage[] = [];
  const services = {
    summaries: {
      getAllSummaries: vi.fn(async () => summaries),
      deleteSummary: vi.fn(async () => true),
      summarizeMemoryNow: vi.fn(async () => options.made ?? false),
    },
    getCleanChatHistory: vi.fn(async () => {
      if (options.history instanceof Error) throw options.history;
      return options.history ?? [];
    }),
    getApiSettings: () => settings,
  };
  const controller = new SummaryTabController(services);
  controller.setProps({ characterId: 'c1', conversationId: 'conversation-c1' });
  return { controller, services };
}

describe('the summary tab', () => {
  it('asks under the id without its prefix with the provider key, and never logs the key', async () => {
    const logs = vi.spyOn(console, 'log');
    const { controller, services } = tab({ made: true });
    await controller.generateFirst();
    expect(services.summaries.summarizeMemoryNow).toHaveBeenCalledWith('c1', 'c1', 'sk-or-secret', { apiProvider: 'openrouter', openrouter: settings.openrouter });
    expect(services.summaries.getAllSummaries).toHaveBeenCalledWith('c1');
    expect(alerts()).toEqual([
      ['提示', '正在生成对话总结，请稍候...'],
      ['成功', '对话总结已生成'],
    ]);
    // Serialising the captured arguments also finds a key nested inside a logged object.
    expect(JSON.stringify(logs.mock.calls)).not.toContain('sk-or-secret');
  });

  // The service answers false in each row, so the history read alone decides the message. A read
  // that fails must not be reported as an empty history.
  it.each([
    ['no history', [], '未找到聊天历史，无法生成总结'],
    ['a history', [{ role: 'user', parts: [{ text: 'hi' }] }], '生成对话总结失败'],
    ['an unreadable history', new Error('disk'), '生成对话总结失败'],
  ])('a first summary that is not made, with %s', async (_name, history, message) => {
    const { controller } = tab({ made: false, history: history as HistoryMessage[] | Error });
    await controller.generateFirst();
    expect(alerts().at(-1)).toEqual(['错误', message]);
  });

  it('a new summary that is not made says it failed; a delete is not asked and reloads', async () => {
    const { controller, services } = tab({ made: false });
    await controller.generateNew();
    expect(alerts().at(-1)).toEqual(['错误', '生成对话总结失败']);
    // Only the first summary's failure looks into the history; this button reports the same
    // failure without reading it.
    expect(services.getCleanChatHistory).not.toHaveBeenCalled();
    await controller.handleDeleteSummary(42);
    expect(services.summaries.deleteSummary).toHaveBeenCalledWith('c1', 42);
    // The single load comes from the delete, since a summary that was not made leaves the list as
    // it is.
    expect(services.summaries.getAllSummaries).toHaveBeenCalledTimes(1);
  });
});
