/** The binary frames of Doubao's speech WebSocket protocol. */
import { gzipSync } from 'fflate';
import { utf8Decode, utf8Encode } from '@/platform/codec';
import { gunzipWithin } from '@/utils/bounded-inflate';

/**
 * Message types as they appear in the upper four bits of the second byte.
 */
const AUDIO_ONLY = 0xb;
const ERROR = 0xf;

/** Version 1, header of 4 bytes; full client request; JSON, gzip. */
const REQUEST_HEADER = [0x11, 0x10, 0x11, 0x00];

export function buildRequestFrame(body: unknown): Uint8Array {
  const payload = gzipSync(utf8Encode(JSON.stringify(body)));
  // Four header bytes plus a four-byte length come before the payload, hence 8.
  const frame = new Uint8Array(8 + payload.length);
  frame.set(REQUEST_HEADER, 0);
  new DataView(frame.buffer).setUint32(4, payload.length, false);
  frame.set(payload, 8);
  return frame;
}

/**
 * Callers switch on kind; a negative sequence marks the last audio frame.
 */
export type ReplyFrame =
  | { kind: 'ack' }
  | { kind: 'audio'; sequence: number; audio: Uint8Array }
  | { kind: 'error'; code: number; message: string }
  | { kind: 'other'; type: number };

export class FrameTooShortError extends Error {
  constructor() {
    super('Invalid binary response: too short');
  }
}

/** Reads one reply frame; throws FrameTooShortError, or the reason a compressed message cannot be read. */
export function parseReplyFrame(bytes: Uint8Array): ReplyFrame {
  if (bytes.length < 4) throw new FrameTooShortError();
  // Byte 1 packs two values: 0xb1 gives type 0xb and flags 1.
  const type = bytes[1] >> 4;
  const flags = bytes[1] & 0x0f;
  const compression = bytes[2] & 0x0f;
  // The offset matters when bytes is a view into a larger buffer; without it the fields would be
  // read from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (type === AUDIO_ONLY) {
    // Must come before the 12-byte check, since an acknowledgement may be just a header.
    if (flags === 0) return { kind: 'ack' };
    if (bytes.length < 12) throw new FrameTooShortError();
    const sequence = view.getInt32(4, false);
    const size = view.getUint32(8, false);
    // slice stops at the end of the input, so a size of 5 with 2 bytes present yields 2 bytes, not
    // an error.
    return { kind: 'audio', sequence, audio: bytes.slice(12, 12 + size) };
  }
  if (type === ERROR) {
    if (bytes.length < 12) throw new FrameTooShortError();
    const code = view.getUint32(4, false);
    const size = view.getUint32(8, false);
    const raw = bytes.slice(12, 12 + size);
    // Only compression value 1 is inflated; any other value is decoded as plain UTF-8.
    return { kind: 'error', code, message: utf8Decode(compression === 1 ? gunzipWithin(raw) : raw) };
  }
  return { kind: 'other', type };
}
