/**
 * Re-encoding for Node tests: no picture is decoded. Each call is recorded; the answer is the
 * scripted result (by default the crop's or resize's size, else 0 × 0, and base64 "bWFuaXB1bGF0ZWQ=" when asked),
 * or a failure armed with `faults.failNext('manipulate', error)`.
 */
import { FaultPlan } from './fault-injection';
import type { ImageManipulator, ManipulateOptions, ManipulatedImage } from './image-manipulator';

export const MANIPULATED_BASE64 = 'bWFuaXB1bGF0ZWQ=';

interface ManipulateCall {
  sourceUri: string;
  options: ManipulateOptions;
}

const faults = new FaultPlan();
const calls: ManipulateCall[] = [];
let scripted: Partial<ManipulatedImage> | null = null;

export const imageManipulator: ImageManipulator = {
  async manipulate(sourceUri, options) {
    calls.push({ sourceUri, options });
    faults.check('manipulate', sourceUri);
    const result: ManipulatedImage = {
      uri: `${sourceUri}.manipulated.${options.format}`,
      width: options.resize?.width ?? options.crop?.width ?? 0,
      height: options.resize?.height ?? options.crop?.height ?? 0,
      ...(options.base64 ? { base64: MANIPULATED_BASE64 } : {}),
    };
    return scripted ? { ...result, ...scripted } : result;
  },
};

export const imageManipulatorControl = {
  faults,
  /** Fields laid over every later result (`base64: undefined` makes it come back without base64). */
  setResult(result: Partial<ManipulatedImage> | null): void {
    scripted = result;
  },
  calls: (): readonly ManipulateCall[] => calls,
  reset(): void {
    faults.clear();
    calls.length = 0;
    scripted = null;
  },
};
