/**
 * The chat's scroll offsets per character id (and "group-<id>" for group chats), kept under
 * "chatScrollPositions". The list's reports are taken 200 ms after the last one and recorded only
 * when they move more than 10.
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Index]');

export const SCROLL_POSITIONS_KEY = 'chatScrollPositions';
const DEBOUNCE_MS = 200;
const THRESHOLD = 10;

export class ScrollPositions {
  private positions: Record<string, number> = {};
  private pending: unknown = null;

  async load(): Promise<void> {
    try {
      const stored = await kv.getItem(SCROLL_POSITIONS_KEY);
      const parsed: unknown = stored ? JSON.parse(stored) : null;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) this.positions = { ...(parsed as Record<string, number>), ...this.positions };
    } catch (error) {
      log.warn('Reading the scroll positions failed:', error);
    }
  }

  get(key: string | null | undefined): number | undefined {
    return key ? this.positions[key] : undefined;
  }

  /** A report of the message list; a newer one restarts the wait. */
  report = (characterId: string, offsetY: number): void => {
    if (this.pending !== null) clock.clearTimeout(this.pending);
    this.pending = clock.setTimeout(() => {
      this.pending = null;
      this.record(characterId, offsetY);
    }, DEBOUNCE_MS);
  };

  dispose(): void {
    if (this.pending !== null) clock.clearTimeout(this.pending);
    this.pending = null;
  }

  /** Records at once (the group list reports this way), when the offset moved more than the threshold. */
  record(key: string, offsetY: number): void {
    const before = this.positions[key];
    if (before !== undefined && Math.abs(before - offsetY) <= THRESHOLD) return;
    this.positions = { ...this.positions, [key]: offsetY };
    kv.setItem(SCROLL_POSITIONS_KEY, JSON.stringify(this.positions)).catch((error) => log.error('Saving the scroll positions failed:', error));
  }
}
