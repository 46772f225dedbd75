/** Cropping, resizing and re-encoding pictures. */
import { unavailableProxy } from './unavailable';

export type ImageAction = { crop: { originX: number; originY: number; width: number; height: number } } | { resize: { width?: number; height?: number } };

export interface ImageSaveOptions {
  format: 'png' | 'jpeg' | 'webp';
  /** 0 to 1; 1 keeps the most. */
  compress?: number;
}

export interface ManipulatedImage {
  width: number;
  height: number;
  /** The encoded picture. */
  base64: string;
}

export interface ImageManipulator {
  /** Runs the actions in turn on the picture at `uri` (a file or a data: address) and encodes the result. */
  manipulate(uri: string, actions: ImageAction[], options: ImageSaveOptions): Promise<ManipulatedImage>;
}

export const imageManipulator: ImageManipulator = unavailableProxy<ImageManipulator>('image-manipulator');
