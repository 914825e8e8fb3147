// Pure helpers of the watch page and its player: the player's time text, the speed cycle, the
// volume steps of the keyboard, the short date of videos and comments, and the report reasons.

/** The playback speeds the speed button steps through, in order. */
export const PLAYER_SPEEDS = [0.5, 1, 1.25, 1.5, 2] as const;

/** The reasons a visitor can give when reporting a video. */
export const REPORT_REASONS: readonly { id: string; label: string }[] = [
  { id: 'spam', label: 'Spam or scam' },
  { id: 'sexual', label: 'Sexual content' },
  { id: 'violence', label: 'Violence or harm' },
  { id: 'hate', label: 'Hate or harassment' },
  { id: 'copyright', label: 'Copyright' },
  { id: 'other', label: 'Something else' },
];

const two = (n: number) => String(n).padStart(2, '0');

/** "m:ss" under one hour, "h:mm:ss" from one hour; "0:00" for anything that is not a finite number. */
export function formatPlayerTime(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '0:00';
  const t = Math.max(0, Math.floor(seconds));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The speed after `speed` in the cycle; after the last one, the first. */
export function nextSpeed(speed: number): number {
  const at = PLAYER_SPEEDS.indexOf(speed as (typeof PLAYER_SPEEDS)[number]);
  return at < 0 ? 1 : PLAYER_SPEEDS[(at + 1) % PLAYER_SPEEDS.length];
}

/** Volume after a keyboard step of `delta`, kept within 0..1 (rounded against float drift). */
export function stepVolume(volume: number, delta: number): number {
  return Math.min(1, Math.max(0, Math.round((volume + delta) * 1000) / 1000));
}

/** The time `t` of `seek` kept between 0 and the duration; null while the duration is unknown or 0. */
export function seekTarget(t: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return Math.min(duration, Math.max(0, t));
}

/** The locale's date with numeric year, short month name and numeric day. */
export function formatShortDate(time: string | number): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}
