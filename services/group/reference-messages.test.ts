/** Which earlier replies a member's turn sees: the trigger, then the first replies made to it. */
import { describe, expect, it } from 'vitest';
import type { GroupMessage } from '@/types/group';
import { processReferenceMessages } from './reference-messages';

/**
 * ISO text, the form dates have once a message has been through JSON storage; only the second
 * differs between messages.
 */
const at = (second: number) => new Date(Date.UTC(2026, 0, 15, 4, 0, second)).toISOString();
/**
 * The id doubles as sender and content. Without `replyTo` the reply field is absent altogether,
 * not present as undefined.
 */
const message = (id: string, second: number, replyTo?: string): GroupMessage => ({
  messageId: id,
  groupId: 'group-1',
  senderId: id,
  senderName: id,
  messageContent: id,
  messageType: 'text',
  messageCreatedAt: at(second),
  messageUpdatedAt: at(second),
  ...(replyTo ? { replyToMessageId: replyTo } : {}),
});

const trigger = message('user', 10);
// Stored out of time order, with messages that answer something else or came no later than the trigger.
const stored = [
  message('old', 5),
  message('r3', 40, 'user'),
  trigger,
  message('same-time', 10, 'user'),
  message('r1', 20, 'user'),
  message('mention-reply', 25, 'r1'),
  message('r2', 30, 'user'),
  message('before', 8, 'user'),
];

describe('processReferenceMessages', () => {
  // Each row gives name, messages, position, limit and expected ids. Position 2 takes r1 (second
  // 20) and r2 (30) but not r3 (40), although r3 is stored ahead of both; mention-reply (25)
  // answers r1 and is left out. With position 3 and limit 1 only r1 remains, so the trigger does
  // not count towards the limit.
  const cases: [string, GroupMessage[], number, number, string[]][] = [
    ['the first member sees the trigger alone', stored, 0, 5, ['user']],
    ['a later member sees the trigger and the replies before its place, oldest first', stored, 2, 5, ['user', 'r1', 'r2']],
    ['a member past every reply sees them all', stored, 7, 5, ['user', 'r1', 'r2', 'r3']],
    ['the limit caps the replies', stored, 3, 1, ['user', 'r1']],
    ['a gap left by a refused member: the list holds what was made', [trigger, message('r1', 20, 'user')], 2, 5, ['user', 'r1']],
    ['no replies yet', [trigger, message('old', 5)], 2, 5, ['user']],
  ];

  it.each(cases)('%s', (_name, messages, position, limit, expected) => {
    // Comparing the id lists whole checks the order and also that nothing extra slipped in.
    expect(processReferenceMessages(messages, trigger, position, limit).map((m) => m.messageId)).toEqual(expected);
  });
});
