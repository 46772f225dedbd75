/*
 * Feeds `readLines` chunks of bytes and compares the lines that come out. `linesOf` streams its
 * arguments through `chunksOf`, one chunk each, so a test decides exactly where the cuts fall.
 */
import { describe, expect, it } from 'vitest';
import { utf8Encode } from './codec';
import { readLines } from './stream-lines';

async function* chunksOf(...parts: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield part;
}

async function linesOf(...parts: Uint8Array[]): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of readLines(chunksOf(...parts))) lines.push(line);
  return lines;
}

describe('readLines', () => {
  it('keeps a character whole when its bytes fall into different chunks', async () => {
    const bytes = utf8Encode('前\n汉字\n');
    // cut inside "汉" (bytes 4..6) twice
    expect(await linesOf(bytes.slice(0, 5), bytes.slice(5, 6), bytes.slice(6))).toEqual(['前', '汉字']);
  });

  it('cuts only at line feeds, keeps a carriage return, and drops an unfinished last line', async () => {
    // "b" is carried over and joined to "c" from the second chunk.
    expect(await linesOf(utf8Encode('a\r\n\nb'), utf8Encode('c\nrest'))).toEqual(['a\r', '', 'bc']);
  });
});
