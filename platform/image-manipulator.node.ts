/**
 * The manipulator for Node tests: no decoding; each call is recorded and answers the source file's
 * own bytes with the size the last crop or resize asked for (a scripted fault instead, when set).
 */
import { FaultPlan } from './fault-injection';
import { fs } from './fs';
import type { ImageAction, ImageManipulator, ImageSaveOptions } from './image-manipulator';

const faults = new FaultPlan();
const calls: { uri: string; actions: ImageAction[]; options: ImageSaveOptions }[] = [];

export const imageManipulator: ImageManipulator = {
  async manipulate(uri, actions, options) {
    faults.check('manipulate', uri);
    calls.push({ uri, actions, options });
    const base64 = uri.startsWith('data:') ? uri.slice(uri.indexOf(',') + 1) : await fs.readAsString(uri, { encoding: 'base64' });
    let size = { width: 0, height: 0 };
    for (const action of actions) {
      if ('crop' in action) size = { width: action.crop.width, height: action.crop.height };
      else size = { width: action.resize.width ?? size.width, height: action.resize.height ?? size.height };
    }
    return { ...size, base64 };
  },
};

export const imageManipulatorControl = {
  faults,
  calls: (): readonly { uri: string; actions: ImageAction[]; options: ImageSaveOptions }[] => calls,
  reset(): void {
    faults.clear();
    calls.length = 0;
  },
};
