/** GBK decoding for Node tests; a test can take it away to act as a runtime without GBK tables. */
import { runtimeDecodeGbk } from './legacy-text-runtime';

let available = true;

export function decodeGbk(bytes: Uint8Array): string | null {
  return available ? runtimeDecodeGbk(bytes) : null;
}

export const legacyTextControl = {
  setGbkAvailable(value: boolean): void {
    available = value;
  },
  reset(): void {
    available = true;
  },
};
