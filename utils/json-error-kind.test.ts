/*
 * Runs the scanner over a table of texts and expected kinds; the last row is valid JSON, which
 * gives `other` because the scan finds no fault in it.
 */
import { describe, expect, it } from 'vitest';
import { jsonErrorKind } from './json-error-kind';

describe('jsonErrorKind', () => {
  it.each([
    ['', 'end'],
    ['{', 'end'],
    ['{"a": [1, 2', 'end'],
    ['{"a": "unclosed', 'end'],
    ['{"a": tru', 'end'],
    ['[1.', 'end'],
    ['["\\u00', 'end'],
    ['{"a": 1,}', 'token'],
    ['[1, 2,]', 'token'],
    ["{'a': 1}", 'token'],
    ['{"a" 1}', 'token'],
    ['{"a": 01}', 'token'],
    ['{"a": 1} x', 'token'],
    ['["\\x"]', 'token'],
    ['{"a": nope}', 'token'],
    ['["a\tb"]', 'other'],
    ['{"a": [1, {"b": null}], "c": "\\u4f60"}', 'other'],
  ])('%j is %s', (text, kind) => {
    expect(jsonErrorKind(text)).toBe(kind);
  });
});
