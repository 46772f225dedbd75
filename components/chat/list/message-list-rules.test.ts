/*
 * Exercises the functions that pick the list's rows, find the newest reply, decide when a reply
 * stands outside the list and measure the scroll distance, and the gate that spaces page requests.
 * Messages come from small builders and times are passed in as numbers, so no clock or rendered
 * list is needed.
 */
import { describe, expect, it } from 'vitest';
import type { UiMessage } from '@/types/message';
import { addsOnly, drawnApart, LoadMoreGate, newestReply, offsetFromTop, showsHistoryTime, visibleMessages } from './message-list-rules';

const m = (id: string, sender: 'user' | 'bot', extra: Partial<UiMessage> = {}): UiMessage => ({ id, text: id, sender, ...extra });
const many = (n: number) => Array.from({ length: n }, (_, i) => m(`m${i}`, i % 2 ? 'bot' : 'user'));

describe('visibleMessages', () => {
  const normal = { mode: 'normal' as const, historyModalVisible: false };

  it('caps the rows at the newest 30 without paging, and shows all with it', () => {
    // Slicing at 10 leaves m10 to m39, the newest 30 of 40; ids are compared because each call of
    // many builds new objects.
    expect(visibleMessages(many(40), { ...normal, canLoadMore: false }).map((x) => x.id)).toEqual(many(40).slice(10).map((x) => x.id));
    expect(visibleMessages(many(40), { ...normal, canLoadMore: true })).toHaveLength(40);
  });

  it('drops continue turns in the normal mode, keeps them with the history open or in visual-novel mode', () => {
    const list = [m('u', 'user', { metadata: { isContinue: true } }), m('b', 'bot')];
    // The filter needs both a user sender and isContinue, so u goes and the reply b stays.
    expect(visibleMessages(list, { ...normal, canLoadMore: true }).map((x) => x.id)).toEqual(['b']);
    expect(visibleMessages(list, { ...normal, historyModalVisible: true, canLoadMore: true })).toHaveLength(2);
    expect(visibleMessages(list, { mode: 'visual-novel', historyModalVisible: false, canLoadMore: true })).toHaveLength(2);
  });
});

describe('newestReply', () => {
  // The loading case passes over two rows, load for isLoading and u2 for its sender, before it
  // reaches b1.
  it.each([
    ['the last row when it is a reply', [m('u1', 'user'), m('b1', 'bot')], 'b1'],
    ['the reply before a text without an answer', [m('b1', 'bot'), m('u2', 'user', { metadata: { unanswered: { state: 'stopped' } } })], 'b1'],
    ['no loading placeholder', [m('b1', 'bot'), m('u2', 'user'), m('load', 'bot', { isLoading: true })], 'b1'],
    ['none without a reply', [m('u1', 'user')], undefined],
  ])('is %s', (_name, rows, id) => {
    expect(newestReply(rows)?.id).toBe(id);
  });
});

describe('a reply drawn apart until the list takes it', () => {
  const question = m('u1', 'user');
  const reply = m('b1', 'bot');
  // The rows below reuse these objects because addsOnly compares by reference: a fresh b0 with the
  // same id counts as a replaced message.
  const before = [m('b0', 'bot'), question];

  it.each([
    ['only the reply is added at the end', [...before, reply], reply, true],
    ['no reply is drawn apart', [...before, reply], null, false],
    ['another message is added', [...before, m('b2', 'bot')], reply, false],
    ['the reply and another are added', [...before, m('u2', 'user'), reply], reply, false],
    ['an earlier message is replaced as well', [m('b0', 'bot'), question, reply], reply, false],
    ['a new list ends in the reply', [m('x', 'user'), m('y', 'bot'), reply], reply, false],
  ])('may wait for the list when %s', (_name, after, drawn, expected) => {
    expect(addsOnly(before, after, drawn)).toBe(expected);
  });

  it.each([
    ['holding the question and not the reply', before, true],
    ['holding the reply', [...before, reply], false],
    ['of another conversation', [m('x', 'user')], false],
  ])('is drawn apart beside rows %s', (_name, rows, expected) => {
    // Unlike addsOnly, this goes by ids: u1 must be among the rows and b1 must not.
    expect(drawnApart(rows, reply, 'u1')).toBe(expected);
  });
});

describe('LoadMoreGate', () => {
  const at = (now: number, extra: Partial<Parameters<LoadMoreGate['shouldRequest']>[0]> = {}) => ({
    offsetY: 0,
    hasMore: true,
    loadingMore: false,
    canLoadMore: true,
    now,
    ...extra,
  });

  it('asks once per second at the top', () => {
    const gate = new LoadMoreGate();
    expect(gate.shouldRequest(at(5000))).toBe(true);
    // 800 ms is too soon, and the refusal leaves the recorded time at 5000, so 6001 is 1001 ms
    // later and passes; exactly 1000 would still be refused.
    expect(gate.shouldRequest(at(5800))).toBe(false);
    expect(gate.shouldRequest(at(6001))).toBe(true);
  });

  it.each([
    ['below the top', { offsetY: 12 }],
    ['while a page loads', { loadingMore: true }],
    ['without older messages', { hasMore: false }],
    ['without a loader', { canLoadMore: false }],
  ])('does not ask %s', (_name, extra) => {
    // A new gate has no spacing to wait out and the defaults pass, so the overridden field alone
    // causes the refusal.
    expect(new LoadMoreGate().shouldRequest(at(5000, extra))).toBe(false);
  });
});

describe('offsetFromTop', () => {
  // The inverted list scrolls from its newest end: the top is reached at the largest offset.
  it.each([
    ['at the newest message', 0, 5000, 800, 4200],
    ['scrolled up part of the way', 3000, 5000, 800, 1200],
    ['at the oldest message', 4200, 5000, 800, 0],
    ['a fraction short of the top counts as there', 4199.5, 5000, 800, 0],
    ['a list shorter than its view is at its top', 0, 500, 800, 0],
  ])('%s', (_, y, height, view, expected) => {
    // The second row gives 5000 - 800 - 3000 = 1200; the fourth's 0.5 is floored to 0, and the
    // last's -300 is raised to 0.
    expect(offsetFromTop({ contentOffset: { y }, contentSize: { height }, layoutMeasurement: { height: view } })).toBe(expected);
  });
});

describe('showsHistoryTime', () => {
  it('shows a time above the first message and where the minute changes', () => {
    const t = (h: number, min: number) => new Date(2024, 0, 1, h, min).getTime();
    // c comes an hour after b, but both stand at minute 5, so it gets no time; d moves to minute
    // 6, and e has no timestamp to show.
    const list = [m('a', 'user', { timestamp: t(10, 5) }), m('b', 'bot', { timestamp: t(10, 5) }), m('c', 'user', { timestamp: t(11, 5) }), m('d', 'bot', { timestamp: t(11, 6) }), m('e', 'bot')];
    expect(list.map((_, i) => showsHistoryTime(list, i))).toEqual([true, false, false, true, false]);
  });
});
