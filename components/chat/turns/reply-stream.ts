/**
 * A reply as it streams in: its pieces in the order they came, for the row that draws it. Each
 * piece is only kept and announced here; the row decides when to draw (once a frame).
 */
import type { GrowingText } from '@/types/message';

export class ReplyStream implements GrowingText {
  readonly pieces: string[] = [];
  private listeners = new Set<() => void>();

  constructor(readonly conversationId: string) {}

  add(piece: string): void {
    this.pieces.push(piece);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
