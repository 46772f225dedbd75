/**
 * Base64 and UTF-8 codecs in plain script (the phone's runtime lacks atob/btoa and TextDecoder),
 * and the bytes of pieces read one after another.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by ASCII code; -1 marks characters outside the alphabet.
 */
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export function base64FromBytes(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Stops with zero, one or two bytes left over, which the branches below pad.
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes form one 24-bit number, cut into four 6-bit indexes: "foo" is 0x666f6f, whose
    // top six bits are 25, "Z".
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // Eight bits need two characters, the second filled up with zero bits: "f" gives 25 and 32, so
  // "Zg==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Forgiving base64 decoding (the HTML standard's): ASCII whitespace is dropped, padding is
 * optional. Returns null for text that is not base64.
 */
export function bytesFromBase64(text: string): Uint8Array | null {
  let s = text.replace(/[\t\n\f\r ]+/g, '');
  // Padding is removed only when it completes a group of four. In "Zm9vYg=" the sign stays and the
  // next check rejects it.
  if (s.length % 4 === 0) s = s.replace(/={1,2}$/, '');
  // A single leftover character holds six bits, too few for a byte. The character check also keeps
  // every lookup below within the table.
  if (s.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(s)) return null;
  // Rounding down drops the unfinished byte: "Zm9vYg" has 6 characters, 4.5 becomes 4 bytes,
  // "foob".
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  const whole = s.length - (s.length % 4);
  let o = 0;
  // Four characters at a time: large payloads (stored vectors) decode several times faster.
  for (let i = 0; i < whole; i += 4) {
    const n =
      (LOOKUP[s.charCodeAt(i)] << 18) | (LOOKUP[s.charCodeAt(i + 1)] << 12) | (LOOKUP[s.charCodeAt(i + 2)] << 6) | LOOKUP[s.charCodeAt(i + 3)];
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (s.length - whole >= 2) {
    // With two characters left, the third index is NaN and the lookup undefined, hence the 0.
    // Spare low bits are ignored, not checked.
    const n = (LOOKUP[s.charCodeAt(whole)] << 18) | (LOOKUP[s.charCodeAt(whole + 1)] << 12) | ((LOOKUP[s.charCodeAt(whole + 2)] ?? 0) << 6);
    out[o++] = n >> 16;
    if (s.length - whole === 3) out[o++] = (n >> 8) & 0xff;
  }
  return out;
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Each half of a surrogate pair carries ten bits: d83d de42 gives 0x10000 + 0xf400 + 0x242
        // = 0x1f642. The extra step of i skips the second half.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Lenient UTF-8 decoding: each invalid or cut sequence becomes U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    let need = 0;
    let cp = 0;
    // Range of the second byte only. The narrowed bounds below refuse overlong forms (e0, f0),
    // surrogates (ed) and values above U+10FFFF (f4).
    let lower = 0x80;
    let upper = 0xbf;
    // c0 and c1 are left out, as they could only begin overlong forms; they fall to the last
    // branch, like stray continuation bytes.
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      out += '\ufffd';
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = bytes[j];
      const lo = k === 0 ? lower : 0x80;
      const hi = k === 0 ? upper : 0xbf;
      // For e8 81 41 this stops at 41, so the result is one replacement character followed by "A".
      // The end of input counts as a misfit too.
      if (j >= n || c < lo || c > hi) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
    }
    if (!ok) {
      out += '\ufffd';
      i = j; // resume at the first byte that did not fit
      continue;
    }
    out += String.fromCodePoint(cp);
    i = j;
  }
  return out;
}

export const base64FromText = (text: string): string => base64FromBytes(utf8Encode(text));
export const textFromBase64 = (b64: string): string | null => {
  // Null means bad base64 only; bad UTF-8 inside it still yields text with replacement characters.
  const bytes = bytesFromBase64(b64);
  return bytes ? utf8Decode(bytes) : null;
};

/** The pieces' bytes one after another, as one array. */
export function joinBytes(pieces: readonly Uint8Array[]): Uint8Array {
  // The total is summed first, so the array is allocated once; no pieces give an empty array.
  const out = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
