// Draws the app's two sounds as 16-bit mono WAV files in assets/sounds:
//   scanned_sound.wav  a short bright confirmation beep
//   warning_sound.wav  a lower double warning tone
// Run: node scripts/make-sounds.js
const fs = require('fs');
const path = require('path');

const RATE = 22050;

/** A tone of `ms` milliseconds with soft edges, so it neither clicks nor thumps. */
function tone(frequencies, ms, volume) {
  const n = Math.round((RATE * ms) / 1000);
  const edge = Math.min(n / 4, RATE * 0.008);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const envelope = Math.min(1, i / edge, (n - 1 - i) / edge);
    let v = 0;
    for (const [f, weight] of frequencies) v += weight * Math.sin((2 * Math.PI * f * i) / RATE);
    out[i] = volume * envelope * v;
  }
  return out;
}

const silence = (ms) => new Float32Array(Math.round((RATE * ms) / 1000));

function wav(parts) {
  const samples = parts.reduce((n, p) => n + p.length, 0);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(RATE, 24);
  buffer.writeUInt32LE(RATE * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  let offset = 44;
  for (const part of parts) {
    for (const v of part) {
      buffer.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), offset);
      offset += 2;
    }
  }
  return buffer;
}

const dir = path.join(__dirname, '..', 'assets', 'sounds');
fs.mkdirSync(dir, { recursive: true });
fs.writeFileSync(
  path.join(dir, 'scanned_sound.wav'),
  wav([
    tone(
      [
        [1760, 0.8],
        [3520, 0.2],
      ],
      90,
      0.7,
    ),
  ]),
);
fs.writeFileSync(
  path.join(dir, 'warning_sound.wav'),
  wav([
    tone(
      [
        [440, 0.7],
        [660, 0.3],
      ],
      170,
      0.8,
    ),
    silence(70),
    tone(
      [
        [330, 0.7],
        [495, 0.3],
      ],
      230,
      0.8,
    ),
  ]),
);
console.log(`Sounds written to ${dir}`);
