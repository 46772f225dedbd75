/**
 * Draws the group chat's packaged background: a deep blue-violet night with soft round lights,
 * computed here so it can be remade. JPEG encoding comes from jimp-compact, which Expo's image
 * tooling installs.
 *
 *   node scripts/group-chat-background.mjs     rewrites assets/images/group-chat-background.jpg
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mix, rgb, smooth } from './art-colours.mjs';

const require = createRequire(import.meta.url);
const Jimp = require('jimp-compact');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'assets', 'images', 'group-chat-background.jpg');
const WIDTH = 540;
const HEIGHT = 960;


const TOP = rgb('1d2a4a');
const BOTTOM = rgb('141421');
const GLOW = rgb('5b6fb0');
const PEACH = rgb('ffe0c3');

// Fixed "random" lights (a small linear congruential sequence).
let seed = 20261228;
const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const LIGHTS = Array.from({ length: 18 }, () => ({
  x: next() * WIDTH,
  y: next() * HEIGHT,
  r: 20 + next() * 60,
  a: 0.06 + next() * 0.16,
  warm: next() > 0.6,
}));

function pixel(x, y) {
  let colour = mix(TOP, BOTTOM, smooth(0, HEIGHT, y));
  colour = mix(colour, GLOW, 0.25 * (1 - smooth(0, 420, Math.hypot(x - WIDTH * 0.3, y - HEIGHT * 0.2))));
  for (const light of LIGHTS) {
    const d = Math.hypot(x - light.x, y - light.y);
    colour = mix(colour, light.warm ? PEACH : GLOW, light.a * (1 - smooth(light.r * 0.5, light.r, d)));
  }
  return colour;
}

const image = new Jimp(WIDTH, HEIGHT);
for (let y = 0; y < HEIGHT; y++) {
  for (let x = 0; x < WIDTH; x++) {
    const [r, g, b] = pixel(x, y).map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255));
    image.setPixelColor(Jimp.rgbaToInt(r, g, b, 255), x, y);
  }
}
await image.quality(82).writeAsync(target);
console.log('wrote', target);
