/**
 * Re-encoding for Node tests: no picture is decoded. Each call is recorded; the answer is the
 * scripted result (by default the crop's or resize's size, else 0 × 0, and base64 "bWFuaXB1bGF0ZWQ=" when asked),
 * or a failure armed with `faults.failNext('manipulate', error)`. With `copyThrough(true)` an app
 * file is copied unchanged into the cache directory, where the real manipulator writes its result.
 */
import { FaultPlan } from './fault-injection';
import { fs } from './fs.node';
import type { ImageManipulator, ManipulateOptions, ManipulatedImage } from './image-manipulator';

export const MANIPULATED_BASE64 = 'bWFuaXB1bGF0ZWQ=';

interface ManipulateCall {
  sourceUri: string;
  options: ManipulateOptions;
}

const faults = new FaultPlan();
const calls: ManipulateCall[] = [];
let scripted: Partial<ManipulatedImage> | null = null;
let copying = false;

async function copiedThrough(sourceUri: string, format: string, n: number): Promise<string> {
  const dir = `${fs.cacheDirectory}ImageManipulator/`;
  await fs.makeDirectory(dir, { intermediates: true });
  const uri = `${dir}${n}.${format}`;
  await fs.copy(sourceUri, uri);
  return uri;
}

export const imageManipulator: ImageManipulator = {
  async manipulate(sourceUri, options) {
    const n = calls.push({ sourceUri, options });
    faults.check('manipulate', sourceUri);
    const copied = copying && sourceUri.startsWith('file:');
    const result: ManipulatedImage = {
      uri: copied ? await copiedThrough(sourceUri, options.format, n) : `${sourceUri}.manipulated.${options.format}`,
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
  copyThrough(on: boolean): void {
    copying = on;
  },
  calls: (): readonly ManipulateCall[] => calls,
  reset(): void {
    copying = false;
    faults.clear();
    calls.length = 0;
    scripted = null;
  },
};
