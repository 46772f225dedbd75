/**
 * A text that grows at its end, cut into pieces each drawn once: only the open tail after the last
 * cut is drawn again as the text grows, so a draw costs the same at any length. A piece ends at a
 * block boundary (a blank line before a line that is not indented, outside a fenced code block)
 * once it holds `MIN_PIECE_CHARS`; a block that runs on past `MAX_PIECE_CHARS` is cut at a line
 * break, else after a blank, else where it reaches the most. A code block cut in two is closed at
 * the cut and opened again after it, so both halves are drawn as code.
 */

export const MIN_PIECE_CHARS = 1024;
export const MAX_PIECE_CHARS = 4096;

// An opening fence: three or more backticks or tildes, at most three blanks in, and its language.
const FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*([^`\s]{0,32})/;
const CLOSING_FENCE = /^ {0,3}(`{3,}|~{3,})\s*$/;
const INDENTED = /^[ \t]/;

export class TextPieces {
  /** The pieces drawn once, as they are drawn; only ever added to. */
  readonly settled: string[] = [];
  private tail = '';
  /** Where the first line not looked at yet starts in the tail. */
  private lineStart = 0;
  private afterBlank = false;
  /** The fenced code block open where `lineStart` stands. */
  private fence: { marker: string; opener: string } | null = null;

  /** The text after the last piece. */
  get open(): string {
    return this.tail;
  }

  append(text: string): void {
    if (!text) return;
    this.tail += text;
    for (;;) {
      const end = this.tail.indexOf('\n', this.lineStart);
      const lineEnd = end === -1 ? this.tail.length : end + 1;
      if (lineEnd > MAX_PIECE_CHARS) {
        this.cutLong();
        continue;
      }
      if (end === -1) return;
      const line = this.tail.slice(this.lineStart, end);
      const starts = line.trim() !== '' && !INDENTED.test(line);
      if (starts && this.afterBlank && this.fence === null && this.lineStart >= MIN_PIECE_CHARS) {
        this.cutAt(this.lineStart);
        continue;
      }
      this.look(line);
      this.lineStart = lineEnd;
    }
  }

  /** The line ending at `lineEnd` takes the tail past the most a piece holds. */
  private cutLong(): void {
    if (this.lineStart >= MIN_PIECE_CHARS) {
      this.cutAt(this.lineStart);
      return;
    }
    // One line runs past the most: after its last blank within reach, else at the most.
    const blank = Math.max(this.tail.lastIndexOf(' ', MAX_PIECE_CHARS - 1), this.tail.lastIndexOf('\t', MAX_PIECE_CHARS - 1));
    let at = blank >= Math.max(this.lineStart, MIN_PIECE_CHARS) ? blank + 1 : MAX_PIECE_CHARS;
    // A character of two code units stays whole.
    const unit = this.tail.charCodeAt(at - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) at--;
    this.cutAt(at);
  }

  /** Settles the tail's first `at` characters; the fence open there stays open after the cut. */
  private cutAt(at: number): void {
    const piece = this.tail.slice(0, at);
    const rest = this.tail.slice(at);
    const fence = this.fence;
    this.settled.push(fence ? `${piece}${piece.endsWith('\n') ? '' : '\n'}${fence.marker}` : piece);
    // The opening line is looked at again with the rest: the block is open from there.
    this.tail = fence ? `${fence.opener}\n${rest}` : rest;
    this.lineStart = 0;
    this.afterBlank = false;
    this.fence = null;
  }

  private look(line: string): void {
    this.afterBlank = line.trim() === '';
    if (this.fence) {
      const closing = CLOSING_FENCE.exec(line);
      if (closing && closing[1][0] === this.fence.marker[0] && closing[1].length >= this.fence.marker.length) this.fence = null;
      return;
    }
    const opening = FENCE.exec(line);
    // A backtick after the backticks makes inline code, not a fence.
    if (opening && !(opening[1][0] === '`' && line.includes('`', opening[0].length))) this.fence = { marker: opening[1], opener: `${opening[1]}${opening[2]}` };
  }
}
