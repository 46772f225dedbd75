import { describe, expect, it } from 'vitest';
import { MAX_PIECE_CHARS, MIN_PIECE_CHARS, TextPieces } from './text-pieces';

/** `text` fed in pieces of `size` characters; the open text checked after every piece. */
function fed(text: string, size: number): TextPieces {
  const pieces = new TextPieces();
  for (let at = 0; at < text.length; at += size) {
    pieces.append(text.slice(at, at + size));
    expect(pieces.open.length).toBeLessThanOrEqual(MAX_PIECE_CHARS);
  }
  return pieces;
}

const paragraphs = (count: number, length: number) =>
  Array.from({ length: count }, (_, i) => `第${i}段${'字'.repeat(length)}`).join('\n\n');

describe('a growing text cut into pieces', () => {
  const texts: [string, string][] = [
    ['paragraphs', paragraphs(200, 300)],
    ['a list with indented continuations', Array.from({ length: 300 }, (_, i) => `- 第${i}项\n\n  接着写${'字'.repeat(40)}`).join('\n\n')],
    ['one line without a break or a blank', '字'.repeat(5 * MAX_PIECE_CHARS + 7)],
    ['one line of words', Array.from({ length: 6000 }, (_, i) => `word${i}`).join(' ')],
    ['lines without blank lines between', Array.from({ length: 3000 }, (_, i) => `第${i}行`).join('\n')],
  ];

  it.each(texts)('%s: the pieces and the open text are the text, however it comes, and none is longer than a piece holds', (_, text) => {
    for (const size of [1, 7, 20_000, text.length]) {
      const pieces = fed(text, size);
      expect(pieces.settled.join('') + pieces.open).toBe(text);
      expect(pieces.settled.length).toBeGreaterThan(0);
      for (const piece of pieces.settled) expect(piece.length).toBeLessThanOrEqual(MAX_PIECE_CHARS);
    }
  });

  it('cuts at a blank line before a paragraph, once a piece holds enough', () => {
    const { settled } = fed(paragraphs(200, 300), 20_000);
    for (const piece of settled) {
      expect(piece.length).toBeGreaterThanOrEqual(MIN_PIECE_CHARS);
      expect(piece.endsWith('\n\n')).toBe(true);
    }
    for (const piece of settled.slice(1)) expect(piece).toMatch(/^第\d+段/);
  });

  it('keeps an indented line with the block above it', () => {
    const { settled } = fed(Array.from({ length: 300 }, (_, i) => `- 第${i}项\n\n  接着写${'字'.repeat(40)}`).join('\n\n'), 1000);
    for (const piece of settled.slice(1)) expect(piece).toMatch(/^- 第\d+项/);
  });

  it('cuts a line too long for a piece after a blank within reach, else where it reaches the most, never inside a character', () => {
    const words = fed(Array.from({ length: 6000 }, (_, i) => `word${i}`).join(' '), 20_000).settled;
    for (const piece of words) expect(piece.endsWith(' ')).toBe(true);
    const emoji = fed('😀'.repeat(2 * MAX_PIECE_CHARS), 20_000).settled;
    for (const piece of emoji) {
      expect(piece.length).toBe(MAX_PIECE_CHARS);
      expect(piece.endsWith('😀')).toBe(true);
    }
    expect(fed('字'.repeat(3 * MAX_PIECE_CHARS), 20_000).settled.map((piece) => piece.length)).toEqual([MAX_PIECE_CHARS, MAX_PIECE_CHARS]);
  });

  it('does not cut at a blank line inside a fenced code block; a block too long for a piece stays code on both sides of each cut', () => {
    const code = Array.from({ length: 2000 }, (_, i) => `let line${i} = ${i};${i % 10 === 0 ? '\n' : ''}`).join('\n');
    const text = `${paragraphs(5, 300)}\n\n\`\`\`js\n${code}\n\`\`\`\n\n${paragraphs(20, 300)}`;
    const { settled, open } = fed(text, 20_000);
    const first = settled.findIndex((piece) => piece.includes('let line'));
    const last = settled.findLastIndex((piece) => piece.includes('let line'));
    expect(last - first).toBeGreaterThan(2);
    for (let i = first; i <= last; i++) {
      if (i > first) expect(settled[i].startsWith('```js\n')).toBe(true);
      if (i < last) expect(settled[i].endsWith('\n```')).toBe(true);
    }
    // Without the fences added at the cuts, the pieces are the text.
    const restored = settled.map((piece, i) => {
      const reopened = i > first && i <= last ? piece.slice('```js\n'.length) : piece;
      return i >= first && i < last ? reopened.slice(0, -'```'.length) : reopened;
    });
    expect(restored.join('') + open).toBe(text);
  });

  it('takes an empty piece as nothing', () => {
    const pieces = new TextPieces();
    pieces.append('');
    expect([pieces.settled, pieces.open]).toEqual([[], '']);
  });
});
