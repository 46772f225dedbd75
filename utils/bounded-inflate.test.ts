/*
 * Checks that inflating ZIP and gzip data ends at a byte limit, whether the data admits its size
 * or lies about it. Real archives are built with fflate, and helpers then overwrite their size
 * fields, so that the declared and the inflated size can differ. Cases with an honest or
 * exaggerated size exercise the check made before inflation; cases that declare 10 bytes get past
 * it and exercise the running total. Large pseudo-random data covers input that is fed in several
 * pieces.
 */
import { gzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { gunzipWithin, InflateLimitError, unzipWithin } from './bounded-inflate';

const LIMIT = 1000;
const zeros = (n: number) => new Uint8Array(n);
/**
 * Level 9 squeezes runs of zeros to almost nothing, so a small archive can still hold entries far
 * over the limit.
 */
const zip = (entries: Record<string, Uint8Array>) => zipSync(Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, [data, { level: 9 }]])));

/** The archive with every header claiming `size` as the inflated size of each entry. */
function claiming(archive: Uint8Array, size: number): Uint8Array {
  // The copy leaves the caller's archive alone and gives a buffer that starts at offset 0, which
  // the DataView offsets rely on.
  const out = archive.slice();
  const view = new DataView(out.buffer);
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = view.getUint32(at, true);
    // The inflated size sits 22 bytes into a local header and 24 bytes into a central directory
    // record. Both are changed so that the two places agree.
    if (signature === 0x04034b50) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return out;
}

/** Gzip data whose trailer claims `size`. */
function gzipClaiming(data: Uint8Array, size: number): Uint8Array {
  const out = gzipSync(data);
  // Gzip ends with the inflated length as four little-endian bytes; the deflate data before them
  // stays valid.
  new DataView(out.buffer).setUint32(out.length - 4, size, true);
  return out;
}

const all = () => true;

/** Bytes that do not compress: their deflate data spans several of the pieces inflation is fed. */
function noise(n: number): Uint8Array {
  // A fixed seed makes the bytes the same on every run. It must not be 0, because shifts and XOR
  // would then give 0 forever.
  let x = 2463534242;
  return Uint8Array.from({ length: n }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
}
/**
 * Over three times the 16 KiB piece size, so incompressible data of this length takes four pushes.
 */
const LARGE = 50_000;

describe('unzipWithin', () => {
  it('gives the wanted entries as they are, and the others not at all', () => {
    const a = Uint8Array.from([1, 2, 3]);
    const contents = unzipWithin(zip({ 'a.png': a, 'b.txt': zeros(10) }), (name) => name.endsWith('.png'), LIMIT);
    expect([...contents.keys()]).toEqual(['a.png']);
    expect(contents.get('a.png')).toEqual(a);
  });

  // The pair fails only as a sum: 600 + 600 = 1200 is over 1000, though neither entry is. The last
  // archive declares 10 and passes the directory check, so the error has to come from counting the
  // 50,000 bytes that come out.
  it.each([
    ['one entry declaring more than the limit', zip({ 'a.png': zeros(LIMIT + 1) })],
    ['entries that together declare more', zip({ 'a.png': zeros(600), 'b.png': zeros(600) })],
    ['an entry that declares little but inflates to more', claiming(zip({ 'a.png': zeros(50 * LIMIT) }), 10)],
  ])('refuses %s', (_name, archive) => {
    expect(() => unzipWithin(archive, all, LIMIT)).toThrow(InflateLimitError);
  });

  it('gives entries of exactly the limit, and entries whose data spans several pieces, whole', () => {
    // The comparison is strict: a total of 1000 against a limit of 1000 passes.
    expect(unzipWithin(zip({ 'a.png': zeros(LIMIT) }), all, LIMIT).get('a.png')).toEqual(zeros(LIMIT));
    const large = noise(LARGE);
    const contents = unzipWithin(zip({ 'a.png': large, 'b.png': Uint8Array.from([1]) }), all, 2 * LARGE);
    expect(contents.get('a.png')).toEqual(large);
    expect(contents.get('b.png')).toEqual(Uint8Array.from([1]));
  });

  it('refuses what the directory declares too large before inflating it, even data that cannot be inflated', () => {
    const archive = claiming(zip({ 'a.png': Uint8Array.from([7]) }), LIMIT + 1);
    const local = [...archive.keys()].find((i) => archive[i] === 0x50 && archive[i + 1] === 0x4b && archive[i + 2] === 3 && archive[i + 3] === 4)!;
    // Deflate data starts after the 30-byte local header and the name. A first byte of 0xff
    // announces an invalid block type, so inflating first would store an error for the entry
    // instead of throwing the limit error.
    archive.fill(0xff, local + 30 + 'a.png'.length, local + 30 + 'a.png'.length + 1);
    expect(() => unzipWithin(archive, all, LIMIT)).toThrow(InflateLimitError);
  });

  it('an entry too large, but not wanted, stands in the way of nothing', () => {
    // Only wanted names add to the declared sum, which is 5 here, not 1006.
    const contents = unzipWithin(zip({ 'a.png': zeros(5), 'huge.bin': zeros(LIMIT + 1) }), (name) => name === 'a.png', LIMIT);
    expect(contents.get('a.png')).toEqual(zeros(5));
  });

  it('an entry that cannot be inflated gives its error, the others their contents', () => {
    const archive = zip({ 'a.png': Uint8Array.from([7]), 'b.png': Uint8Array.from({ length: 300 }, (_, i) => i % 7) });
    // Damage the second entry's deflate data, right after its local header and name.
    const broken = archive.slice();
    // Index 1 picks the second local header, that of b.png; a.png before it stays intact.
    const local = [...broken.keys()].filter((i) => broken[i] === 0x50 && broken[i + 1] === 0x4b && broken[i + 2] === 3 && broken[i + 3] === 4)[1];
    const data = local + 30 + 'b.png'.length;
    broken.fill(0xff, data, data + 4);
    const contents = unzipWithin(broken, all, LIMIT);
    expect(contents.get('a.png')).toEqual(Uint8Array.from([7]));
    expect(contents.get('b.png')).toBeInstanceOf(Error);
  });

  it('the message says so in Chinese', () => {
    // The message rounds to whole megabytes, so the small limit used elsewhere would read as 0 MB.
    expect(new InflateLimitError(50 * 1024 * 1024).message).toBe('数据解压后超过 50 MB，已拒绝处理');
  });
});

describe('gunzipWithin', () => {
  it('inflates data within the limit, also data that spans several pieces', () => {
    expect(gunzipWithin(gzipSync(zeros(LIMIT)), LIMIT)).toEqual(zeros(LIMIT));
    const large = noise(LARGE);
    expect(gunzipWithin(gzipSync(large), LARGE)).toEqual(large);
  });

  // 2^24 + 5: the last of the trailer's four bytes counts too.
  it.each([LIMIT + 1, 2 ** 24 + 5])('refuses a trailer that declares %i, before inflating what is only 10 bytes', (declared) => {
    // Ten bytes would fit the limit, so only the trailer check can throw. For 2^24 + 5 the lower
    // three bytes alone read as 5 and would pass.
    expect(() => gunzipWithin(gzipClaiming(zeros(10), declared), LIMIT)).toThrow(InflateLimitError);
  });

  it.each([
    ['declaring more than the limit', gzipSync(zeros(LIMIT + 1))],
    ['declaring little but inflating to more', gzipClaiming(zeros(50 * LIMIT), 10)],
  ])('refuses data %s', (_name, data) => {
    // The first case is stopped by its trailer, 1001 over 1000; the second passes with 10 and is
    // stopped by the running total.
    expect(() => gunzipWithin(data, LIMIT)).toThrow(InflateLimitError);
  });
});
