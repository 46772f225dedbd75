/** Browser-test harness: the web file system and image manipulator on `window.__imaging`. */
import { fs } from '@/platform/fs.web';
import { imageManipulator } from '@/platform/image-manipulator.web';

export interface Imaging {
  fs: typeof fs;
  imageManipulator: typeof imageManipulator;
}

declare global {
  interface Window {
    __imaging: Imaging;
  }
}

window.__imaging = { fs, imageManipulator };
