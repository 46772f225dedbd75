/*
 * Pins down how the request log turns loosely typed engine records into text. Tables feed raw
 * values to the formatters and compare exact strings, including line breaks. For the badge, each
 * log passes through getResponseStatus and then statusLine, so the success flag and the visible
 * line are checked together.
 */
import { describe, expect, it } from 'vitest';
import { formatRequest, getResponseStatus, responseText, statusLine } from './request-log';

describe('formatRequest', () => {
  // The dots are appended even to a text shorter than the limit, so "hi" reads "hi...". A part
  // without text gives N/A, and an empty parts list leaves just the heading with its line break.
  it.each([
    [
      'parts, a short text and a missing role',
      [{ role: 'user', parts: [{ text: 'hi' }] }, { parts: [{}] }],
      'Message 1 [user]:\n    Part 1: hi...\n\nMessage 2 [unknown]:\n    Part 1: N/A',
    ],
    ['a long text is cut at 100', [{ role: 'model', parts: [{ text: 'x'.repeat(150) }] }], `Message 1 [model]:\n    Part 1: ${'x'.repeat(100)}...`],
    ['content and no content', [{ role: 'system', content: 'rules' }, { role: 'user' }], 'Message 1 [system]:\n    Content: rules...\n\nMessage 2 [user]:\nNo content'],
    ['empty parts', [{ role: 'user', parts: [] }], 'Message 1 [user]:\n'],
    ['a non-list', { a: 1 }, '{\n  "a": 1\n}'],
  ])('%s', (_, request, text) => {
    expect(formatRequest(request)).toBe(text);
  });

  // The number makes itemBody throw, and formatRequest catches outside the loop, so the error line
  // replaces the whole output, not just that message.
  it('content that is not text fails the whole block', () => {
    expect(formatRequest([{ role: 'user', content: 42 }])).toMatch(/^Error formatting request: .+/);
  });
});

describe('getResponseStatus', () => {
  // Rows follow the order of decision: a nonzero code wins, then recorded texts, then the reply
  // itself. With code 0 and an error message the result is a failure, and the line shows no
  // bracketed code because statusLine leaves out 0.
  it.each([
    ['404 with an error message', { statusCode: 404, errorMessage: 'Not found', response: 'x' }, false, '[404] Not found'],
    ['500 without texts', { statusCode: 500 }, false, '[500] 响应失败'],
    ['201 with a status text', { statusCode: 201, statusText: 'Created' }, true, '[201] Created'],
    ['code 0 and a reply', { statusCode: 0, response: 'hello' }, true, '响应成功'],
    // The engine records code 0 with no reply while waiting or after a failed call: not a success.
    ['code 0 and no reply', { statusCode: 0 }, false, '无响应'],
    ['code 0 and the engine error message', { statusCode: 0, errorMessage: 'HTTP 500' }, false, 'HTTP 500'],
    ['no status field, no reply', {}, false, '无响应'],
    ['an object reply without error', { response: { text: 'a' } }, true, '响应成功'],
    ['an object reply with error', { response: { error: { message: 'quota' } } }, false, 'quota'],
    ['an error without message', { response: { error: {} } }, false, '响应失败'],
  ])('%s', (_, log, ok, line) => {
    const status = getResponseStatus(log);
    expect(status.ok).toBe(ok);
    expect(statusLine(status)).toBe(line);
  });
});

describe('responseText', () => {
  it.each([
    [undefined, '等待响应...'],
    ['', '等待响应...'],
    ['reply', 'reply'],
    [{ a: [1] }, '{\n  "a": [\n    1\n  ]\n}'],
  ])('%j', (response, text) => {
    expect(responseText(response)).toBe(text);
  });
});
