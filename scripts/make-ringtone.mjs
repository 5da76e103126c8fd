// Synthesises the app's ringtone: two 1.2 s bursts of a 440 + 480 Hz ring, then silence (a 4 s loop).
// Writes assets/ringtone.wav; `lame -b 64 assets/ringtone.wav assets/ringtone.mp3` makes the shipped file.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

const rate = 22050;
const seconds = 4;
const samples = new Int16Array(rate * seconds);
for (let i = 0; i < samples.length; i++) {
  const t = i / rate;
  const inBurst = (t % 2) < 1.2 && t < 4;
  const phase = t % 2;
  // Soft edges so the bursts do not click.
  const edge = Math.min(1, phase / 0.02, (1.2 - phase) / 0.02);
  const tremolo = 0.75 + 0.25 * Math.sin(2 * Math.PI * 20 * t);
  const v = inBurst ? edge * tremolo * 0.35 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) : 0;
  samples[i] = Math.max(-1, Math.min(1, v)) * 32767;
}
const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
const out = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'assets', 'ringtone.wav');
fs.writeFileSync(out, Buffer.concat([header, data]));
console.log('wrote', out);
