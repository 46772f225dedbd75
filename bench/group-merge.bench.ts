/**
 * A listener update of 5,000 group messages (a fresh copy, as the listeners hand it over) merged
 * into the screen's list by id, and the shown slice cut from the result; beside a bare array copy
 * of the same list. The summary gives the ratio (target: at most 5).
 */
import { afterAll, bench, describe } from 'vitest';
import { mergeById, sliceStart } from '@/components/group/messages';
import type { GroupMessage } from '@/types/group';
import { mean, timed } from './timing';

const MESSAGES = 5_000;

const list: GroupMessage[] = Array.from({ length: MESSAGES }, (_, i) => ({
  messageId: `msg-${1_700_000_000_000 + i}-abcd`,
  groupId: 'group-bench',
  senderId: i % 3 ? `char-${i % 5}` : 'user-1',
  senderName: i % 3 ? `角色${i % 5}` : '小明',
  messageContent: `第${i}条群聊消息：今天我们聊聊周末去哪里玩。`,
  messageType: 'text',
  messageCreatedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
  messageUpdatedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
}));
// The screen holds all but the newest reply; the update is the whole stored list, parsed anew.
const screen = JSON.parse(JSON.stringify(list.slice(0, -1))) as GroupMessage[];
const update = JSON.parse(JSON.stringify(list)) as GroupMessage[];
// A send merged into a list whose replies it does not hold: the Map path.
const sent = [...screen.slice(0, -2), update[MESSAGES - 1]];

let shown = 0;
describe('group merge, 5,000 messages', () => {
  bench('merge the listener update and cut the slice', () =>
    timed('merge', () => {
      const merged = mergeById(screen, update);
      shown = merged.slice(sliceStart(merged.length, 0)).length;
    }),
  );
  bench('merge a send into a list lacking replies and cut the slice', () =>
    timed('send', () => {
      const merged = mergeById(screen, sent);
      shown = merged.slice(sliceStart(merged.length, 0)).length;
    }),
  );
  bench('floor: array copy', () =>
    timed('floor', () => {
      shown = update.slice().length;
    }),
  );
});

afterAll(() => {
  console.table([
    { task: 'listener update', 'mean ms': mean('merge').toFixed(4), 'floor ms': mean('floor').toFixed(4), 'ratio to floor': (mean('merge') / mean('floor')).toFixed(2) },
    { task: 'send (Map)', 'mean ms': mean('send').toFixed(4), 'floor ms': mean('floor').toFixed(4), 'ratio to floor': (mean('send') / mean('floor')).toFixed(2) },
  ]);
  console.log(`shown slice ${shown}`);
});
