/** The photo library for Node tests: the permission and each pick are scripted; calls are recorded. */
import type { ImagePicker, PickImageOptions, PickImageResult } from './image-picker';
import { FaultPlan } from './fault-injection';

const faults = new FaultPlan();
let granted = true;
let picks: PickImageResult[] = [];
let cameraGranted = true;
let photos: PickImageResult[] = [];
const calls: PickImageOptions[] = [];

export const imagePicker: ImagePicker = {
  async requestMediaLibraryPermission() {
    faults.check('permission', '');
    return granted;
  },

  async pickFromLibrary(options = {}) {
    faults.check('pick', '');
    calls.push(options);
    return picks.shift() ?? { canceled: true, assets: null };
  },

  async requestCameraPermission() {
    return cameraGranted;
  },

  async takePhoto(options = {}) {
    faults.check('photo', '');
    calls.push(options);
    return photos.shift() ?? { canceled: true, assets: null };
  },
};

export const imagePickerControl = {
  faults,
  setPermission(value: boolean): void {
    granted = value;
  },
  /** The answers of the next picks, in turn; without one a pick is cancelled. */
  queuePicks(...results: PickImageResult[]): void {
    picks.push(...results);
  },
  setCameraPermission(value: boolean): void {
    cameraGranted = value;
  },
  /** The answers of the next photos, in turn; without one the camera is cancelled. */
  queuePhotos(...results: PickImageResult[]): void {
    photos.push(...results);
  },
  /** The options of every pick and photo so far. */
  calls: (): readonly PickImageOptions[] => calls,
  reset(): void {
    faults.clear();
    granted = true;
    picks = [];
    cameraGranted = true;
    photos = [];
    calls.length = 0;
  },
};
