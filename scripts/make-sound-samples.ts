// Makes the key-press and mouse-click samples under assets/ from our own synthesis: each take is
// a short one-shot built from a noise transient and a few damped resonances (switch, keycap,
// plate and desk), with a little silence around it so the app's trimming has something to do.
// Written as 48 kHz mono WAV, and as MP3 through ffmpeg, under the file names the app lists.
// Deterministic: the same seeds give the same takes. Run: npx tsx scripts/make-sound-samples.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 48000;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** xorshift32 in [0, 1). */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

interface Mode {
  freq: number;
  decay: number; // seconds
  gain: number;
  at?: number; // onset in seconds
}

interface Burst {
  at: number;
  length: number; // seconds of noise
  decay: number;
  gain: number;
  /** Centre of a two-pole resonator the noise is coloured by (Hz). */
  tone: number;
  q: number;
}

interface Recipe {
  lead: number; // silence before, seconds
  tail: number; // silence after, seconds
  length: number; // sounding part, seconds
  modes: Mode[];
  bursts: Burst[];
  /** Small early reflections (desk and room), delays in seconds. */
  echoes: { delay: number; gain: number }[];
  /** Background hiss level, so the file is not digitally silent around the sound. */
  hiss: number;
}

function render(recipe: Recipe, seed: number): Float32Array {
  const rand = rng(seed);
  const n = Math.round((recipe.lead + recipe.length + recipe.tail) * RATE);
  const dry = new Float32Array(n);
  const lead = Math.round(recipe.lead * RATE);
  const body = Math.round(recipe.length * RATE);
  for (const m of recipe.modes) {
    const start = lead + Math.round((m.at ?? 0) * RATE);
    const phase0 = rand() * Math.PI * 2;
    for (let i = 0; start + i < lead + body; i++) {
      const s = i / RATE;
      // A 0.3 ms attack keeps the onset from clicking digitally.
      const env = Math.exp(-s / m.decay) * (1 - Math.exp(-s / 0.0003));
      dry[start + i] += m.gain * env * Math.sin(phase0 + 2 * Math.PI * m.freq * s);
    }
  }
  for (const b of recipe.bursts) {
    const start = lead + Math.round(b.at * RATE);
    const w0 = (2 * Math.PI * b.tone) / RATE;
    const r = Math.exp(-w0 / (2 * b.q));
    const c1 = 2 * r * Math.cos(w0);
    const c2 = -r * r;
    let y1 = 0;
    let y2 = 0;
    const len = Math.round(b.length * RATE);
    for (let i = 0; start + i < lead + body; i++) {
      const s = i / RATE;
      const u = i < len ? rand() * 2 - 1 : 0;
      const y = (1 - r) * u + c1 * y1 + c2 * y2;
      y2 = y1;
      y1 = y;
      dry[start + i] += b.gain * y * Math.exp(-s / b.decay) * 4;
    }
  }
  const out = dry.slice();
  for (const e of recipe.echoes) {
    const d = Math.round(e.delay * RATE);
    for (let i = d; i < n; i++) out[i] += dry[i - d] * e.gain;
  }
  // A short fade at the end of the sounding part, then the hiss over everything.
  const fade = Math.round(0.004 * RATE);
  for (let i = lead + body - fade; i < n; i++) out[i] *= Math.max(0, (lead + body - i) / fade);
  for (let i = 0; i < n; i++) out[i] += (rand() * 2 - 1) * recipe.hiss;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = 0.7 / (peak || 1);
  for (let i = 0; i < n; i++) out[i] *= scale;
  return out;
}

const vary = (rand: () => number, value: number, spread: number) => value * (1 + (rand() * 2 - 1) * spread);

function room(rand: () => number): Recipe['echoes'] {
  return [
    { delay: vary(rand, 0.0031, 0.2), gain: 0.22 },
    { delay: vary(rand, 0.0074, 0.2), gain: 0.12 },
    { delay: vary(rand, 0.0132, 0.2), gain: 0.06 },
  ];
}

/** A muted linear switch in a solid board: soft top click, low thock on bottoming out. */
function classicPress(take: number): Recipe {
  const rand = rng(1000 + take * 7919);
  const thock = vary(rand, 190, 0.12);
  const travel = vary(rand, 0.006, 0.25);
  return {
    lead: vary(rand, 0.018, 0.3),
    tail: 0.04,
    length: 0.11,
    modes: [
      { freq: thock, decay: vary(rand, 0.022, 0.2), gain: 1, at: travel },
      { freq: thock * vary(rand, 2.3, 0.05), decay: 0.012, gain: 0.45, at: travel },
      { freq: vary(rand, 1250, 0.1), decay: 0.006, gain: 0.35, at: travel },
      { freq: vary(rand, 3100, 0.1), decay: 0.0025, gain: 0.2, at: 0 },
    ],
    bursts: [
      { at: 0, length: 0.0015, decay: 0.002, gain: 0.25, tone: vary(rand, 2600, 0.15), q: 1.2 },
      { at: travel, length: 0.003, decay: 0.004, gain: 0.6, tone: vary(rand, 900, 0.15), q: 0.8 },
    ],
    echoes: room(rand),
    hiss: 0.0006,
  };
}

/** A tactile switch: a bright bump click, then a higher, harder bottom-out. */
function tactilePress(take: number, kind: 'key' | 'enter' | 'backspace' = 'key'): Recipe {
  const rand = rng(5000 + take * 104729 + (kind === 'enter' ? 17 : kind === 'backspace' ? 31 : 0));
  const big = kind !== 'key';
  const low = kind === 'enter' ? 0.72 : kind === 'backspace' ? 0.85 : 1;
  const bump = vary(rand, 0.0045, 0.2);
  const bottom = bump + vary(rand, 0.007, 0.25);
  const modes: Mode[] = [
    { freq: vary(rand, 2400, 0.08) * low, decay: vary(rand, 0.007, 0.2), gain: 0.7, at: bottom },
    { freq: vary(rand, 420, 0.1) * low, decay: vary(rand, 0.018, 0.2), gain: 0.55, at: bottom },
    { freq: vary(rand, 5200, 0.08), decay: 0.0022, gain: 0.35, at: bump },
  ];
  const bursts: Burst[] = [
    { at: bump, length: 0.0012, decay: 0.0018, gain: 0.7, tone: vary(rand, 5600, 0.1), q: 2 },
    { at: bottom, length: 0.002, decay: 0.003, gain: 0.6, tone: vary(rand, 3300, 0.1) * low, q: 1.4 },
  ];
  if (big) {
    // The stabiliser bar lands a moment after the keycap, with a small rattle.
    const bar = bottom + vary(rand, 0.011, 0.15);
    modes.push({ freq: vary(rand, 310, 0.05) * low, decay: 0.028, gain: 0.6, at: bar });
    bursts.push({ at: bar, length: 0.004, decay: 0.005, gain: 0.45, tone: vary(rand, 1800, 0.1), q: 1 });
  }
  return {
    lead: vary(rand, 0.015, 0.3),
    tail: 0.035,
    length: big ? 0.13 : 0.09,
    modes,
    bursts,
    echoes: room(rand),
    hiss: 0.0005,
  };
}

/** A key coming back up: a short, light, high tick. */
function tactileRelease(): Recipe {
  const rand = rng(9001);
  return {
    lead: 0.012,
    tail: 0.03,
    length: 0.04,
    modes: [
      { freq: 3600, decay: 0.003, gain: 0.5 },
      { freq: 900, decay: 0.006, gain: 0.25 },
    ],
    bursts: [{ at: 0, length: 0.001, decay: 0.0015, gain: 0.5, tone: 4800, q: 1.5 }],
    echoes: room(rand),
    hiss: 0.0005,
  };
}

type MouseKind = 'mouse' | 'magic' | 'basic';

/** A mouse micro-switch: press snap and a small rebound, coloured by the shell. */
function mouseClick(take: number, kind: MouseKind): Recipe {
  const rand = rng(20000 + take * 6151 + kind.length * 97);
  const shell = kind === 'magic' ? vary(rand, 1150, 0.05) : kind === 'basic' ? vary(rand, 650, 0.08) : vary(rand, 1700, 0.1);
  const snap = kind === 'magic' ? 2600 : kind === 'basic' ? 3400 : vary(rand, 4800, 0.08);
  const rebound = vary(rand, 0.0011, 0.25);
  return {
    lead: vary(rand, 0.02, 0.3),
    tail: 0.04,
    length: kind === 'magic' ? 0.06 : 0.045,
    modes: [
      { freq: snap, decay: kind === 'magic' ? 0.004 : 0.0025, gain: kind === 'magic' ? 0.45 : 0.8 },
      { freq: shell, decay: kind === 'basic' ? 0.012 : 0.008, gain: 0.6 },
      { freq: snap * 1.37, decay: 0.0015, gain: 0.3, at: rebound },
    ],
    bursts: [
      { at: 0, length: 0.0008, decay: 0.0012, gain: kind === 'magic' ? 0.35 : 0.8, tone: snap, q: 2.5 },
      { at: rebound, length: 0.0006, decay: 0.001, gain: 0.35, tone: snap * 1.2, q: 2.5 },
      ...(kind === 'basic' ? [{ at: 0.0004, length: 0.003, decay: 0.004, gain: 0.4, tone: 1200, q: 0.7 }] : []),
    ],
    echoes: room(rand),
    hiss: 0.0004,
  };
}

function wavBytes(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const scratch = mkdtempSync(join(tmpdir(), 'vexlo-samples-'));

function write(path: string, samples: Float32Array): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  const wav = wavBytes(samples);
  if (path.endsWith('.wav')) {
    writeFileSync(full, wav);
    return;
  }
  const temp = join(scratch, 'take.wav');
  writeFileSync(temp, wav);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', temp, '-fflags', '+bitexact', '-map_metadata', '-1', '-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '0', '-id3v2_version', '0', full]);
}

const pad = (n: number) => String(n).padStart(2, '0');

try {
  for (let i = 1; i <= 16; i++) write(`assets/keys/classic/down-${pad(i)}.wav`, render(classicPress(i), i));
  for (let i = 1; i <= 12; i++) write(`assets/keys/tactile/down-${pad(i)}.mp3`, render(tactilePress(i), 100 + i));
  write('assets/keys/tactile/enter-down-01.mp3', render(tactilePress(1, 'enter'), 201));
  write('assets/keys/tactile/backspace-down-01.mp3', render(tactilePress(1, 'backspace'), 202));
  write('assets/keys/tactile/up-01.mp3', render(tactileRelease(), 203));
  write('assets/clicks/basic-mouse.wav', render(mouseClick(1, 'basic'), 301));
  write('assets/clicks/magic-mouse.wav', render(mouseClick(1, 'magic'), 302));
  for (let i = 1; i <= 5; i++) write(`assets/clicks/mouse-${i}.mp3`, render(mouseClick(i, 'mouse'), 310 + i));
  console.log('Sound samples written to assets/keys and assets/clicks');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
