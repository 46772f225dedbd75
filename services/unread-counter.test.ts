/*
 * Follows the unread count from stored text or event payload to the badge label, and checks that
 * pressing the chat tab resets it in the key-value store.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { clearOnChatTabPress, countFromEvent, parseStoredCount, readUnreadCount, unreadBadgeLabel } from './unread-counter';

describe('unread counter', () => {
  // parseInt stops at the first non-digit, so '12abc' gives 12, while 'abc' gives NaN, which is
  // not above 0 and shows no badge.
  it.each([
    ['100', '99+'],
    ['99', '99'],
    ['1', '1'],
    ['0', null],
    [null, null],
    ['', null],
    ['12abc', '12'],
    ['abc', null],
  ])('stored %j shows badge %j', (stored, label) => {
    expect(unreadBadgeLabel(parseStoredCount(stored))).toBe(label);
  });

  it.each([
    [5, 5],
    ['5', 0],
    [undefined, 0],
    [null, 0],
  ])('event payload %j sets the count to %j', (payload, count) => {
    expect(countFromEvent(payload)).toBe(count);
  });

  it('a press clears a count above 0 and stores "0"; otherwise writes nothing', async () => {
    expect(clearOnChatTabPress(3)).toBe(0);
    // The press does not wait for its write, so the test yields once before reading the store.
    await Promise.resolve();
    expect(await kv.getItem('unreadMessagesCount')).toBe('0');

    // With the key removed, a write by either of the next two presses would show up as a value
    // other than null.
    await kv.removeItem('unreadMessagesCount');
    expect(clearOnChatTabPress(0)).toBe(0);
    expect(clearOnChatTabPress(NaN)).toBeNaN();
    await Promise.resolve();
    expect(await kv.getItem('unreadMessagesCount')).toBeNull();
  });

  it('a failed read leaves the count at 0', async () => {
    kvControl.faults.failNext('getItem', new Error('store broken'));
    expect(await readUnreadCount()).toBe(0);
  });
});
