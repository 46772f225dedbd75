import { useEffect, useReducer, useRef } from 'react';
import { paint } from '@/platform/paint';
import type { GrowingText } from '@/types/message';
import { WHOLE_DRAW_CHARS } from '../rich-text';

const lengthOf = (text: GrowingText) => text.pieces.reduce((length, piece) => length + piece.length, 0);

/**
 * The stream the streaming row draws: the current one, or, once a long one is handed over, the
 * last one until the screen has drawn the reply. Taking a long reply's row down costs as much as
 * drawing a frame of it; it is then a task of its own instead of part of the reply's arrival.
 */
export function useLeavingStream(streaming: GrowingText | null | undefined): { source: GrowingText | null; ended: boolean } {
  const last = useRef<GrowingText | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (streaming) last.current = streaming;
  else if (last.current && lengthOf(last.current) <= WHOLE_DRAW_CHARS) last.current = null;
  const leaving = streaming ? null : last.current;
  useEffect(() => {
    if (!leaving) return;
    let live = true;
    void paint.afterNextPaint().then(() => {
      if (!live) return;
      if (last.current === leaving) last.current = null;
      redraw();
    });
    return () => {
      live = false;
    };
  }, [leaving]);
  return { source: streaming ?? leaving, ended: !streaming && leaving !== null };
}
