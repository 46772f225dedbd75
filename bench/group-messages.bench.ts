/**
 * Appending one message to a group of 5,000 messages (read, write, and the listeners' JSON copy),
 * beside a bare JSON.parse and JSON.stringify of the same list. The summary gives the ratio.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { kv } from '@/platform/kv';
import { addMessageListener } from '@/services/group/message-listeners';
import { saveGroupMessage, systemMessage } from '@/services/group/group-store';
import type { GroupMessage } from '@/types/group';

const MESSAGES = 5_000;
const GROUP = 'group-bench';
/**
 * The setup writes the list straight to storage under this key, so it has to match the key the
 * store reads, or the append would not meet the seeded messages.
 */
const KEY = `group_messages_${GROUP}`;

const samples = new Map<string, number[]>();
/**
 * Awaits `run`, so synchronous and asynchronous work are measured alike; a run that throws leaves
 * no sample.
 */
async function timed(name: string, run: () => unknown): Promise<void> {
  const start = performance.now();
  await run();
  samples.set(name, [...(samples.get(name) ?? []), performance.now() - start]);
}
/**
 * With no samples under `name` the sum 0 is divided by 1, giving 0 instead of NaN.
 */
const mean = (name: string) => {
  const list = samples.get(name) ?? [];
  return list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);
};

/**
 * Every third message is the user's and the two after it answer it: for i = 7, 7 % 3 is 1, so it
 * replies to message 6. JSON.stringify drops the undefined reply id of the user's messages.
 */
function list(): GroupMessage[] {
  return Array.from({ length: MESSAGES }, (_, i) => ({
    messageId: `msg-${1_700_000_000_000 + i}-abcd`,
    groupId: GROUP,
    senderId: i % 3 ? `char-${i % 5}` : 'user-1',
    senderName: i % 3 ? `角色${i % 5}` : '小明',
    messageContent: `第${i}条群聊消息：` + '今天我们聊聊周末去哪里玩。'.repeat(4),
    messageType: 'text',
    messageCreatedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
    messageUpdatedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
    replyToMessageId: i % 3 ? `msg-${1_700_000_000_000 + i - (i % 3)}-abcd` : undefined,
  }));
}

let text = '';
let received = 0;
let stopListening = () => {};

beforeAll(async () => {
  text = JSON.stringify(list());
  await kv.setItem(KEY, text);
  // With a listener registered, the appends include the cost of notifying it.
  stopListening = addMessageListener(GROUP, (messages) => (received = messages.length));
});

afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0)); // let the queued notifications run
  stopListening();
  console.log(`list ${(text.length / 1e6).toFixed(1)} M chars; last notification held ${received} messages`);
  console.table([
    {
      task: 'append one message',
      'mean ms': mean('append').toFixed(2),
      'parse + stringify ms': mean('floor').toFixed(2),
      'ratio to floor': (mean('append') / mean('floor')).toFixed(2),
    },
  ]);
});

/**
 * With both times at 0 the iteration counts alone decide how often each task runs, however slow
 * the machine.
 */
const options = { iterations: 30, warmupIterations: 3, time: 0, warmupTime: 0 };

describe('group messages, 5,000 in the list', () => {
  bench('bare JSON.parse and JSON.stringify', () => timed('floor', () => JSON.stringify(JSON.parse(text))), options);
  bench('append one message', () => timed('append', () => saveGroupMessage(GROUP, systemMessage(GROUP, '新消息'))), options);
});
