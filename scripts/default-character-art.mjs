/**
 * Draws the default character's two pictures: an avatar (a sparkle on a warm-to-violet glow) and a
 * chat background (a night gradient with soft lights). Both are computed, so they can be remade.
 *
 *   node scripts/default-character-art.mjs     rewrites assets/default_characters/character1-*.png
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { mix, rgb, smooth } from './art-colours.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'default_characters');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG from `pixel(x, y) -> [r, g, b]` (components 0..1). */
function png(width, height, pixel) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    rows[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      for (const v of pixel(x, y)) rows[o++] = Math.round(Math.min(1, Math.max(0, v)) * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}


const PEACH = rgb('ffe0c3');
const VIOLET = rgb('6a4c9c');
const NIGHT = rgb('212121');
const WHITE = [1, 1, 1];

/** Brightness of a four-pointed sparkle centred at (cx, cy). */
function sparkle(x, y, cx, cy, size) {
  const dx = Math.abs(x - cx) / size;
  const dy = Math.abs(y - cy) / size;
  const star = Math.sqrt(dx) + Math.sqrt(dy); // an astroid: thin arms, full centre
  return 1 - smooth(0.85, 1, star);
}

function avatar(x, y) {
  const size = 256;
  const r = Math.hypot(x - size / 2, y - size * 0.45) / (size * 0.72);
  let colour = mix(PEACH, VIOLET, smooth(0, 1, r));
  const ring = Math.abs(Math.hypot(x - size / 2, y - size / 2) - size * 0.36);
  colour = mix(colour, WHITE, 0.35 * (1 - smooth(0, 3, ring)));
  colour = mix(colour, WHITE, sparkle(x, y, 128, 128, 62));
  colour = mix(colour, WHITE, 0.8 * sparkle(x, y, 186, 78, 16));
  colour = mix(colour, WHITE, 0.6 * sparkle(x, y, 76, 176, 11));
  return colour;
}

// Fixed "random" lights for the background (a small linear congruential sequence).
let seed = 20240601;
const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const LIGHTS = Array.from({ length: 14 }, () => ({ x: next() * 360, y: next() * 640, r: 14 + next() * 40, a: 0.08 + next() * 0.18 }));

function background(x, y) {
  let colour = mix(mix(VIOLET, NIGHT, 0.55), NIGHT, smooth(0, 640, y));
  colour = mix(colour, PEACH, 0.28 * (1 - smooth(0, 260, Math.hypot(x - 180, y - 660))));
  for (const light of LIGHTS) {
    const d = Math.hypot(x - light.x, y - light.y);
    colour = mix(colour, PEACH, light.a * (1 - smooth(light.r * 0.6, light.r, d)));
  }
  return colour;
}

writeFileSync(join(outDir, 'character1-avatar.png'), png(256, 256, avatar));
writeFileSync(join(outDir, 'character1-bg.png'), png(360, 640, background));
console.log('wrote', outDir);
