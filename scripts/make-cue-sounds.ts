// The kiosk's five cue sounds, synthesised here so that every byte of them is the project's own: short chimes and
// tones as 16-bit mono PCM WAV files, faded in and out, each under 0.6 s and each of its own length (tests tell
// the cues apart by their decoded length).
// Usage: npx tsx scripts/make-cue-sounds.ts   (writes public/assets/audio/*.wav)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const rate = 44_100;

/** One struck note: frequency (Hz), start and length (s), peak level, decay rate (1/s), overtone mix. */
interface Note {
  readonly hz: number;
  readonly at: number;
  readonly length: number;
  readonly level: number;
  readonly decay: number;
  /** Partials above the fundamental: [multiple, relative level]. */
  readonly partials: readonly (readonly [number, number])[];
}

const bell: Note['partials'] = [
  [2, 0.35],
  [3, 0.12],
];
const soft: Note['partials'] = [[2, 0.15]];
const buzz: Note['partials'] = [
  [3, 0.33],
  [5, 0.2],
  [7, 0.14],
];

export const cues: Readonly<Record<string, { readonly seconds: number; readonly notes: readonly Note[] }>> = {
  // Check-in: a rising major third and fifth, bright.
  in: {
    seconds: 0.42,
    notes: [
      { hz: 1046.5, at: 0, length: 0.2, level: 0.5, decay: 9, partials: bell },
      { hz: 1318.5, at: 0.1, length: 0.32, level: 0.55, decay: 7, partials: bell },
    ],
  },
  // Check-out: the same bell falling, lower.
  out: {
    seconds: 0.46,
    notes: [
      { hz: 987.8, at: 0, length: 0.2, level: 0.5, decay: 9, partials: bell },
      { hz: 740.0, at: 0.11, length: 0.35, level: 0.55, decay: 7, partials: bell },
    ],
  },
  // Action needed: two short even taps.
  action: {
    seconds: 0.34,
    notes: [
      { hz: 880, at: 0, length: 0.12, level: 0.45, decay: 18, partials: soft },
      { hz: 880, at: 0.16, length: 0.16, level: 0.45, decay: 16, partials: soft },
    ],
  },
  // Error: a low, rough falling pair.
  error: {
    seconds: 0.52,
    notes: [
      { hz: 329.6, at: 0, length: 0.22, level: 0.4, decay: 6, partials: buzz },
      { hz: 246.9, at: 0.2, length: 0.3, level: 0.4, decay: 6, partials: buzz },
    ],
  },
  // Confirm: one soft high blip.
  confirm: {
    seconds: 0.26,
    notes: [{ hz: 1568, at: 0, length: 0.24, level: 0.45, decay: 14, partials: soft }],
  },
};

const fadeIn = 0.004;
const fadeOut = 0.03;

export function render(seconds: number, notes: readonly Note[]): Int16Array {
  const frames = Math.round(seconds * rate);
  const out = new Float64Array(frames);
  for (const n of notes) {
    const start = Math.round(n.at * rate);
    const count = Math.min(frames - start, Math.round(n.length * rate));
    for (let i = 0; i < count; i++) {
      const t = i / rate;
      // Each note has its own short attack and release so that no note ends in a click.
      const env = n.level * Math.exp(-n.decay * t) * Math.min(1, t / fadeIn) * Math.min(1, (count - i) / (fadeOut * rate));
      let v = Math.sin(2 * Math.PI * n.hz * t);
      for (const [mult, lvl] of n.partials) v += lvl * Math.sin(2 * Math.PI * n.hz * mult * t);
      out[start + i]! += env * v;
    }
  }
  const pcm = new Int16Array(frames);
  for (let i = 0; i < frames; i++) {
    const edge = Math.min(1, i / (fadeIn * rate), (frames - 1 - i) / (fadeOut * rate));
    const s = Math.max(-1, Math.min(1, out[i]! * edge * 0.8));
    pcm[i] = Math.round(s * 32767);
  }
  return pcm;
}

/** A canonical 44-byte RIFF header and the samples. */
export function wav(pcm: Int16Array): Uint8Array {
  const bytes = new Uint8Array(44 + pcm.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + pcm.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.length * 2, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(44 + i * 2, pcm[i]!, true);
  return bytes;
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const folder = join(root, 'public/assets/audio');
mkdirSync(folder, { recursive: true });
for (const [name, cue] of Object.entries(cues)) {
  writeFileSync(join(folder, `${name}.wav`), wav(render(cue.seconds, cue.notes)));
  console.log(`${name}.wav ${cue.seconds} s`);
}
