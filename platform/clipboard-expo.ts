/** The clipboard through expo-clipboard, which serves the phone and the browser alike. */
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboard';

export const expoClipboard: Clipboard = {
  async setStringAsync(text) {
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('the clipboard refused the text');
  },
};
