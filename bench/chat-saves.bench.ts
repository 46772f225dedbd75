/**
 * The save points list at 300 saves of 200 messages each: listing one conversation's saves beside a
 * bare JSON.parse of the stored text, and a new save beside JSON.parse plus JSON.stringify of it.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { kv } from '@/platform/kv';
import { chatSaveService } from '@/services/chat-save-service';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { mean, timed } from './timing';

const SAVES = 300;
const MESSAGES = 200;
const CONVERSATION = 'bench-saves';

/**
 * The save number goes into each message id, so no two saves share one. Even positions are the
 * user's and odd ones the bot's.
 */
const messages = (n: number): UiMessage[] =>
  Array.from({ length: MESSAGES }, (_, i) => ({
    id: `m-${n}-${i}`,
    text: `第${i}条消息：` + '这是一段聊天内容。'.repeat(6),
    sender: i % 2 ? 'bot' : 'user',
    timestamp: 1_700_000_000_000 + i,
  }));

function saves(): ChatSave[] {
  return Array.from({ length: SAVES }, (_, n) => {
    const list = messages(n);
    // Every third save belongs to the measured conversation: n = 0, 3, … 297 gives 100 of the 300.
    // The others are spread by n % 7, so n = 8 lands in `other-1`, and a listing has to leave out
    // 200 saves.
    return {
      id: `save_${1_700_000_000_000 + n}`,
      conversationId: n % 3 === 0 ? CONVERSATION : `other-${n % 7}`,
      characterId: CONVERSATION,
      characterName: '角色',
      timestamp: 1_700_000_000_000 + n,
      description: `存档 ${n}`,
      messageIds: list.map((m) => m.id),
      messages: list,
      previewText: chatSaveService.generatePreviewText(list),
      backupTimestamp: 1_700_000_000_000 + n,
    };
  });
}

let text = '';
/**
 * The argument -1 lies outside the 0 to 299 used by the stored saves, so these message ids collide
 * with none of theirs.
 */
const newSave = messages(-1);

beforeAll(async () => {
  text = JSON.stringify(saves());
  await kv.setItem(chatSaveService.STORAGE_KEY, text);
  await StorageAdapter.saveJson(StorageAdapter.getStorageKey(CONVERSATION, '_history'), {
    name: 'Chat History',
    role: 'system',
    identifier: 'chatHistory',
    parts: [{ role: 'user', parts: [{ text: '你好' }] }],
  });
});

afterAll(() => {
  // The first two strings of a row are lookup keys for `mean` and must match the labels passed to
  // `timed` below exactly.
  const rows = [
    ['getSavesForConversation', 'JSON.parse', 1.3],
    ['saveChat', 'JSON.parse + JSON.stringify', 1.5],
  ].map(([task, base, target]) => ({
    task,
    'mean ms': mean(task as string).toFixed(1),
    baseline: base,
    'baseline ms': mean(base as string).toFixed(1),
    ratio: (mean(task as string) / mean(base as string)).toFixed(2),
    target: `<= ${target}`,
  }));
  // `text.length` counts UTF-16 units, not bytes; the Chinese text takes more room in UTF-8.
  console.log(`chat_saves ${(text.length / 1e6).toFixed(1)} M chars`);
  console.table(rows);
});

/**
 * With both times at 0, the iteration counts alone decide how long a task runs: 2 warm-up rounds,
 * then 12 measured ones.
 */
const heavy = { iterations: 12, warmupIterations: 2, time: 0, warmupTime: 0 };

describe(`chat_saves, ${SAVES} saves of ${MESSAGES} messages`, () => {
  bench('JSON.parse', () => timed('JSON.parse', () => JSON.parse(text)), heavy);

  bench('getSavesForConversation', () => timed('getSavesForConversation', () => chatSaveService.getSavesForConversation(CONVERSATION)), heavy);

  bench('JSON.parse + JSON.stringify', () => timed('JSON.parse + JSON.stringify', () => JSON.stringify(JSON.parse(text))), heavy);

  bench(
    'saveChat',
    async () => {
      // Puts the 300 seeded saves back before each round, since the list would otherwise grow with
      // every save. It stays outside `timed`, so the ratio leaves it out, though vitest's own
      // figure for this task includes it.
      await kv.setItem(chatSaveService.STORAGE_KEY, text);
      await timed('saveChat', () => chatSaveService.saveChat(CONVERSATION, CONVERSATION, '角色', newSave, '新的'));
    },
    heavy,
  );
});
