// Time text of the timecode, ruler, top bar and duration badges.

/** m:ss (or h:mm:ss from an hour on); with hundredths m:ss.cc, so zero reads 0:00.00. */
export function formatTime(seconds: number, withHundredths = false): string {
  const safe = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const totalHundredths = withHundredths ? Math.floor(safe * 100 + 1e-6) : Math.floor(safe + 1e-6) * 100;
  const whole = Math.floor(totalHundredths / 100);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const ss = String(s).padStart(2, '0');
  const base = h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
  if (!withHundredths) return base;
  return `${base}.${String(totalHundredths % 100).padStart(2, '0')}`;
}
