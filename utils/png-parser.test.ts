/*
 * Builds PNG files chunk by chunk, writes them to the cache and reads them back through
 * PNGParser.readPNGChunks, so file access and the chunk walk are tested together. The cases go
 * from text decoding, through skipped chunks and bad signatures, to the points where the walk
 * ends. An injected read error must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { base64FromText } from '@/platform/codec';
import { fsControl } from '@/platform/fs.node';
import { SIGNATURE, chunk, pngBytes, textChunk, writeCacheBytes } from '@/test/helpers/png';
import { PNGParser } from './png-parser';

const read = async (bytes: Uint8Array) => ({ ...(await PNGParser.readPNGChunks(await writeCacheBytes('card.png', bytes))) });

describe('PNGParser.readPNGChunks', () => {
  it('reads base64 and plain JSON texts alike, keeps other texts as text, and lets a later keyword win', async () => {
    const chunks = await read(
      pngBytes([
        textChunk('chara', '{"name":"甲"}', 'base64'),
        textChunk('plain', '{"name":"乙","n":[1]}'),
        textChunk('note', 'just words'),
        textChunk('b64text', base64FromText('不是 JSON')),
        textChunk('chara', '{"name":"丙"}'),
      ]),
    );
    // b64text shows the two decoding steps apart: base64 succeeds, JSON parsing fails, and the
    // decoded text is kept.
    expect(chunks).toEqual({
      chara: { name: '丙' },
      plain: { name: '乙', n: [1] },
      note: 'just words',
      b64text: '不是 JSON',
    });
  });

  it('skips compressed, international and zero-less text chunks, and a "__proto__" keyword is a plain entry', async () => {
    const chunks = await PNGParser.readPNGChunks(
      await writeCacheBytes(
        'card.png',
        pngBytes([
          chunk('zTXt', 'chara\0\0xx'),
          chunk('iTXt', 'chara\0\0\0\0\0{"name":"x"}'),
          chunk('tEXt', 'no zero byte here'),
          textChunk('__proto__', '{"polluted":true}'),
        ]),
      ),
    );
    // On an object with the usual prototype, assigning to "__proto__" would replace that prototype
    // and leave no own key, so this list would be empty.
    expect(Object.keys(chunks)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Input shorter than the eight signature bytes fails the length check, so it gives the same
  // error as another format.
  it.each([
    ['a seven-byte file', Uint8Array.from(SIGNATURE.slice(0, 7))],
    ['an empty file', new Uint8Array(0)],
    ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])],
  ])('fails on %s with "Invalid PNG signature"', async (_, bytes) => {
    await expect(read(bytes)).rejects.toThrow('Invalid PNG signature');
  });

  it('gives an empty map for the bare signature', async () => {
    expect(await read(Uint8Array.from(SIGNATURE))).toEqual({});
  });

  it('ends the walk without error on truncated data', async () => {
    const whole = pngBytes([textChunk('first', '"a"'), textChunk('second', '"bbbbbbbbbb"')]);
    // Cut inside the second chunk's data: it contributes what remains.
    const cutInData = whole.slice(0, whole.length - 12 - 5);
    // The 12 bytes cut are the empty IEND chunk; the 5 more are the second chunk's CRC and its
    // closing quote. Without that quote the text is not JSON, so it stays a string with its
    // opening quote.
    expect(await read(cutInData)).toEqual({ first: 'a', second: '"bbbbbbbbbb' });
    // Cut inside a chunk header: the walk stops before it.
    const headerStart = whole.length - 12 - 31;
    // The second chunk takes 31 bytes: 8 of header, 19 of data ("second", a zero, 12 of text) and
    // 4 of CRC. Five header bytes remain, fewer than the 8 the loop needs.
    expect(await read(whole.slice(0, headerStart + 5))).toEqual({ first: 'a' });
  });

  it('stops at a declared length beyond the PNG limit and at IEND', async () => {
    // 0x80000000 is one above the parser's limit, so the walk breaks before it looks at this
    // chunk's type.
    const huge = pngBytes([textChunk('before', '1'), chunk('tEXt', 'after\0"2"', 0x80000000), textChunk('never', '3')]);
    expect(await read(huge)).toEqual({ before: 1 });
    const afterEnd = Uint8Array.from([...pngBytes([textChunk('kept', '1')]), ...pngBytes([textChunk('late', '2')]).slice(8)]);
    expect(await read(afterEnd)).toEqual({ kept: 1 });
  });

  it('passes a read error on', async () => {
    const uri = await writeCacheBytes('card.png', Uint8Array.from(SIGNATURE));
    fsControl.faults.failNext('read', new Error('disk gone'));
    await expect(PNGParser.readPNGChunks(uri)).rejects.toThrow('disk gone');
  });
});
