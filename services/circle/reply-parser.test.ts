/*
 * Pins down how a raw model reply becomes a `CircleResponse`, stage by stage: cleaning the text,
 * judging a parsed value, picking an object out of the text, then the mapping of the whole.
 * Expected values are compared in full, so an extra property with a value fails a case just as a
 * missing one does. The canned replies of the request queue are run through the same parser, which
 * ties the two modules together. The relationship update lines are tested apart, because they are
 * read from the raw reply and not from the cleaned text.
 */
import { describe, expect, it } from 'vitest';
import { getMockResponse } from './request-queue';
import { setRandomSource } from '@/platform/random';
import { cleanResponseText, extractJson, isValidJsonStructure, parseCircleResponse, parseRelationshipReviewResponse } from './reply-parser';

/**
 * Bare backticks would end the template literals below, so the fence is spliced in as a value.
 */
const FENCE = '```';
/**
 * It contains no white space, so cleaning must hand it back character for character. Its two inner
 * objects are flat, which is as deep as the candidate scan matches.
 */
const reaction = '{"thoughts":"想","action":{"like":true,"comment":"好看"},"emotion":{"type":"positive","intensity":0.8}}';

describe('cleanResponseText', () => {
  // Each row passes through every opening and closing rule, not just the one it is named after. In
  // the row whose brace is on a later line, the opening is kept and only its line break turns into
  // a space.
  it.each([
    ['fence, opening and closing', `好的，这是我的朋友圈回应：\n${FENCE}json\n${reaction}\n${FENCE}\n希望这样的回应符合预期。`, reaction],
    ['"好的，我明白了。"', `好的，我明白了。 ${reaction}`, reaction],
    ['"作为" over several lines', `作为一个角色，\n我会这样回应：\n${reaction}`, reaction],
    ['"我将会根据"', `我将会根据设定回应：${reaction}`, reaction],
    ['"以下是"', `以下是我的回应：${reaction}`, reaction],
    ['"请给我看朋友圈的动态内容，" with the brace on its line', `请给我看朋友圈的动态内容，好的${reaction}`, reaction],
    ['"请给我看朋友圈动态内容，" with the brace on a later line stays', `请给我看朋友圈动态内容，\n${reaction}`, `请给我看朋友圈动态内容， ${reaction}`],
    ['"这是我为…创作的朋友圈"', `这是我为你创作的朋友圈创作的朋友圈内容：\n${reaction}`, reaction],
    ['an opening without a following brace stays', '作为角色我不回应', '作为角色我不回应'],
    ['"希望" inside the JSON is kept', '{"action":{"like":true,"comment":"希望你开心"}}', '{"action":{"like":true,"comment":"希望你开心"}}'],
    ['"请我知道" closing', `${reaction}\n\n请我知道这些`, reaction],
    ['"让我知道" closing', `${reaction}\n让我知道你的想法`, reaction],
    ['white space runs collapse, inside strings too', '{"comment":  "a \n\n b"}', '{"comment": "a b"}'],
  ])('%s', (_name, reply, cleaned) => {
    expect(cleanResponseText(reply)).toBe(cleaned);
  });
});

describe('isValidJsonStructure', () => {
  // Text in `content` is accepted even when empty, while `post` needs more than blanks. A bare
  // `like` without an `action` is refused.
  it.each([
    [null, false],
    [[1], false],
    [{ post: 'p' }, true],
    [{ post: ' ' }, false],
    [{ thoughts: 't', response: 'r' }, true],
    [{ reflection: 'r' }, true],
    [{ content: '' }, true],
    [{ like: true }, false],
    [{ action: { like: 'yes' } }, false],
    [{ action: { like: true, comment: 3 } }, false],
    [{ action: { like: false } }, true],
  ])('%j -> %s', (value, accepted) => {
    expect(isValidJsonStructure(value)).toBe(accepted);
  });
});

describe('extractJson', () => {
  it('chooses the first accepted object, else the first that parses', () => {
    // The first object parses but its `like` is text, so the search goes on to the second one.
    expect(extractJson('{"action":{"like":"x"}} then {"action":{"like":true}}')).toEqual({ action: { like: true } });
    // `{bad}` does not parse and neither of the others has an accepted shape, so the earliest that
    // parsed wins.
    expect(extractJson('{bad} {"a":1} {"b":2}')).toEqual({ a: 1 });
  });

  it('finds no object across two levels of nesting, only the inner ones', () => {
    // The leading words keep the text from parsing as a whole. The outermost brace then finds no
    // match, and the scan starts again at the object inside `action`.
    expect(extractJson('回应 {"action":{"like":true,"extra":{"x":1}}}')).toEqual({ like: true, extra: { x: 1 } });
  });

  it('gives null without any object', () => {
    expect(extractJson('no braces here')).toBeNull();
    expect(extractJson('{{{{ not json')).toBeNull();
  });
});

describe('parseCircleResponse', () => {
  // In the row with `message: 5`, `message` is the first filled text key and settles the matter:
  // being a number it gives no comment, and `text` is not tried. The row with only `content` shows
  // that this last branch drops the emotion.
  it.each([
    ['a reaction', reaction, { success: true, thoughts: '想', action: { like: true, comment: '好看' }, emotion: { type: 'positive', intensity: 0.8 } }],
    ['a new post', '{"thoughts":"t","post":"今天好开心"}', { success: true, thoughts: 't', post: '今天好开心', action: { like: false, comment: '今天好开心' } }],
    ['a self-post reply', '{"thoughts":"t","response":"谢谢","emotion":{"type":"neutral","intensity":0.5}}', { success: true, thoughts: 't', response: '谢谢', action: { like: false, comment: '谢谢' }, emotion: { type: 'neutral', intensity: 0.5 } }],
    ['a reflection', '{"reflection":"r"}', { success: true, thoughts: '', action: { like: false, comment: 'r' } }],
    ['a like given as text, through the last resort', '{"action":{"like":"yes"}}', { success: true, thoughts: '', action: { like: true } }],
    ['only content', '{"content":"只有内容","emotion":{"type":"x","intensity":1}}', { success: true, thoughts: '', action: { like: false, comment: '只有内容' } }],
    ['a bare comment that is no text', '{"message":5,"like":1,"text":"t"}', { success: true, thoughts: '', action: { like: true } }],
    ['no JSON', 'just words', { success: false, error: '无法从响应中提取JSON' }],
  ])('%s', (_name, reply, expected) => {
    expect(parseCircleResponse(reply)).toEqual(expected);
  });

  it('reads every canned reply as a positive reaction', () => {
    // The three picks fall into the three thirds that `getMockResponse` tells apart: bare JSON,
    // JSON after an opening, and JSON between two remarks.
    for (const pick of [0.1, 0.5, 0.9]) {
      setRandomSource(() => pick);
      const parsed = parseCircleResponse(getMockResponse());
      expect(parsed.success).toBe(true);
      expect(parsed.emotion?.type).toBe('positive');
    }
  });
});

describe('parseRelationshipReviewResponse', () => {
  // The JSON reaction in front shows that the header is found anywhere in the reply, not just at
  // its start.
  const review = (lines: string) => parseRelationshipReviewResponse(`${reaction}\n关系更新:\n${lines}`);

  // In `user-1-+5` the first dash is followed by a digit, not a sign, so it stays part of the
  // target and the second dash ends it. `a-5` has no signed number at all and yields nothing.
  it.each([
    ['target, change and type', 'user456--3-rival', [{ targetId: 'user456', strengthDelta: -3, newType: 'rival' }]],
    ['a target holding "-"', 'user-1-+5', [{ targetId: 'user-1', strengthDelta: 5 }]],
    ['a list dash and a space', '- user123-+5', [{ targetId: 'user123', strengthDelta: 5 }]],
    ['a capital type is not read', 'a-+2-Friend', [{ targetId: 'a', strengthDelta: 2 }]],
    ['a change without sign is unreadable', 'a-5\nb-+1-friend_ly', [{ targetId: 'b', strengthDelta: 1, newType: 'friend_ly' }]],
    ['lines after the first blank line are ignored', 'a-+1\n\nb-+2', [{ targetId: 'a', strengthDelta: 1 }]],
  ])('%s', (_name, lines, expected) => {
    expect(review(lines)).toEqual(expected);
  });

  it('needs the header with an ASCII colon and something after it', () => {
    // The full-width colon makes this a different string from the header, so the line below it is
    // not looked at.
    expect(parseRelationshipReviewResponse('关系更新：\na-+1')).toEqual([]);
    expect(parseRelationshipReviewResponse('关系更新:\n\n')).toEqual([]);
  });
});
