/** The chat's scroll offsets by conversation key, kept whole under "chatScrollPositions". */
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';

export const SCROLL_POSITIONS_KEY = 'chatScrollPositions';
const log = createLogger('[Index]');

export class ChatScrollPositions {
  private positions: Record<string, number> = {};
  private loaded: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private writePending = false;

  /** Reads the stored map once; an unreadable entry starts an empty map. */
  load(): Promise<void> {
    this.loaded ??= kv
      .getItem(SCROLL_POSITIONS_KEY)
      .then((text) => {
        const parsed: unknown = text ? JSON.parse(text) : null;
        if (parsed && typeof parsed === 'object') this.positions = { ...(parsed as Record<string, number>), ...this.positions };
      })
      .catch((error) => log.warn('Reading the scroll positions failed:', error));
    return this.loaded;
  }

  get(key: string): number | undefined {
    return this.positions[key];
  }

  /** Records an offset at once and writes the map back when it changed; changes during a write join the next one. */
  record(key: string, offset: number): void {
    if (this.positions[key] === offset) return;
    this.positions[key] = offset;
    if (this.writePending) return;
    this.writePending = true;
    this.writing = this.writing
      .then(() => this.load())
      .then(() => {
        this.writePending = false;
        return kv.setItem(SCROLL_POSITIONS_KEY, JSON.stringify(this.positions));
      })
      .catch((error) => log.error('Saving the scroll positions failed:', error));
  }

  /** Resolves once the writes asked for so far have ended. */
  flushed(): Promise<void> {
    return this.writing;
  }
}
