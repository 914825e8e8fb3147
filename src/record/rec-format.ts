// Pure helpers of the recording views: the clock text and which bars of a level meter light.

/** Seconds as minutes and two-digit seconds ("0:00", "1:05", "75:03"); minutes are not capped. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export type MeterBar = 'off' | 'lit' | 'hot';

/** The state of each bar of a level meter: bar i lights when level × bars > i, hot from 80 %. */
export function meterBars(level: number, bars = 16): MeterBar[] {
  const v = Number.isFinite(level) ? level : 0;
  return Array.from({ length: bars }, (_, i) => (v * bars > i ? (i >= 0.8 * bars ? 'hot' : 'lit') : 'off'));
}
