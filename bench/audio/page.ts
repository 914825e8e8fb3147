// Browser side of the audio benchmark: builds a 10-minute stereo recording and a project over it
// (20 clips at speeds 0.5-2 with fades and transitions, normalisation, looping ducked music and
// 3,000 key events), then times `mixProjectAudio` and `denoiseBuffer` at 0.65 and reports the
// longest task that blocked the page during each (long-task entries and a heartbeat's gaps).
import { mixProjectAudio } from '../../src/render/audio-mix';
import { denoiseBuffer } from '../../src/render/dsp';
import { emptyProject, type Clip, type KeyEvent, type Project } from '../../src/state/project';
import { wavUrl } from '../../test/bytes';

export const RATE = 48000;
export const SOURCE_SECONDS = 600;
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const CLIP_SECONDS = 30;

/** Talking: 1-4 s phrases of harmonics with syllable wobble, pauses, and room hiss. */
function recording(): AudioBuffer {
  const n = SOURCE_SECONDS * RATE;
  const b = new AudioBuffer({ numberOfChannels: 2, length: n, sampleRate: RATE });
  const l = b.getChannelData(0);
  const r = b.getChannelData(1);
  let seed = 12345;
  const rand = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296;
  };
  let talking = false;
  let until = 0;
  for (let i = 0; i < n; i++) {
    if (i >= until) {
      talking = !talking;
      until = i + Math.round((talking ? 1 + 3 * rand() : 0.3 + rand()) * RATE);
    }
    const t = i / RATE;
    const hiss = (rand() * 2 - 1) * 0.004;
    let v = hiss;
    if (talking) {
      const env = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t);
      v += env * (0.12 * Math.sin(2 * Math.PI * 160 * t) + 0.06 * Math.sin(2 * Math.PI * 320 * t) + 0.03 * Math.sin(2 * Math.PI * 800 * t));
    }
    l[i] = v;
    r[i] = v * 0.9 + hiss * 0.5;
  }
  return b;
}

/** The same project the ffmpeg side builds: clip i plays CLIP_SECONDS of timeline. */
export function benchClips(): { sourceStart: number; sourceEnd: number; speed: number; fade: boolean }[] {
  return Array.from({ length: 20 }, (_, i) => {
    const speed = SPEEDS[i % SPEEDS.length];
    const sourceStart = (i * 27) % (SOURCE_SECONDS - CLIP_SECONDS * 2);
    return { sourceStart, sourceEnd: sourceStart + CLIP_SECONDS * speed, speed, fade: i % 2 === 0 };
  });
}

/** The music: a 220 Hz tone swelling twice a second, the right channel a little quieter. */
function musicUrl(seconds: number): string {
  return wavUrl(seconds, RATE, 2, (t, channel) => {
    const v = 0.2 * Math.sin(2 * Math.PI * 220 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 0.5 * t));
    return channel === 0 ? v : v * 0.8;
  });
}

function benchProject(musicSrc: string): Project {
  const clips: Clip[] = benchClips().map((c, i) => ({
    id: `clip-${i}`,
    sourceStart: c.sourceStart,
    sourceEnd: c.sourceEnd,
    speed: c.speed,
    fadeIn: 0.25,
    fadeOut: 0.25,
    transition: { type: c.fade ? 'fade' : 'none', duration: 0.6 },
  }));
  const keyTrack: KeyEvent[] = [];
  const classes = ['letter', 'letter', 'letter', 'space', 'number', 'enter', 'backspace', 'punct'] as const;
  for (let k = 0; k < 1500; k++) {
    const t = 2 + k * 0.6;
    keyTrack.push({ t, key: classes[k % classes.length], down: true }, { t: t + 0.08, key: classes[k % classes.length], down: false });
  }
  return {
    ...emptyProject(),
    source: { kind: 'video', name: 'talk.webm', width: 1920, height: 1080, duration: SOURCE_SECONDS, hasAudio: true },
    clips,
    keyTrack,
    intro: { type: 'fade', duration: 0.8 },
    outro: { type: 'fade', duration: 0.8 },
    audio: {
      normalize: true,
      denoise: 0,
      music: { src: musicSrc, name: 'bed', volume: 0.3, duck: true, fade: true },
      keys: { enabled: true, profile: 'classic', volume: 0.6 },
    },
  };
}

/** Runs `work` while watching how long the page's thread is blocked at a time. */
async function watched<T>(work: () => Promise<T>): Promise<{ ms: number; longestTask: number; longestGap: number; value: T }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let longestGap = 0;
  let last = performance.now();
  let running = true;
  const beat = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  running = false;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { ms, longestTask: Math.max(0, ...tasks), longestGap, value };
}

declare global {
  interface Window {
    runAudioBench: () => Promise<Record<string, number>>;
  }
}

window.runAudioBench = async () => {
  const source = recording();
  const audio = new Map([['primary', source]]);
  const project = benchProject(musicUrl(30));
  // Warm-up on a short cut: loads the key pack, the music and measures the limiter once.
  await mixProjectAudio({ ...project, clips: project.clips.slice(0, 1) }, audio);
  const mix = await watched(() => mixProjectAudio(project, audio));
  const denoise = await watched(() => denoiseBuffer(source, 0.65));
  return {
    mixMs: mix.ms,
    mixSeconds: mix.value ? mix.value.length / RATE : 0,
    mixLongestTask: mix.longestTask,
    mixLongestGap: mix.longestGap,
    denoiseMs: denoise.ms,
    denoiseLongestTask: denoise.longestTask,
    denoiseLongestGap: denoise.longestGap,
  };
};
