/*
 * Runs pictureKindOf over a table of hand-built byte arrays, one test per row: the three kinds it
 * can name, then near misses and empty input, which must give null.
 */
import { describe, expect, it } from 'vitest';
import { pictureKindOf } from './picture-signature';

/**
 * Joins number lists and strings into one array. A string gives one byte per character code, so
 * codes above 255 would lose their high bits.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
const PNG = [137, 80, 78, 71, 13, 10, 26, 10];

describe('what a picture is by its first bytes', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a PNG', bytes(PNG, [0, 0, 0, 13]), 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['a WebP', bytes('RIFF', [1, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a PNG signature cut short', bytes(PNG.slice(0, 7)), null],
    ['another RIFF file (a WAV sound)', bytes('RIFF', [1, 0, 0, 0], 'WAVEfmt '), null],
    ['"WEBP" without "RIFF" before it', bytes('RIFX', [1, 0, 0, 0], 'WEBPVP8 '), null],
    // Its second byte is the PNG signature's second.
    ['a text', bytes('APNG is a format'), null],
    ['nothing', bytes(), null],
  ])('%s', (_, data, kind) => {
    expect(pictureKindOf(data)).toBe(kind);
  });
});
