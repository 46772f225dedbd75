/**
 * Re-encoding pictures in the browser through expo-image-manipulator (a canvas). The app's files
 * are no addresses an <img> can load, so a source file is handed over as a data: address, and the
 * result (a blob: address that dies with the page) is written into the cache directory.
 */
import { fs } from './fs';
import { uuidv4 } from './ids';
import type { ImageManipulator, ImageSaveFormat } from './image-manipulator';
import { givenSides } from './image-resize';

const EXTENSIONS: Record<ImageSaveFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
const TYPES: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

async function loadableAddress(uri: string): Promise<string> {
  if (!uri.startsWith('file:')) return uri;
  const extension = uri.slice(uri.lastIndexOf('.') + 1).toLowerCase();
  // The browser goes by the picture's own bytes; the type only has to name an image.
  return `data:${TYPES[extension] ?? 'image/jpeg'};base64,${await fs.readAsString(uri, { encoding: 'base64' })}`;
}

export const imageManipulator: ImageManipulator = {
  async manipulate(sourceUri, options) {
    // The library comes in with the first picture, not with the app's start.
    const { ImageManipulator: Expo, SaveFormat } = await import('expo-image-manipulator');
    const formats = { jpeg: SaveFormat.JPEG, png: SaveFormat.PNG, webp: SaveFormat.WEBP } satisfies Record<ImageSaveFormat, unknown>;
    const context = Expo.manipulate(await loadableAddress(sourceUri));
    if (options.crop) context.crop(options.crop);
    if (options.resize) context.resize(givenSides(options.resize));
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: formats[options.format], compress: options.compress ?? 1, base64: true });
    if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
    const dir = `${fs.cacheDirectory}ImageManipulator/`;
    await fs.makeDirectory(dir, { intermediates: true });
    const uri = `${dir}${uuidv4()}.${EXTENSIONS[options.format]}`;
    await fs.writeAsString(uri, saved.base64 ?? '', { encoding: 'base64' });
    return { uri, width: saved.width, height: saved.height, ...(options.base64 ? { base64: saved.base64 } : {}) };
  },
};
