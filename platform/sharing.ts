/** Handing a stored file to the system's share sheet; in the browser the file is downloaded. */
import { unavailableProxy } from './unavailable';

export interface ShareOptions {
  mimeType?: string;
  dialogTitle?: string;
  /** Uniform type identifier (iOS). */
  UTI?: string;
}

export interface Sharing {
  isAvailableAsync(): Promise<boolean>;
  /** Resolves once the file was handed over; what the user then does does not count. */
  shareAsync(uri: string, options?: ShareOptions): Promise<void>;
}

export const sharing: Sharing = unavailableProxy<Sharing>('sharing');
