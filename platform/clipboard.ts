/** The system clipboard (text only). */
import { unavailableProxy } from './unavailable';

export interface Clipboard {
  /** Throws when the text could not be put on the clipboard. */
  setStringAsync(text: string): Promise<void>;
}

export const clipboard: Clipboard = unavailableProxy<Clipboard>('clipboard');
