/**
 * Re-encoding pictures: crop, resize (the other side in proportion when only one is given), save as
 * JPEG, PNG or WebP at a compression from 0 to 1, optionally with the result as base64. The source
 * and the result's `uri` are files of the app's file system (or web addresses for the source); the
 * result lies in the cache directory.
 */
import { unavailableProxy } from './unavailable';

export type ImageSaveFormat = 'jpeg' | 'png' | 'webp';

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface ManipulateOptions {
  /** Applied before any resize. */
  crop?: CropRect;
  resize?: { width?: number; height?: number };
  format: ImageSaveFormat;
  /** 0 (smallest) to 1 (best); 1 when absent. */
  compress?: number;
  /** Hand the encoded picture back as base64 too. */
  base64?: boolean;
}

export interface ManipulatedImage {
  uri: string;
  width: number;
  height: number;
  /** Present when asked for (the phone's manipulator may still leave it out). */
  base64?: string;
}

export interface ImageManipulator {
  manipulate(sourceUri: string, options: ManipulateOptions): Promise<ManipulatedImage>;
}

export const imageManipulator: ImageManipulator = unavailableProxy<ImageManipulator>('image-manipulator');
