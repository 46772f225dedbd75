/** GBK through the runtime's own TextDecoder, when it knows the encoding (browsers and Node do). */
let decoder: TextDecoder | null | undefined;

function gbkDecoder(): TextDecoder | null {
  if (decoder !== undefined) return decoder;
  try {
    decoder = typeof TextDecoder === 'function' ? new TextDecoder('gbk') : null;
  } catch {
    // A RangeError: the runtime has no table for it.
    decoder = null;
  }
  return decoder;
}

export function runtimeDecodeGbk(bytes: Uint8Array): string | null {
  const found = gbkDecoder();
  return found ? found.decode(bytes) : null;
}
