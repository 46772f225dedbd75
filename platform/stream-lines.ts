/**
 * Lines of a streamed reply body (server-sent events read line by line). Lines are cut at each
 * line feed in the bytes, so a character whose bytes are split between two chunks arrives whole;
 * bytes after the last line feed are dropped when the body ends.
 */
import { utf8Decode } from './codec';

export async function* readLines(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  let carry = new Uint8Array(0);
  for await (const chunk of chunks) {
    let buffer = chunk;
    if (carry.length) {
      buffer = new Uint8Array(carry.length + chunk.length);
      buffer.set(carry);
      buffer.set(chunk, carry.length);
    }
    let start = 0;
    for (let i = buffer.indexOf(10); i !== -1; i = buffer.indexOf(10, start)) {
      yield utf8Decode(buffer.subarray(start, i));
      start = i + 1;
    }
    carry = buffer.slice(start);
  }
}
