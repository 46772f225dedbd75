import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { hasOverlappingRecords } from './zip-records';

/** A record as it stands in the archive: its local header (with a name and extra field) and its data. */
function record(name: string, size: number): Uint8Array {
  const bytes = new Uint8Array(30 + name.length + 2 + size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint32(18, size, true);
  view.setUint32(22, size, true);
  view.setUint16(26, name.length, true);
  view.setUint16(28, 2, true);
  bytes.set(new TextEncoder().encode(name), 30);
  bytes.fill(0x61, 30 + name.length + 2);
  return bytes;
}

interface Entry {
  name: string;
  size: number;
  /** Where its record begins. */
  at: number;
}

/** A directory entry, with an extra field and a comment of its own. */
const entryLength = (name: string): number => 46 + name.length + 2 + 3;
function entry({ name, size, at }: Entry): Uint8Array {
  const bytes = new Uint8Array(entryLength(name));
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x02014b50, true);
  view.setUint32(20, size, true);
  view.setUint32(24, size, true);
  view.setUint16(28, name.length, true);
  view.setUint16(30, 2, true);
  view.setUint16(32, 3, true);
  view.setUint32(42, at, true);
  bytes.set(new TextEncoder().encode(name), 46);
  return bytes;
}

const join = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

/**
 * The records one after another, then a directory of `entries` (each naming a record by index,
 * or an address of its own), then the end record with a comment, and `trailing` bytes after that.
 */
function archive(
  records: Uint8Array[],
  entries: { name: string; size?: number; record?: number; at?: number }[],
  // A negative `directoryAt` or entry's `at` counts from the end.
  { counted = entries.length, directoryAt, comment = 0, trailing = 0 }: { counted?: number; directoryAt?: number; comment?: number; trailing?: number } = {},
): Uint8Array {
  const starts = records.map((_, i) => records.slice(0, i).reduce((n, r) => n + r.length, 0));
  const body = join(records);
  const total = body.length + entries.reduce((n, e) => n + entryLength(e.name), 0) + 22 + comment + trailing;
  const at = (e: (typeof entries)[number]) => (e.at === undefined ? starts[e.record ?? 0] : e.at < 0 ? total + e.at : e.at);
  const directory = join(entries.map((e) => entry({ name: e.name, size: e.size ?? records[e.record ?? 0].length - 32 - e.name.length, at: at(e) })));
  const end = new Uint8Array(22 + comment + trailing);
  const view = new DataView(end.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, counted, true);
  view.setUint16(10, counted, true);
  view.setUint32(12, directory.length, true);
  view.setUint32(16, directoryAt === undefined ? body.length : directoryAt < 0 ? total + directoryAt : directoryAt, true);
  view.setUint16(20, comment, true);
  return join([body, directory, end]);
}

const A = record('a.png', 40);
const B = record('b.png', 40);
const two = [{ name: 'a.png', record: 0 }, { name: 'b.png', record: 1 }];
const LONGEST_COMMENT = 0xffff;

describe('entries that point into one another', () => {
  it.each<[string, boolean, Uint8Array]>([
    ['two entries, one record after the other', false, archive([A, B], two)],
    ['two entries listed in the other order', false, archive([A, B], [...two].reverse())],
    ['two names for one record', true, archive([A, B], [...two, { name: 'c.png', record: 1 }], { comment: 10 })],
    // Its data said one byte longer than it is: the last byte is the next record's first.
    ['an entry whose data reaches one byte into the next record', true, archive([A, B], [{ name: 'a.png', record: 0, size: 41 }, two[1]])],
    ['an entry pointing where no record begins', false, archive([A], [two[0], { name: 'c.png', at: 5 }])],
    // Its comment is where the entry it counts would stand.
    ['a directory that counts an entry more than it holds', false, archive([A], [two[0]], { counted: 2, comment: 60 })],
    ['a directory that starts past the end', false, archive([A], [two[0]], { directoryAt: -2 })],
    ['an entry whose record would start past the end', false, archive([A], [{ name: 'a.png', at: -2 }])],
    ['an end record behind the longest comment', true, archive([A], [two[0], { name: 'c.png', record: 0 }], { comment: LONGEST_COMMENT })],
    // The archive reader still finds an end record two bytes further back than a comment reaches.
    ['an end record two bytes further back', true, archive([A], [two[0], { name: 'c.png', record: 0 }], { comment: LONGEST_COMMENT, trailing: 2 })],
    ['an end record three bytes further back, where the reader finds none', false, archive([A], [two[0], { name: 'c.png', record: 0 }], { comment: LONGEST_COMMENT, trailing: 3 })],
    ['bytes that are no archive', false, new TextEncoder().encode('PK but nothing more')],
    ['a few bytes', false, new TextEncoder().encode('busy')],
  ])('%s: %s', (_, overlapping, bytes) => {
    expect(hasOverlappingRecords(bytes)).toBe(overlapping);
  });

  it('looks for the end record as far back as the archive reader does', () => {
    const names = (trailing: number) => {
      const bytes = archive([A], [two[0], { name: 'c.png', record: 0 }], { comment: LONGEST_COMMENT, trailing });
      const found: string[] = [];
      unzipSync(bytes, { filter: (file) => (found.push(file.name), false) });
      return found;
    };
    expect(names(2)).toEqual(['a.png', 'c.png']);
    expect(() => names(3)).toThrow();
  });
});
