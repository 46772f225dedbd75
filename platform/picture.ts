/**
 * Stored pictures as views show them. The app keeps its pictures in its own directories under
 * "file://" addresses; every view hands a stored address through `usePicture` and shows what comes
 * back, never the stored address itself. Any other address (web, data, packaged) comes back as it is.
 */
import { unavailable } from './unavailable';

/** The address an image shows `address` by; null without one, while it is read, or when it cannot be shown. */
export const usePicture: (address: string | null | undefined) => string | null = () => unavailable('picture');

/**
 * Reads stored pictures ahead of the views that show them, so those views show them in their
 * first draw; resolves once every read has ended. Never fails.
 */
export const readAheadPictures: (addresses: readonly string[]) => Promise<void> = () => unavailable('picture');
