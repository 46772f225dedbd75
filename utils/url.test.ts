/*
 * Checks the address helpers against literal results, covering query encoding, host extraction
 * with its refusals, and shortening at the default limit.
 */
import { describe, expect, it } from 'vitest';
import { hostNameOf, queryString, shortenedAddress } from './url';

describe('queryString', () => {
  it('keeps the order and every entry of a repeated name, encoding each part', () => {
    expect(queryString([['q', '北京 附近&餐厅'], ['ids', 'a'], ['ids', 'b=c']])).toBe(
      'q=%E5%8C%97%E4%BA%AC%20%E9%99%84%E8%BF%91%26%E9%A4%90%E5%8E%85&ids=a&ids=b%3Dc',
    );
  });
});

describe('hostNameOf', () => {
  it.each([
    ['https://Example.COM/path?q=1', 'example.com'],
    ['http://user:pw@news.example.org:8080/a', 'news.example.org'],
    ['https://[::1]:3000/', '[::1]'],
    ['https://host#frag', 'host'],
    ['mailto:someone@example.com', ''],
  ])('%s has the host "%s"', (address, host) => {
    expect(hostNameOf(address)).toBe(host);
  });

  it.each(['/relative/path', 'example.com/page', '', 'https://'])('"%s" is refused', (address) => {
    expect(() => hostNameOf(address)).toThrow(TypeError);
  });
});

describe('shortenedAddress', () => {
  // With the limit of 120 the tail gets floor(119 / 3) = 39 characters and the start 80: 18 of
  // prefix plus 62 x's, then the ellipsis, then 36 x's plus ".js".
  it.each([
    ['https://a.example/p.js', 'https://a.example/p.js'],
    [`https://a.example/${'x'.repeat(5000)}.js`, `https://a.example/${'x'.repeat(62)}…${'x'.repeat(36)}.js`],
  ])('%#', (address, shown) => {
    expect(shortenedAddress(address)).toBe(shown);
    expect(shortenedAddress(address).length).toBeLessThanOrEqual(120);
  });
});
