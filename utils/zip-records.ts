/**
 * Where each entry of a ZIP archive's central directory says its record lies. Entries of a sound
 * archive each have a stretch of their own; entries that point into one another (many names for
 * one large record) would inflate the same bytes again and again. ZIP64 directories, which no
 * reply the app reads needs, are not read here: the size limits of the inflation still hold them.
 */
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
// How far from the end the archive reader (fflate) finds the end record: past its 22 bytes, a
// comment's longest and two bytes more. Looking less far would miss a directory it reads.
const END_RECORD_REACH = 22 + 0xffff + 2;

interface Stretch {
  start: number;
  end: number;
}

function endRecord(view: DataView): number {
  for (let at = view.byteLength - 22; at >= Math.max(0, view.byteLength - END_RECORD_REACH); at--) {
    if (view.getUint32(at, true) === EOCD) return at;
  }
  return -1;
}

/** The stretches the entries name, from their local header to the end of their data; null where unreadable. */
function stretches(view: DataView): Stretch[] | null {
  const end = endRecord(view);
  if (end < 0) return null;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: Stretch[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== CENTRAL) return null;
    const size = view.getUint32(at + 20, true);
    const local = view.getUint32(at + 42, true);
    if (local + 30 > view.byteLength || view.getUint32(local, true) !== LOCAL) return null;
    out.push({ start: local, end: local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true) + size });
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

/** True when two entries of the archive point into the same bytes. Bytes without a readable directory answer false. */
export function hasOverlappingRecords(bytes: Uint8Array): boolean {
  const found = stretches(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  if (!found) return false;
  found.sort((a, b) => a.start - b.start);
  return found.some((stretch, i) => i > 0 && stretch.start < found[i - 1].end);
}
