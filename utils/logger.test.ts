/*
 * Checks that log lines lose their secrets yet keep the names and ids a reader needs. The first
 * three tables call maskSecrets alone, some with lines that must be masked and some with lines
 * that must come back unchanged. The last two tests go through createLogger with a spied console,
 * so they see tag, masking and cut together, as the console would get them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, LOGGED_CHARS, maskSecrets } from './logger';

afterEach(() => vi.restoreAllMocks());

describe('logger', () => {
  it.each([
    ['Authorization: Bearer sk-abcdefghijklmnop', 'sk-abcdefghijklmnop'],
    ['https://g.example/v1beta/models/x:generateContent?key=AIzaSyA1234567890abcdefghij&alt=sse', 'AIzaSyA1234567890abcdefghij'],
    ['{"apiKey":"my-secret-value"}', 'my-secret-value'],
    ['token=abc123def456', 'abc123def456'],
    ['X-Subscription-Token: BSAxxxxxxxxxxxx', 'BSAxxxxxxxxxxxx'],
    ['key sk-or-v1-0123456789abcdef0123', 'sk-or-v1-0123456789abcdef0123'],
  ])('masks the secret in %j', (line, secret) => {
    expect(maskSecrets(line)).not.toContain(secret);
  });

  // Both names in the middle cases are over 32 characters long, so the pattern for long runs
  // matches them and only the name-like check lets them through.
  it.each([
    '[ZudiZICore] 会话 1735000000000 的消息 3f2b8c1e-9d4a-4e7b-8c2d-1a2b3c4d5e6f 已保存',
    // File and record names are what a failure's log line must name.
    '[ZudiZICore] Writing zudizi_default-character-v2_history failed',
    'Saving chat_unanswered_turns_of_every_conversation failed',
    'file:///document/zudizi_characters/zudizi_1735000000000-abc_history.json',
  ])('keeps ordinary text, names, ids and UUIDs: %j', (line) => {
    expect(maskSecrets(line)).toBe(line);
  });

  // The unbroken word has 37 letters, while a single word of a name may have at most 20, so it
  // does not pass as a name.
  it.each([
    ['a long token of mixed case', 'token dGhpc0lzQVNlY3JldFRva2VuVmFsdWUxMjM0NTY3OA'],
    ['a long lower-case key with digits in it', 'key a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8'],
    ['a long word without a break', 'zxcvbnmasdfghjklqwertyuiopzxcvbnmasdf'],
  ])('still masks %s', (_name, line) => {
    expect(maskSecrets(line)).toContain('***');
  });

  it('prefixes the tag, keeping bracketed tags as they are', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    createLogger('ChatInput').warn('x');
    createLogger('【朋友圈】').warn('y', { token: 'abcdefgh1234' });
    expect(spy.mock.calls[0]).toEqual(['[ChatInput]', 'x']);
    expect(spy.mock.calls[1][0]).toBe('【朋友圈】');
    expect(String(spy.mock.calls[1][2])).not.toContain('abcdefgh1234');
  });

  it.each([
    ['a long text', (text: string) => text],
    ['an object holding one', (text: string) => ({ prompt: text })],
  ])('cuts %s, masking a secret the cut runs through', (_name, make) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const secret = 'sk-abcdefghijklmnopqrstuvwx';
    // In the plain text the secret starts at 1990 and ends at 2017: across the cut at 2000, but
    // within the 2256 characters that are masked.
    const text = `${'长'.repeat(LOGGED_CHARS - 10)}${secret}${'尾'.repeat(100_000)}`;
    createLogger('Table').log('提示词', make(text));
    const line = String(spy.mock.calls[0][2]);
    expect(line.length).toBeLessThan(LOGGED_CHARS + 100);
    expect(line).toMatch(/…（共 \d+ 字，其余未记入日志）$/);
    // Looks for the first ten characters only, because that is the piece a cut made before masking
    // would leave.
    expect(line).not.toContain(secret.slice(0, 10));
  });
});
