/**
 * Picking pictures from the photo library, or taking one with the camera. On the phone an asset's `uri` is a file the picker put
 * in the cache directory (the system may purge it: keep a copy); in the browser it is a data:
 * address that holds the picture itself.
 */
import { unavailableProxy } from './unavailable';

export interface PickedImage {
  uri: string;
  mimeType?: string;
  width?: number;
  height?: number;
  fileName?: string | null;
}

export interface PickImageOptions {
  /** Offer cropping (the phone only). */
  allowsEditing?: boolean;
  /** The crop frame, width to height. */
  aspect?: [number, number];
  /** 0 to 1. */
  quality?: number;
  allowsMultipleSelection?: boolean;
}

export type PickImageResult = { canceled: true; assets: null } | { canceled: false; assets: PickedImage[] };

export interface ImagePicker {
  /** True when the library may be read. */
  requestMediaLibraryPermission(): Promise<boolean>;
  /** Pictures only. */
  pickFromLibrary(options?: PickImageOptions): Promise<PickImageResult>;
  /** True when the camera may be used. */
  requestCameraPermission(): Promise<boolean>;
  /** A still picture from the camera; throws where there is no camera (the browser). */
  takePhoto(options?: PickImageOptions): Promise<PickImageResult>;
}

export const imagePicker: ImagePicker = unavailableProxy<ImagePicker>('image-picker');
