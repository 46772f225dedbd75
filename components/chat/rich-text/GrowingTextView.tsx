/**
 * A long or growing text drawn a frame at a time: its settled pieces each drawn once and kept (a
 * tree of memoised ranges, so a draw visits a few dozen of them at any length), the open text
 * after them drawn again with each draw; then what is left out of a text too long to show, and a
 * whole text's end.
 */
import { memo, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { Platform, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import type { GrowingText } from '@/types/message';
import { useMessageRender } from './MessageRenderContext';
import { type DrawCount, TextDrawing, WHOLE_DRAW_CHARS } from './text-drawing';
import { renderTextBody } from './TextBody';

/** Ranges per range: four levels hold more pieces than the longest text shown has. */
const FANOUT = 8;
const TOP_SPAN = FANOUT ** 4;

/**
 * In the browser a piece out of view is neither laid out nor painted, so a frame lays out what is
 * in view and what changed, not the whole text; until it was laid out, a piece is taken to be a
 * line high for every 20 of its characters.
 */
const pieceStyle = (chars: number): ViewStyle | undefined =>
  Platform.OS === 'web' ? ({ contentVisibility: 'auto', containIntrinsicSize: `auto ${Math.ceil(chars / 20) * 24}px` } as ViewStyle) : undefined;

interface PieceProps {
  text: string;
  isUser: boolean;
  count?: DrawCount;
  /** Drawn as plain text in this style, without Markdown or tags. */
  plain?: TextStyle;
}

const Piece = memo(function Piece({ text, isUser, count, plain }: PieceProps) {
  const state = useMessageRender();
  count?.drew(text.length);
  // Blank lines between two pieces draw nothing of their own.
  if (!text.trim()) return null;
  return <View style={pieceStyle(text.length)}>{plain ? <Text style={plain}>{text}</Text> : renderTextBody(state, text, isUser)}</View>;
});

interface RangeProps {
  settled: readonly string[];
  from: number;
  span: number;
  /** How many of the range's pieces there are now: a full range never changes again. */
  filled: number;
  isUser: boolean;
  count?: DrawCount;
  plain?: TextStyle;
}

const PieceRange = memo(function PieceRange({ settled, from, span, filled, isUser, count, plain }: RangeProps) {
  if (span === 1) return <Piece text={settled[from]} isUser={isUser} count={count} plain={plain} />;
  const step = span / FANOUT;
  const ranges = [];
  for (let start = 0; start < filled; start += step) {
    ranges.push(
      <PieceRange key={start} settled={settled} from={from + start} span={step} filled={Math.min(step, filled - start)} isUser={isUser} count={count} plain={plain} />,
    );
  }
  return <View>{ranges}</View>;
});

interface DrawingProps {
  drawing: TextDrawing;
  isUser: boolean;
  /** Counts this view's draws. */
  count?: DrawCount;
  /** Called after each draw is laid out. */
  onDraw?: () => void;
  plain?: TextStyle;
}

function DrawingView({ drawing, isUser, count, onDraw, plain }: DrawingProps) {
  const { settled, count: pieces, open, left, end } = useSyncExternalStore(drawing.subscribe, drawing.getSnapshot);
  useLayoutEffect(() => {
    count?.endDraw();
    onDraw?.();
  });
  return (
    <View>
      <PieceRange settled={settled} from={0} span={TOP_SPAN} filled={pieces} isUser={isUser} count={count} plain={plain} />
      {open ? <Piece text={open} isUser={isUser} count={count} plain={plain} /> : null}
      {left > 0 ? <Piece text={`……（此处省略 ${left} 字）`} isUser={isUser} count={count} plain={plain} /> : null}
      {end ? <Piece text={end} isUser={isUser} count={count} plain={plain} /> : null}
    </View>
  );
}

/** A text as it grows, such as a reply streaming in. */
export function GrowingTextView({ source, ...rest }: Omit<DrawingProps, 'drawing'> & { source: GrowingText }) {
  const drawing = useMemo(() => new TextDrawing(source), [source]);
  return <DrawingView drawing={drawing} {...rest} />;
}

/** A text too long to draw in one frame; with `plain`, as plain text in that style. */
export const LongTextView = memo(function LongTextView({ text, isUser, plain }: { text: string; isUser: boolean; plain?: TextStyle }) {
  const drawing = useMemo(() => TextDrawing.of(text), [text]);
  return <DrawingView drawing={drawing} isUser={isUser} plain={plain} />;
});

/** A message's text as plain text, without Markdown or tags: a long one as `LongTextView` draws it. */
export function PlainMessageText({ text, isUser, style }: { text: string; isUser: boolean; style: TextStyle }) {
  if (text.length > WHOLE_DRAW_CHARS) return <LongTextView text={text} isUser={isUser} plain={style} />;
  return <Text style={style}>{text}</Text>;
}
