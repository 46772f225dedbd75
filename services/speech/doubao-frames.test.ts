/*
 * Checks both directions of the binary framing by exact bytes: a built request is taken apart
 * again, and hand-made or fake-built replies are parsed into their tagged objects. The request
 * test reads the length field and inflates the payload to get the original JSON back. The reply
 * tables pair bytes with the expected result, then cover inputs too short for their fields.
 */
import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ackFrame, audioFrame, errorFrame } from '@/test/fakes/doubao-fake';
import { buildRequestFrame, parseReplyFrame } from './doubao-frames';

describe('Doubao frames', () => {
  it('the request frame is the fixed header, the big-endian gzip length and the gzip of the JSON', () => {
    const body = { app: { appid: 'a' }, request: { text: '你好' } };
    const frame = buildRequestFrame(body);
    expect([...frame.subarray(0, 4)]).toEqual([0x11, 0x10, 0x11, 0x00]);
    // The view can start at offset 0 because the built frame fills its own buffer.
    const size = new DataView(frame.buffer).getUint32(4, false);
    expect(size).toBe(frame.length - 8);
    expect(JSON.parse(new TextDecoder().decode(gunzipSync(frame.subarray(8))))).toEqual(body);
  });

  const audio = Uint8Array.from([1, 2, 3, 4, 5]);
  // Bytes 0 to 11 hold header, sequence and size, so cutting at 14 leaves two of the five audio
  // bytes.
  const shortened = audioFrame(2, audio).subarray(0, 14);
  it.each([
    ['an acknowledgement', ackFrame(), { kind: 'ack' }],
    ['audio frame 1', audioFrame(1, audio), { kind: 'audio', sequence: 1, audio }],
    ['the last audio frame (-3)', audioFrame(-3, audio), { kind: 'audio', sequence: -3, audio }],
    ['an audio frame shorter than its size', shortened, { kind: 'audio', sequence: 2, audio: audio.subarray(0, 2) }],
    ['a plain error frame', errorFrame(3050, 'voice missing'), { kind: 'error', code: 3050, message: 'voice missing' }],
    ['a gzip error frame', errorFrame(3011, '文本无效', true), { kind: 'error', code: 3011, message: '文本无效' }],
    ['another message type', Uint8Array.from([0x11, 0x90, 0x10, 0x00, 0, 0, 0, 0]), { kind: 'other', type: 9 }],
  ])('%s', (_name, bytes, expected) => {
    expect(parseReplyFrame(bytes)).toEqual(expected);
  });

  // The first row fails the 4-byte header check; the other two have a header but fewer than 12
  // bytes.
  it.each([
    ['3 bytes', Uint8Array.from([0x11, 0xb1, 0x10])],
    ['an audio frame without its two fields', Uint8Array.from([0x11, 0xb1, 0x10, 0x00, 0, 0, 0, 1])],
    ['an error frame without its two fields', Uint8Array.from([0x11, 0xf0, 0x10, 0x00, 0, 0])],
  ])('%s is too short', (_name, bytes) => {
    expect(() => parseReplyFrame(bytes)).toThrow('Invalid binary response: too short');
  });
});
