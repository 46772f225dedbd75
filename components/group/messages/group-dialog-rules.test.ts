/*
 * Checks the message list's rules on made-up messages: which slice of a long list is shown, how
 * earlier pages join it, when a time label appears, what key a message without an id gets, how two
 * lists merge and what note a line lacking replies carries. The paging cases chain the functions:
 * sliceStart cuts the tail, keyOf names its first message, earlierPage finds what lies before it
 * and prependPage joins the two. The random source is shared state, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRandomSource } from '@/platform/random';
import type { GroupMessage } from '@/types/group';
import { SHOWN_CAUSE_LENGTH } from '@/utils/shown-cause';
import {
  displayIdOf,
  earlierPage,
  keyOf,
  mergeById,
  messageText,
  prependPage,
  showsTimeLabel,
  sliceStart,
  timeLabel,
  unansweredText,
} from './group-dialog-rules';

/**
 * Odd numbers come from the user `u`, even ones from `c1`. Seconds past 59 roll over into minutes,
 * so message 70 is stamped 10:01:10 and a long list stays in time order.
 */
const message = (n: number, at = new Date(2026, 0, 1, 10, 0, n)): GroupMessage => ({
  messageId: `m${n}`,
  groupId: 'group-1',
  senderId: n % 2 ? 'u' : 'c1',
  senderName: n % 2 ? '我' : '甲',
  messageContent: `第${n}条`,
  messageType: 'text',
  messageCreatedAt: at.toISOString(),
  messageUpdatedAt: at.toISOString(),
});
const list = (count: number) => Array.from({ length: count }, (_, i) => message(i));
const ids = (messages: { messageId: string }[]) => messages.map((m) => m.messageId);

afterEach(() => setRandomSource(null));

describe('the shown slice and paging', () => {
  it('51 messages show the newest 50 with something earlier; one page brings the first in', () => {
    const full = list(51);
    // Nothing is shown yet, so the slice keeps 50 and starts at 51 - 50 = 1, leaving out only m0.
    const start = sliceStart(full.length, 0);
    expect(start).toBe(1);
    const shown = full.slice(start);
    const page = earlierPage(full, keyOf(shown[0]))!;
    expect(ids(page.page)).toEqual(['m0']);
    expect(page.hasEarlier).toBe(false);
  });

  it('120 messages page in 65 to 69, then 60 to 64, the former first message staying next', () => {
    const full = list(120);
    let shown = full.slice(sliceStart(full.length, 0));
    expect(shown[0].messageId).toBe('m70');
    // Each round pages from the current first key: index 70 gives 65 to 69, then 65 gives 60 to
    // 64. Both pages start above 0, so more remains.
    for (const expected of [['m65', 'm66', 'm67', 'm68', 'm69'], ['m60', 'm61', 'm62', 'm63', 'm64']]) {
      const page = earlierPage(full, keyOf(shown[0]))!;
      expect(ids(page.page)).toEqual(expected);
      expect(page.hasEarlier).toBe(true);
      shown = prependPage(shown, page.page);
    }
    expect(shown).toHaveLength(60);
    expect(shown[10].messageId).toBe('m70');
  });

  it('a paged slice keeps its 60 when a message arrives: the oldest shown one goes', () => {
    const full = list(121);
    // 60 is above the default 50, so the length is kept: 121 - 60 = 61. With 120 messages the same
    // slice began at m60, which now drops out.
    const start = sliceStart(full.length, 60);
    expect(full.slice(start)).toHaveLength(60);
    expect(full[start].messageId).toBe('m61');
  });

  it('nothing earlier than the first message, and ids already shown are not added twice', () => {
    const full = list(3);
    // The first message is found at index 0 and an unknown key at -1; both count as nothing
    // earlier.
    expect(earlierPage(full, 'm0')).toBeNull();
    expect(earlierPage(full, 'missing')).toBeNull();
    expect(ids(prependPage(full.slice(1), full.slice(0, 2)))).toEqual(['m0', 'm1', 'm2']);
  });
});

describe('drawing rules', () => {
  it('a message without an id is keyed "gen-" with its sender, time, letters and digits of its text and 5 base-36 characters', () => {
    setRandomSource(() => 0.5);
    const at = Date.UTC(2026, 0, 1, 9, 5);
    const text = 'Hi, 你好 there! 123 and more text';
    // The text is cut to 20 characters before it is stripped, so the cut falls after the "an" of
    // "and".
    expect(displayIdOf({ senderId: 'c1', messageCreatedAt: new Date(at), messageContent: text }, 7)).toBe(`gen-c1-${at}-Hithere123an-iiiii`);
    expect(displayIdOf({ senderId: 'c1', messageCreatedAt: 'not a date', messageContent: '' }, 7)).toBe('gen-c1-7-empty-iiiii');
    expect(keyOf(message(1))).toBe('m1');
    const bare = { ...message(2), messageId: '' };
    // Of the text "第2条" only the digit 2 survives the stripping.
    expect(keyOf(bare)).toMatch(/^gen-c1-\d+-2-iiiii$/);
    expect(keyOf(bare)).toBe(keyOf(bare));
  });

  // Multiples of 5 are labelled whatever the hour. Other positions compare just the hour of day
  // with the message before, so 10:00 on the next day earns no label.
  it.each([
    ['10:59 then 11:00: the hour changed', [new Date(2026, 0, 1, 10, 59), new Date(2026, 0, 1, 11, 0)], 1, true],
    ['10:00 on two days: same hour, not a multiple of 5', [new Date(2026, 0, 1, 10, 0), new Date(2026, 0, 2, 10, 0)], 1, false],
    ['the first is always labelled', [new Date(2026, 0, 1, 10, 0)], 0, true],
    ['position 5 is labelled in the same hour', Array.from({ length: 6 }, (_, i) => new Date(2026, 0, 1, 10, i)), 5, true],
    ['position 4 in the same hour is not', Array.from({ length: 6 }, (_, i) => new Date(2026, 0, 1, 10, i)), 4, false],
  ])('time labels: %s', (_name, dates, index, expected) => {
    expect(showsTimeLabel(dates.map((d) => ({ messageCreatedAt: d })), index)).toBe(expected);
  });

  it('labels read HH:mm in local time, and blank texts read "(Empty message)"', () => {
    expect(timeLabel(new Date(2026, 0, 1, 9, 5))).toBe('09:05');
    expect(timeLabel(new Date(2026, 0, 1, 23, 59).toISOString())).toBe('23:59');
    expect(messageText('   ')).toBe('(Empty message)');
    expect(messageText(' a ')).toBe(' a ');
  });
});

describe('mergeById', () => {
  it("a send merged into a list holding replies keeps the replies, and a listener's whole list is taken as it is", () => {
    const [loaded, reply, sent] = [message(0), message(1), message(2)];
    // At index 1 the incoming list has m2 where the base has m1, so it does not extend the base
    // and the two are merged by id.
    expect(ids(mergeById([loaded, reply], [loaded, sent]))).toEqual(['m0', 'm1', 'm2']);
    const update = [loaded, reply, sent];
    expect(mergeById([loaded], update)).toEqual(update);
    expect(mergeById([loaded], update)).not.toBe(update);
  });

  it('an id already held is not added twice and takes the newer copy in its place', () => {
    const edited = { ...message(0), messageContent: '改过' };
    // The ids come in swapped order, so the shortcut for an extended list is not taken. A Map
    // keeps the place of a key that is set again, so m0 stays first with its new text.
    const merged = mergeById([message(0), message(1)], [message(1), edited]);
    expect(ids(merged)).toEqual(['m0', 'm1']);
    expect(merged[0].messageContent).toBe('改过');
  });
});

describe('the note under a line that lacks replies', () => {
  const long = `OpenAI兼容API请求失败:\n ${'很长的原因'.repeat(20)}`;
  // The line break and the space after it are expected as one space, and the cut comes after that
  // joining.
  const shownLong = `OpenAI兼容API请求失败: ${'很长的原因'.repeat(20)}`.slice(0, SHOWN_CAUSE_LENGTH) + '…';
  it.each([
    ['no member answered', { unanswered: { cause: '请求超时' } }, '无人回复：请求超时'],
    ['no member answered, with a long cause on two lines', { unanswered: { cause: long } }, `无人回复：${shownLong}`],
    ['no member answered, without a cause', { unanswered: { cause: ' ' } }, '无人回复：未知错误'],
    [
      'two members failed beside one that answered',
      { failedReplies: [{ characterId: 'a', name: 'Alice', cause: '请求超时' }, { characterId: 'b', name: 'Bob', cause: long }] },
      `Alice 未回复：请求超时\nBob 未回复：${shownLong}`,
    ],
    ['every member answered', { failedReplies: [] }, null],
    ['a line with nothing noted', {}, null],
  ] as [string, Pick<GroupMessage, 'unanswered' | 'failedReplies'>, string | null][])('%s', (_name, note, text) => {
    expect(unansweredText(note)).toBe(text);
  });
});
