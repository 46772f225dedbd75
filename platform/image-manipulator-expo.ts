/** The picture manipulator of the phone and the browser, through expo-image-manipulator. */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulator } from './image-manipulator';

const FORMATS = { png: SaveFormat.PNG, jpeg: SaveFormat.JPEG, webp: SaveFormat.WEBP } as const;

export const expoImageManipulator: ImageManipulator = {
  async manipulate(uri, actions, { format, compress = 1 }) {
    // Base64 is always requested, since the picture is handed back only in that form.
    const result = await manipulateAsync(uri, actions, { format: FORMATS[format], compress, base64: true });
    // The library types base64 as optional; failing here keeps the result's base64 a non-empty
    // string for callers.
    if (!result.base64) throw new Error('the manipulator gave no picture');
    return { width: result.width, height: result.height, base64: result.base64 };
  },
};
