/**
 * Makes the voice templates' preview clips: a short hummed phrase per template (a rising and
 * falling pitch with a few harmonics), lower for the male templates, each template its own pitch.
 * They are computed, so they can be remade.
 *
 *   node scripts/voice-template-previews.mjs   rewrites assets/tts-audio/templates/<gender>/<id>/source_audio.wav
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RATE = 8000;
const SECONDS = 1.6;

// 8-bit unsigned mono PCM keeps each clip near 13 KB.
function hum(baseHz) {
  const count = Math.round(RATE * SECONDS);
  const out = Buffer.alloc(44 + count);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + count, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(count, 40);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / count;
    phase += (2 * Math.PI * baseHz * (1 + 0.25 * Math.sin(Math.PI * t))) / RATE;
    const envelope = Math.min(1, t * 20, (1 - t) * 10) * (0.75 + 0.25 * Math.sin(2 * Math.PI * 5 * t));
    const wave = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
    out[44 + i] = Math.round(128 + 70 * envelope * (wave / 1.75));
  }
  return out;
}

const templates = [
  ...Array.from({ length: 9 }, (_, n) => ({ gender: 'male', id: `template${n + 1}`, hz: 110 + n * 9 })),
  ...Array.from({ length: 8 }, (_, n) => ({ gender: 'female', id: `template${n + 1}a`, hz: 200 + n * 14 })),
];
for (const { gender, id, hz } of templates) {
  const dir = join(root, 'assets', 'tts-audio', 'templates', gender, id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'source_audio.wav'), hum(hz));
}
console.log(`wrote ${templates.length} clips`);
