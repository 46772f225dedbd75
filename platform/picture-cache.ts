/**
 * Open stored pictures shared by the views that show them: one read per picture however many
 * views show it, and its address given up once no view has shown it for a while.
 */
import type { Clock } from './clock';

export interface PictureOpener {
  /** Reads the stored picture and hands back an address an image can load, or null when it cannot be shown. */
  open(address: string): Promise<string | null>;
  /** Gives up an address that `open` handed back. */
  close(shown: string): void;
}

export interface PictureCache {
  /** The address `address` is shown by now; null while it is read, or when it cannot be shown. */
  peek(address: string): string | null;
  /** A view shows `address` until the returned release; `changed` is called when the read ends. */
  hold(address: string, changed: () => void): () => void;
  /**
   * Reads `address` before any view shows it, so the views drawn next find it open; resolves once
   * the read has ended (shown or not). No view holding it, it stays open `keepMs` from then.
   */
  readAhead(address: string): Promise<void>;
}

interface Entry {
  views: Set<() => void>;
  shown: string | null;
  closeTimer: unknown;
  /** Settles when the read has ended. */
  read: Promise<void>;
}

/**
 * `keepMs` is how long a picture that no view shows stays open: a view that replaces another in
 * the same update, or a row scrolled away and back, finds it still open.
 */
export function createPictureCache(opener: PictureOpener, clock: Clock, keepMs: number): PictureCache {
  const entries = new Map<string, Entry>();

  function drop(address: string, entry: Entry): void {
    if (entries.get(address) !== entry) return;
    entries.delete(address);
    if (entry.shown) opener.close(entry.shown);
  }

  function start(address: string): Entry {
    const entry: Entry = { views: new Set(), shown: null, closeTimer: null, read: Promise.resolve() };
    entries.set(address, entry);
    entry.read = opener.open(address).then(
      (shown) => {
        // Every view let go before the read ended, and the entry went with them.
        if (entries.get(address) !== entry) {
          if (shown) opener.close(shown);
          return;
        }
        entry.shown = shown;
        for (const changed of [...entry.views]) changed();
      },
      () => undefined,
    );
    return entry;
  }

  function hold(address: string, changed: () => void): () => void {
    const entry = entries.get(address) ?? start(address);
    if (entry.closeTimer !== null) {
      clock.clearTimeout(entry.closeTimer);
      entry.closeTimer = null;
    }
    entry.views.add(changed);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      entry.views.delete(changed);
      if (entry.views.size === 0) entry.closeTimer = clock.setTimeout(() => drop(address, entry), keepMs);
    };
  }

  return {
    peek: (address) => entries.get(address)?.shown ?? null,
    hold,
    readAhead(address) {
      const entry = entries.get(address) ?? start(address);
      const release = hold(address, () => undefined);
      return entry.read.then(release);
    },
  };
}
