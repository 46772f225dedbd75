/*
 * Checks the script codecs against the platform's own Buffer, TextEncoder and TextDecoder, so the
 * expected results are mostly computed, not written out. Valid input is taken through both
 * directions, while malformed base64 must give null and malformed UTF-8 must give replacement
 * characters. Joining byte pieces is checked last.
 */
import { describe, expect, it } from 'vitest';
import { base64FromBytes, base64FromText, bytesFromBase64, joinBytes, textFromBase64, utf8Decode, utf8Encode } from './codec';

describe('base64', () => {
  // Lengths 0 to 6 reach each ending: no padding, one sign and two signs.
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar'])('round trips %j like Buffer does', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(base64FromBytes(bytes)).toBe(Buffer.from(text).toString('base64'));
    expect([...bytesFromBase64(base64FromBytes(bytes))!]).toEqual([...bytes]);
  });

  it.each([
    ['Zm9v YmFy\n', 'foobar'],
    ['Zm9vYg', 'foob'],
    ['Zm9vYg==', 'foob'],
  ])('decodes %j forgivingly', (input, text) => {
    expect(textFromBase64(input)).toBe(text);
  });

  // The first, second and fourth leave a length of 4n + 1. The third loses two of its three signs,
  // and the one left over is not in the alphabet.
  it.each(['Zm9v!', 'Z', 'Zm9vY===', 'Zm=9v'])('rejects %j', (input) => {
    expect(bytesFromBase64(input)).toBeNull();
  });

  it('encodes text as UTF-8', () => {
    expect(base64FromText('角色卡🙂')).toBe(Buffer.from('角色卡🙂').toString('base64'));
  });
});

describe('utf-8', () => {
  it('matches the platform encoder, surrogate pairs included', () => {
    const text = 'héllo 聊天 🙂 \u0000';
    expect([...utf8Encode(text)]).toEqual([...new TextEncoder().encode(text)]);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  // One replacement may cover several bytes: a cut but well-begun sequence gives one, whereas
  // bytes that can't begin or continue a sequence give one each.
  it.each([
    [[0xff], '\ufffd'],
    [[0xe8, 0x81], '\ufffd'],
    [[0xe8, 0x81, 0x41], '\ufffdA'],
    [[0xc0, 0xaf], '\ufffd\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0x41, 0xf0, 0x9f, 0x99], 'A\ufffd'],
  ])('decodes invalid bytes %j as the platform decoder does', (bytes, text) => {
    const u8 = Uint8Array.from(bytes);
    expect(utf8Decode(u8)).toBe(text);
    expect(utf8Decode(u8)).toBe(new TextDecoder('utf-8', { fatal: false }).decode(u8));
  });
});

describe('joinBytes', () => {
  it('puts the pieces one after another, empty ones included', () => {
    expect(Array.from(joinBytes([Uint8Array.of(1, 2), new Uint8Array(0), Uint8Array.of(3)]))).toEqual([1, 2, 3]);
    expect(joinBytes([])).toHaveLength(0);
  });
});
