/**
 * A growing text as it is drawn: at most once a frame, and each draw takes at most
 * `DRAW_BUDGET_CHARS` more of it, cut into pieces that are drawn once each. A text that comes
 * faster than that is drawn behind it, a frame at a time, and never holds the page in one long
 * task. Of a text longer than `SHOWN_CHARS` (a reply cut off at the body limit runs to tens of
 * megabytes, more than a page can lay out or hold) its start is drawn, then how much is left out,
 * then, of a whole text, its end.
 */
import { paint } from '@/platform/paint';
import type { GrowingText } from '@/types/message';
import { TextPieces } from './text-pieces';

/** A whole text longer than this is drawn a frame at a time, in pieces. */
export const WHOLE_DRAW_CHARS = 16 * 1024;
/** The most characters one draw takes of a text. */
export const DRAW_BUDGET_CHARS = 2 * 1024;
/** The first draw comes with the view, in the task that made it, so it takes less. */
export const FIRST_DRAW_CHARS = 512;
/** The most of a text's start that is drawn. */
export const SHOWN_CHARS = 64 * 1024;
/** Of a whole text longer than what is shown, about this much of its end is shown too. */
export const END_CHARS = 4 * 1024;

/** A text that does not grow. */
const wholeText = (text: string): GrowingText => ({ pieces: [text], subscribe: () => () => {} });

/** What one draw shows: the first `count` settled pieces, the open text after them, what is left out and the end. */
export interface DrawnText {
  /** Only ever added to: the pieces after `count` belong to later draws. */
  settled: readonly string[];
  count: number;
  open: string;
  /** Characters not drawn after the shown start. */
  left: number;
  /** A whole text's end, shown after what is left out. */
  end: string;
}

export class TextDrawing {
  private readonly pieces = new TextPieces();
  /** The source's piece taken next, and how much of it was taken already. */
  private at = 0;
  private offset = 0;
  private taken = 0;
  /** The source's length, counted over the pieces seen. */
  private length = 0;
  private seen = 0;
  /** How much of the source's start is drawn, and the text drawn after what is left out. */
  private readonly shown: number;
  private readonly end: string;
  private drawn: DrawnText;
  private listeners = new Set<() => void>();
  private stopListening: (() => void) | null = null;
  private waiting = false;

  /** The first draw's share is taken at once, so the first frame already shows the text's start. */
  constructor(
    private readonly source: GrowingText,
    { shown = SHOWN_CHARS, end = '' }: { shown?: number; end?: string } = {},
  ) {
    this.shown = shown;
    this.end = end;
    this.drawn = this.take(FIRST_DRAW_CHARS);
  }

  /** A whole text: all of it, or past `SHOWN_CHARS` and a little more, its start and its end from a line's start. */
  static of(text: string): TextDrawing {
    if (text.length <= SHOWN_CHARS + END_CHARS) return new TextDrawing(wholeText(text), { shown: text.length });
    let from = text.length - END_CHARS;
    const line = text.indexOf('\n', from);
    if (line !== -1 && line < from + END_CHARS / 4) from = line + 1;
    return new TextDrawing(wholeText(text.slice(0, from)), { end: text.slice(from) });
  }

  getSnapshot = (): DrawnText => this.drawn;

  /** The source is followed while someone draws it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.stopListening) {
      this.stopListening = this.source.subscribe(this.drawLater);
      this.drawLater();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopListening?.();
      this.stopListening = null;
    };
  };

  /** Whether the draw does not show all it should of the source yet. */
  get behind(): boolean {
    const pieces = this.source.pieces.length;
    return this.seen < pieces || (this.at < pieces && this.taken < this.shown);
  }

  /** Every piece that comes before the next frame is drawn in one draw after it. */
  private drawLater = (): void => {
    if (this.waiting || !this.behind) return;
    this.waiting = true;
    void paint.afterNextPaint().then(() => {
      this.waiting = false;
      if (!this.stopListening) return;
      this.drawn = this.take(DRAW_BUDGET_CHARS);
      for (const listener of [...this.listeners]) listener();
      this.drawLater();
    });
  };

  private take(share: number): DrawnText {
    const source = this.source.pieces;
    while (this.seen < source.length) this.length += source[this.seen++].length;
    let budget = Math.min(share, this.shown - this.taken);
    while (budget > 0 && this.at < source.length) {
      const piece = source[this.at];
      const part = this.offset === 0 && piece.length <= budget ? piece : piece.slice(this.offset, this.offset + budget);
      this.pieces.append(part);
      budget -= part.length;
      this.taken += part.length;
      this.offset += part.length;
      if (this.offset >= piece.length) {
        this.at++;
        this.offset = 0;
      }
    }
    const { settled, open } = this.pieces;
    return { settled, count: settled.length, open, left: Math.max(0, this.length - this.shown), end: this.end };
  }
}

/** What the views of growing texts drew: how many draws, and the most characters one draw drew anew. */
export class DrawCount {
  draws = 0;
  mostInOneDraw = 0;
  private inThisDraw = 0;

  /** A piece of `chars` characters was drawn (parsed and laid out). */
  drew(chars: number): void {
    this.inThisDraw += chars;
  }

  endDraw(): void {
    this.draws++;
    this.mostInOneDraw = Math.max(this.mostInOneDraw, this.inThisDraw);
    this.inThisDraw = 0;
  }
}
