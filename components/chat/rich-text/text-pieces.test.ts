import { describe, expect, it } from 'vitest';
import { MAX_PIECE_CHARS, MIN_PIECE_CHARS, TextPieces } from './text-pieces';

/** `text` fed in pieces of `size` characters; the open text is never longer than a piece holds. */
function fed(text: string, size = 20_000): TextPieces {
  const pieces = new TextPieces();
  let longestOpen = 0;
  for (let at = 0; at < text.length; at += size) {
    pieces.append(text.slice(at, at + size));
    longestOpen = Math.max(longestOpen, pieces.open.length);
  }
  expect(longestOpen).toBeLessThanOrEqual(MAX_PIECE_CHARS);
  return pieces;
}

/** Paragraphs of `lines` lines each, a blank line (`blank`) between them. */
const paragraphs = (count: number, length: number, { lines = 1, eol = '\n', blank = '' } = {}) =>
  Array.from({ length: count }, (_, i) => Array.from({ length: lines }, (_, j) => `第${i}段${j}行${'字'.repeat(length)}`).join(eol)).join(`${eol}${blank}${eol}`);
// Long items with short indented lines after them: the first line start past a piece's least is an indented one.
const list = Array.from({ length: 100 }, (_, i) => `- 第${i}项${'字'.repeat(400)}\n\n  接着写`).join('\n\n');

describe('a growing text cut into pieces', () => {
  const texts: [string, string][] = [
    ['paragraphs', paragraphs(200, 300)],
    ['a list with indented continuations', list],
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

  // Paragraphs of ten lines: a line start past a piece's least comes before the next paragraph.
  it.each([
    ['lines ending in LF', {}, '\n\n'],
    ['lines ending in CR LF', { eol: '\r\n' }, '\r\n\r\n'],
    ['blank lines holding blanks', { blank: ' \t' }, '\n \t\n'],
    ['two blank lines', { blank: '\n' }, '\n\n\n'],
  ])('cuts only at a blank line before a paragraph, once a piece holds enough: %s', (_, form, end) => {
    const { settled } = fed(paragraphs(60, 50, { lines: 10, ...form }));
    expect(settled.length).toBeGreaterThan(10);
    for (const piece of settled) {
      expect(piece.length).toBeGreaterThanOrEqual(MIN_PIECE_CHARS);
      expect(piece.endsWith(end)).toBe(true);
    }
    for (const piece of settled.slice(1)) expect(piece).toMatch(/^第\d+段0行/);
  });

  it('cuts before a line with blanks inside it', () => {
    const { settled } = fed(Array.from({ length: 40 }, (_, i) => `Paragraph ${i} has words in it ${'x'.repeat(300)}`).join('\n\n'));
    expect(settled.length).toBeGreaterThan(4);
    for (const piece of settled.slice(1)) expect(piece).toMatch(/^Paragraph \d+ /);
  });

  it('keeps an indented line with the block above it', () => {
    const { settled } = fed(list, 1000);
    for (const piece of settled.slice(1)) expect(piece).toMatch(/^- 第\d+项/);
  });

  it('cuts a block too long for a piece at its last line break within reach, a line too long after its last blank, else where a piece is full, never inside a character', () => {
    const lines = fed(Array.from({ length: 3000 }, (_, i) => `第${i}行`).join('\n')).settled;
    for (const piece of lines) expect(piece.endsWith('\n')).toBe(true);
    const words = fed(Array.from({ length: 6000 }, (_, i) => `word${i}`).join(' ')).settled;
    for (const piece of words) expect(piece.endsWith(' ')).toBe(true);
    expect(fed('字'.repeat(3 * MAX_PIECE_CHARS)).settled.map((piece) => piece.length)).toEqual([MAX_PIECE_CHARS, MAX_PIECE_CHARS]);
    // A blank too early for a piece's least is no place to cut.
    expect(fed(`早 ${'字'.repeat(3 * MAX_PIECE_CHARS)}`).settled[0]).toHaveLength(MAX_PIECE_CHARS);
    // A character of two code units across the most a piece holds.
    expect(fed(`${'字'.repeat(MAX_PIECE_CHARS - 1)}😀${'字'.repeat(MAX_PIECE_CHARS)}`).settled[0]).toBe('字'.repeat(MAX_PIECE_CHARS - 1));
  });

  it('does not cut at a blank line inside a fenced code block; a block too long for a piece is cut only when full, and stays code on both sides of each cut', () => {
    // Blank lines in it, and one line longer than a piece holds.
    const code = Array.from({ length: 2000 }, (_, i) => `let line${i} = ${i};${i % 10 === 0 ? '\n' : ''}${i === 1000 ? 'x'.repeat(MAX_PIECE_CHARS) : ''}`).join('\n');
    const text = `${paragraphs(5, 300)}\n\n\`\`\`js\n${code}\n\`\`\`\n\n${paragraphs(20, 300)}`;
    const { settled, open } = fed(text);
    const first = settled.findIndex((piece) => piece.includes('let line'));
    const last = settled.findLastIndex((piece) => piece.includes('let line'));
    expect(last - first).toBeGreaterThan(2);
    for (let i = first; i <= last; i++) {
      if (i > first) expect(settled[i].startsWith('```js\n')).toBe(true);
      if (i < last) expect(settled[i]).toMatch(/\n```$/);
      // Cut where it is full, or before the line too long for the rest: never at its blank lines, a few lines apart.
      if (i > first && i < last) expect(settled[i].length).toBeGreaterThan(2 * MIN_PIECE_CHARS);
    }
    // Without the fences added at the cuts (and the line break before one cut inside a line), the pieces are the text.
    const restored = settled.map((piece, i) => {
      const reopened = i > first && i <= last ? piece.slice('```js\n'.length) : piece;
      return i >= first && i < last ? reopened.slice(0, -'```'.length) : reopened;
    });
    const lines = (all: string) => all.replace(/\n/g, '');
    expect(lines(restored.join('') + open)).toBe(lines(text));
  });

  // A short block with a blank line after each line: a cut inside it would start a piece with "code".
  const fenced = (open: string, inside: string, close: string) =>
    `${paragraphs(6, 300)}\n\n${open}\n${Array.from({ length: 20 }, (_, i) => `code ${i}${i === 10 ? `\n\n${inside}` : ''}`).join('\n\n')}\n\n${close}\n\n${paragraphs(20, 300)}`;
  it.each([
    ['a line with a language does not close a block', fenced('```', '```js', '```')],
    ['tildes do not close a backtick block', fenced('```', '~~~', '```')],
    ['three backticks do not close a block of four', fenced('````', '```', '````')],
    ['a tilde block', fenced('~~~', '```', '~~~')],
    ['a block three blanks in', fenced('   ```', '``` x', '   ```')],
    ['a line ending in backticks does not close a block', fenced('```', 'code ```', '```')],
  ])('%s: no cut inside it, and cuts again after it', (_, text) => {
    const { settled } = fed(text);
    for (const piece of settled) expect(piece).not.toMatch(/^code/);
    const block = settled.findIndex((piece) => piece.includes('code 19'));
    expect(settled.slice(block + 1).filter((piece) => /^第\d+段/.test(piece)).length).toBeGreaterThan(2);
  });

  it.each([
    ['backticks inside a line', 'a ``` b'],
    ['tildes inside a line', 'a ~~~ b'],
    ['inline code of three backticks', '```code```'],
    ['a single tilde', '~a'],
  ])('%s open no block: the text goes on being cut', (_, line) => {
    const { settled } = fed(`${paragraphs(3, 300)}\n\n${line}\n\n${paragraphs(20, 300)}`);
    expect(settled.length).toBeGreaterThan(4);
  });

  it('takes an empty piece as nothing', () => {
    const pieces = new TextPieces();
    pieces.append('');
    expect([pieces.settled, pieces.open]).toEqual([[], '']);
  });
});
