/*
 * Checks how growing and whole texts are drawn step by step, with the frames in the test's hands.
 * `heldFrames` replaces the wait for a paint with promises the test settles, `source` is a text
 * that grows on demand, and `shown` joins a snapshot into the text it stands for. Frames draw only
 * while the drawing has a subscriber, so the tests subscribe first, then let frames through and
 * compare snapshots.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paint } from '@/platform/paint';
import type { GrowingText } from '@/types/message';
import { DRAW_BUDGET_CHARS, END_CHARS, FIRST_DRAW_CHARS, SHOWN_CHARS, TextDrawing, type DrawnText } from './text-drawing';

/** Frames are drawn only when the test says. */
function heldFrames() {
  const frames: (() => void)[] = [];
  vi.spyOn(paint, 'afterNextPaint').mockImplementation(() => new Promise<void>((resolve) => frames.push(resolve)));
  return {
    waiting: () => frames.length,
    async draw() {
      frames.splice(0).forEach((drawn) => drawn());
      // The drawing takes its share in a `then` on the promises settled above, so these awaits let
      // that microtask run before the test goes on.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

/** A source whose pieces the test adds. */
function source(): GrowingText & { add(piece: string): void; listening(): number } {
  const pieces: string[] = [];
  const listeners = new Set<() => void>();
  return {
    pieces,
    add(piece) {
      // The piece is in before anyone is told, because the drawing compares `pieces.length` with
      // what it has seen as soon as it is called.
      pieces.push(piece);
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    listening: () => listeners.size,
  };
}

const shown = ({ settled, count, open }: DrawnText) => settled.slice(0, count).join('') + open;
const paragraph = (i: number) => `第${i}段${'字'.repeat(500)}\n\n`;
const paragraphs = (from: number, count: number) => Array.from({ length: count }, (_, i) => paragraph(from + i)).join('');

/** Draws frame after frame until the drawing shows all it will; each draw checked against the one before. */
async function drawAll(drawing: TextDrawing, frames: ReturnType<typeof heldFrames>, text: () => string): Promise<number> {
  let before = shown(drawing.getSnapshot());
  let draws = 0;
  // Needs a subscriber: without one no frame draws, `behind` stays true and the loop does not end.
  while (drawing.behind) {
    await frames.draw();
    const now = shown(drawing.getSnapshot());
    expect(text().startsWith(now)).toBe(true);
    expect(now.length - before.length).toBeLessThanOrEqual(DRAW_BUDGET_CHARS);
    before = now;
    draws++;
  }
  return draws;
}

afterEach(() => vi.restoreAllMocks());

describe('a growing text as it is drawn', () => {
  it('draws the pieces that came between two frames in one draw after the next frame, and nothing once no one draws it', async () => {
    const frames = heldFrames();
    const text = source();
    text.add(paragraph(0));
    const drawing = new TextDrawing(text);
    // The first draw needs no frame.
    expect(shown(drawing.getSnapshot())).toBe(paragraph(0));
    const draws = vi.fn();
    const stop = drawing.subscribe(draws);
    for (let i = 1; i <= 3; i++) text.add(paragraph(i));
    // One frame for three pieces: the first asks for it and the others find it waiting. Together
    // they are 1515 characters, within one draw's 2048.
    expect(frames.waiting()).toBe(1);
    expect(draws).not.toHaveBeenCalled();
    await frames.draw();
    expect(draws).toHaveBeenCalledTimes(1);
    expect(shown(drawing.getSnapshot())).toBe(paragraphs(0, 4));
    // Caught up, it waits for no frame.
    expect(frames.waiting()).toBe(0);

    // One of two drawers leaving, the other goes on being drawn for.
    const other = drawing.subscribe(() => undefined);
    other();
    text.add(paragraph(4));
    await frames.draw();
    expect(draws).toHaveBeenCalledTimes(2);

    stop();
    expect(text.listening()).toBe(0);
    // A frame asked for before the last one left draws nothing.
    text.add(paragraph(5));
    // Subscribing asks for a frame at once, since paragraph 5 is still to be drawn. Leaving does
    // not take that frame back, so the drawing has to notice by itself that no one is left.
    const stopping = drawing.subscribe(() => undefined);
    stopping();
    await frames.draw();
    expect(shown(drawing.getSnapshot())).toBe(paragraphs(0, 5));
  });

  it("takes at most a frame's share per draw and catches up over the frames after, the open text short at any length", async () => {
    const frames = heldFrames();
    const text = source();
    const drawing = new TextDrawing(text);
    const off = drawing.subscribe(() => undefined);
    // As many as are shown whole.
    for (let i = 0; i < Math.floor(SHOWN_CHARS / paragraph(999).length); i++) text.add(paragraph(i));
    const total = text.pieces.join('');
    const draws = await drawAll(drawing, frames, () => total);
    expect(shown(drawing.getSnapshot())).toBe(total);
    // Made on an empty source, the drawing took nothing up front, so each draw but the last takes
    // a full 2048. Dividing by a 507-character paragraph gives 129 paragraphs, 65293 characters in
    // all, and so 32 draws.
    expect(draws).toBe(Math.ceil(total.length / DRAW_BUDGET_CHARS));
    expect(drawing.getSnapshot().open.length).toBeLessThan(DRAW_BUDGET_CHARS);
    off();
  });

  it('past what is shown, draws nothing more of a growing text and counts what is left out as it comes', async () => {
    const frames = heldFrames();
    const text = source();
    const drawing = new TextDrawing(text);
    const off = drawing.subscribe(() => undefined);
    const count = Math.ceil(SHOWN_CHARS / paragraph(0).length) + 20;
    for (let i = 0; i < count; i++) text.add(paragraph(i));
    await drawAll(drawing, frames, () => text.pieces.join(''));
    const total = text.pieces.join('').length;
    expect(shown(drawing.getSnapshot())).toHaveLength(SHOWN_CHARS);
    // 150 paragraphs make 75940 characters, so 10404 are left out; the paragraph added next brings
    // 507 more.
    expect(drawing.getSnapshot().left).toBe(total - SHOWN_CHARS);
    text.add(paragraph(count));
    // No more text will be shown, but a piece not counted yet still needs a draw to bring `left`
    // up to date.
    expect(frames.waiting()).toBe(1);
    await frames.draw();
    expect(shown(drawing.getSnapshot())).toHaveLength(SHOWN_CHARS);
    expect(drawing.getSnapshot().left).toBe(total + paragraph(count).length - SHOWN_CHARS);
    expect(drawing.getSnapshot().end).toBe('');
    off();
  });

  const lines = (length: number) => Array.from({ length: Math.ceil(length / 100) }, (_, i) => `第${i}行${'字'.repeat(100)}`).join('\n').slice(0, length);
  // One character past the longest text drawn whole: 65536 + 4096 + 1 = 69633. In the one-line
  // case the end then starts at 65537, and exactly one character is left out.
  const cut = SHOWN_CHARS + END_CHARS + 1;
  it.each([
    ['no longer than what is shown and a little more: all of it', lines(SHOWN_CHARS + END_CHARS), ''],
    ['longer, in lines: its start, what is left out, and its end from a line start', lines(cut), /^第\d+行/],
    ['longer, in one line: its start, what is left out, and its last characters', '字'.repeat(cut), '字'.repeat(END_CHARS)],
    // A line starts 2 K characters into the last 4 K: too far for the end to begin there.
    ['longer, its last line far into its end: its last characters', `${'字'.repeat(cut - 2048)}\n${'末'.repeat(2047)}`, `${'字'.repeat(END_CHARS - 2048)}\n${'末'.repeat(2047)}`],
  ])('a whole text %s, the start a frame at a time', async (_, text, end) => {
    const frames = heldFrames();
    const drawing = TextDrawing.of(text);
    const off = drawing.subscribe(() => undefined);
    expect(shown(drawing.getSnapshot())).toBe(text.slice(0, FIRST_DRAW_CHARS));
    await drawAll(drawing, frames, () => text);
    const drawn = drawing.getSnapshot();
    const start = shown(drawn);
    // Start, gap and end must join into the text again, with nothing lost or doubled.
    expect(start + text.slice(start.length, start.length + drawn.left) + drawn.end).toBe(text);
    if (end === '') expect([start.length, drawn.left, drawn.end]).toEqual([text.length, 0, '']);
    else {
      expect(start).toHaveLength(SHOWN_CHARS);
      expect(drawn.end.length).toBeLessThanOrEqual(END_CHARS);
      // Given a string, `toMatch` asks only whether it is contained. The strings in the table are
      // `END_CHARS` long, so together with the limit above this means equal.
      expect(drawn.end).toMatch(end);
    }
    off();
  });
});
