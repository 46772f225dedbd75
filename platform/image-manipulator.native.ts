/** Re-encoding pictures on the phone through expo-image-manipulator. */
import { ImageManipulator as Expo, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulator, ImageSaveFormat } from './image-manipulator';
import { givenSides } from './image-resize';

const FORMATS: Record<ImageSaveFormat, SaveFormat> = { jpeg: SaveFormat.JPEG, png: SaveFormat.PNG, webp: SaveFormat.WEBP };

export const imageManipulator: ImageManipulator = {
  async manipulate(sourceUri, options) {
    // The context only collects steps until renderAsync runs them in the order given. Crop goes
    // first, so its rectangle is in source pixels and the resize applies to the cropped picture.
    const context = Expo.manipulate(sourceUri);
    if (options.crop) context.crop(options.crop);
    if (options.resize) context.resize(givenSides(options.resize));
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: FORMATS[options.format], compress: options.compress ?? 1, base64: options.base64 === true });
    // The base64 key is left out entirely when there is none, instead of being present as
    // undefined.
    return { uri: saved.uri, width: saved.width, height: saved.height, ...(saved.base64 ? { base64: saved.base64 } : {}) };
  },
};
