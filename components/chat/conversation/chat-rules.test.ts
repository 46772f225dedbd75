/*
 * Checks the screen-free chat rules by calling them directly with small hand-made records, so no
 * screen, store or clock is involved. Most groups run a table in which a row holds the input and
 * the expected result, and its first column often names the case. Records come mostly from `m`,
 * whose text equals its id unless a row overrides it. Several cases compare with `toBe` instead of
 * `toEqual`, because the rule must then hand back the very same array. Expected cut texts are
 * computed from `SHOWN_CAUSE_LENGTH`, so they follow a change of that limit.
 */
import { describe, expect, it } from 'vitest';
import type { UiMessage, UnansweredState } from '@/types/message';
import { SHOWN_CAUSE_LENGTH } from '@/utils/shown-cause';
import {
  EMPTY_REPLY_TEXT,
  ERROR_REPLY_PHRASES,
  failureCause,
  historyWithUserTools,
  isErrorReply,
  isFirstMessage,
  listMessages,
  notSavedText,
  pendingPairIds,
  prependOlderPage,
  reapplyUserTools,
  unansweredText,
} from './chat-rules';

/**
 * A 174-character cause: 21 characters of JSON, 150 of message and 3 closing ones. It holds no
 * whitespace, so putting a cause on one line leaves this part as it is and the expected texts can
 * slice it directly.
 */
const LONG = `{"error":{"message":"${'很长的原因'.repeat(30)}"}}`;

/**
 * `extra` is spread last, so a row can replace the text or add metadata and `isLoading`, while
 * rows that care only about ids stay short.
 */
const m = (id: string, sender: 'user' | 'bot', extra: Partial<UiMessage> = {}): UiMessage => ({ id, text: id, sender, ...extra });

describe('isErrorReply', () => {
  // The rows follow the order of the checks: the flag wins for either sender, then a non-bot
  // sender ends the test, and only then is the text read. The two `EMPTY_REPLY_TEXT` rows differ
  // in `countEmptyReply` alone, so the option decides the result.
  it.each([
    ['抱歉，处理消息时出现了错误，请重试。', 'bot', undefined, true, true],
    ['抱歉，发送消息时出现了错误，请重试。', 'bot', undefined, false, true],
    ['前文……生成图片时出现了错误……后文', 'bot', undefined, false, true],
    [EMPTY_REPLY_TEXT, 'bot', undefined, true, true],
    // only the send handler counts the empty-reply stand-in
    [EMPTY_REPLY_TEXT, 'bot', undefined, false, false],
    // a user who types a phrase still has the message shown
    ['为什么会“发送消息时出现了错误”？', 'user', undefined, true, false],
    ['任何文字', 'user', { isErrorMessage: true }, true, true],
    ['普通回复', 'bot', undefined, true, false],
  ] as const)('%s from %s (metadata %o, empty counts %s) → %s', (text, sender, metadata, countEmptyReply, expected) => {
    expect(isErrorReply(text, sender, metadata, { countEmptyReply })).toBe(expected);
  });

  // Guards the quick pre-check in `isErrorReply`: a phrase counts only if it also holds one of the
  // `PHRASE_CORES`, so a phrase added without a core would fail here. `countEmptyReply` is false,
  // which leaves the phrase list as the sole way to get true.
  it.each(ERROR_REPLY_PHRASES)('a bot text holding "%s" in the middle of other text is one', (phrase) => {
    expect(isErrorReply(`前文${phrase}后文`, 'bot', undefined, { countEmptyReply: false })).toBe(true);
  });
});

describe('pendingPairIds', () => {
  // The loading bot's id comes first and the user's second, and `toEqual` checks that order. In
  // the first row the scan from the end stops at b2, then walks back to u2 and stops again, so the
  // older pair u1 and b1 stays.
  it.each([
    ['the newest loading bot record and the user record before it', [m('u1', 'user'), m('b1', 'bot'), m('u2', 'user'), m('b2', 'bot', { isLoading: true })], ['b2', 'u2']],
    ['skips bot records between them', [m('u1', 'user'), m('b1', 'bot'), m('b2', 'bot', { isLoading: true })], ['b2', 'u1']],
    ['nothing without a loading record (a plain text turn keeps its user record)', [m('u1', 'user'), m('b1', 'bot'), m('u2', 'user')], []],
    ['a loading user record does not count', [m('u1', 'user', { isLoading: true })], []],
    ['a loading record with no user record before it', [m('b1', 'bot', { isLoading: true })], ['b1']],
  ])('%s', (_name, messages, expected) => {
    expect(pendingPairIds(messages)).toEqual(expected);
  });
});

describe('listMessages', () => {
  const messages = [
    m('u1', 'user', { metadata: { isContinue: true } }),
    m('u2', 'user', { metadata: { isAutoMessageInput: true } }),
    m('u3', 'user', { text: '（自动）' }),
    m('b1', 'bot', { text: '（自动）' }),
    m('u4', 'user'),
  ];

  it('hides continue turns, auto-message inputs and user texts equal to the auto-message input while active', () => {
    // u3 and b1 carry the same text, yet b1 stays because just user records can be hidden. u3 has
    // no `typedText`, so its shown text is what gets compared.
    expect(listMessages(messages, true, '（自动）').map((x) => x.id)).toEqual(['b1', 'u4']);
  });

  it('hands the list over unchanged while inactive', () => {
    // Identity matters here: an inactive list is returned as the same array, not as an equal copy.
    expect(listMessages(messages, false, '（自动）')).toBe(messages);
  });
});

describe('the user regex tools over records read from the history', () => {
  // Not idempotent on purpose: a record rewritten twice would show "aaaa".
  const double = (text: string) => text.replace(/a/g, 'aa');

  // With `double`, the typed "a" shows as "aa". Reapplying starts again from the typed "a" and
  // gives "aa", while upper-casing gives "A" rather than "AA". The untyped record stays "aa" both
  // times, since nothing tells what its author typed.
  it('rewrites user records once from their typed text, also after the tools change, and leaves records without one and replies alone', () => {
    const read = historyWithUserTools([m('u1', 'user', { text: 'a' }), m('b1', 'bot', { text: 'a' })], double);
    expect(read.map((x) => [x.text, x.metadata?.typedText])).toEqual([['aa', 'a'], ['a', undefined]]);
    const untyped = m('u2', 'user', { text: 'aa' });
    const shown = [...read, untyped];
    expect(reapplyUserTools(shown, double).map((x) => x.text)).toEqual(['aa', 'a', 'aa']);
    expect(reapplyUserTools(shown, (text) => text.toUpperCase()).map((x) => x.text)).toEqual(['A', 'a', 'aa']);
    // Read again (a reload of the page): still from the typed text.
    expect(historyWithUserTools(read, double)[0].text).toBe('aa');
  });

  it('the auto-message input stays hidden when a tool rewrote it', () => {
    // The record now shows 改写 but keeps （自动） as its typed text. Hiding compares the typed text
    // first; comparing the shown text would let the turn appear.
    const [turn] = historyWithUserTools([m('u1', 'user', { text: '（自动）' })], () => '改写');
    expect(listMessages([turn], true, '（自动）')).toEqual([]);
  });
});

describe('prependOlderPage', () => {
  it('puts an older page in front, without the records already shown', () => {
    // When nothing unseen remains, the shown array itself comes back, both for an empty page and
    // for a page of duplicates. In the overlapping page c and d are dropped from the older side,
    // so the loaded records keep their place.
    const shown = [m('c', 'user'), m('d', 'bot')];
    expect(prependOlderPage(shown, [m('a', 'user'), m('b', 'bot')]).map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(prependOlderPage(shown, [m('c', 'user')])).toBe(shown);
    expect(prependOlderPage(shown, [])).toBe(shown);
    // A page read after the history grew ends with records shown already.
    expect(prependOlderPage(shown, [m('a', 'user'), m('b', 'bot'), m('c', 'user'), m('d', 'bot')]).map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('what a record says when it could not be written', () => {
  // The first three rows report a full disk by error name, by code and by message, and their own
  // wording is replaced. In the last row the line break becomes a space, so "写入 失败 " takes 6
  // characters of the limit and `LONG` gets the rest before the ellipsis.
  it.each<[string, unknown, string]>([
    ["the browser's quota error", Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), '未能保存：存储空间不足'],
    ["the phone's full disk", Object.assign(new Error('write failed'), { code: 'ENOSPC' }), '未能保存：存储空间不足'],
    ['a full database', new Error('SQLITE_FULL: database or disk is full'), '未能保存：存储空间不足'],
    ['another cause', new Error('权限不足'), '未能保存：权限不足'],
    ['a cause given as text', '磁盘只读', '未能保存：磁盘只读'],
    ['no cause at all', undefined, '未能保存：未知错误'],
    ['a long cause, on one line and cut', new Error(`写入\n失败 ${LONG}`), `未能保存：写入 失败 ${LONG.slice(0, SHOWN_CAUSE_LENGTH - 6)}…`],
  ])('%s', (_name, error, text) => {
    expect(notSavedText(error)).toBe(text);
  });
});

describe('what a text that got no answer says under it', () => {
  const kept = (unanswered: UnansweredState): UiMessage => ({ id: 'u', text: '问', sender: 'user', metadata: { unanswered } });
  // A cause of exactly `SHOWN_CAUSE_LENGTH` characters is shown whole, without an ellipsis. In the
  // longer row the line break and its indent shrink to one space, so "HTTP 500: " uses 10
  // characters. The two states other than `failed` share one text.
  it.each<[string, UnansweredState, string]>([
    ['a failure with its cause', { state: 'failed', cause: 'HTTP 500: 服务出错' }, '未发送：HTTP 500: 服务出错'],
    ['a cause just short enough', { state: 'failed', cause: LONG.slice(0, SHOWN_CAUSE_LENGTH) }, `未发送：${LONG.slice(0, SHOWN_CAUSE_LENGTH)}`],
    ['a long cause, on one line and cut', { state: 'failed', cause: `HTTP 500:\n  ${LONG}` }, `未发送：HTTP 500: ${LONG.slice(0, SHOWN_CAUSE_LENGTH - 10)}…`],
    ['a cause with blanks around it', { state: 'failed', cause: '  HTTP 500\n' }, '未发送：HTTP 500'],
    ['a stop', { state: 'stopped' }, '已停止'],
    ['a turn cut off', { state: 'cut-off' }, '已停止'],
  ])('%s', (_name, unanswered, text) => {
    expect(unansweredText(kept(unanswered))).toBe(text);
  });
});

describe('the cause a failed turn keeps', () => {
  // Both inputs are trimmed before the choice, so an error of blanks counts as absent and the
  // reply text is used instead. With both blank or missing, the fixed wording remains.
  it.each<[string, string, string | undefined, string]>([
    ['the cause that came with the failure', '抱歉，处理消息时出现了错误', ' HTTP 500 ', 'HTTP 500'],
    ['the reply when that cause is blank', ' 抱歉，处理消息时出现了错误 ', '  ', '抱歉，处理消息时出现了错误'],
    ['neither', ' ', undefined, '未知错误'],
  ])('%s', (_name, text, error, cause) => {
    expect(failureCause(text, error)).toBe(cause);
  });
});

describe('the greeting', () => {
  const bot = (patch: Partial<UiMessage> = {}): UiMessage => ({ id: 'm1', text: 'Hello there', sender: 'bot', ...patch });
  const card = JSON.stringify({ roleCard: { first_mes: 'Hello there' } });

  // The flag row has no card and another text, so the flag alone is enough. In the empty-greeting
  // row text and greeting are equal, and the result is still false because an empty greeting
  // matches nothing. The broken card is caught while parsing and counts as having no greeting.
  it.each([
    ['the flag', bot({ metadata: { isFirstMes: true }, text: 'x' }), undefined, true],
    ['the card greeting', bot(), card, true],
    ['another text', bot({ text: 'Hi' }), card, false],
    ['an empty greeting', bot({ text: '' }), JSON.stringify({ roleCard: { first_mes: '' } }), false],
    ['a card that does not parse', bot(), '{broken', false],
  ])('first message by %s', (_name, message, jsonData, expected) => {
    expect(isFirstMessage(message, jsonData)).toBe(expected);
  });
});
