// Texts that the settings dialog shows for values: storage sizes, the cursor smoothing word,
// the example export file name. Pure, so they are checked without a page.

/**
 * A storage size: above 1e9 bytes in GB with one decimal, above 1e6 in whole MB, else in whole
 * KB (0 bytes read "0 KB"; there is no minimum of 1 KB).
 */
export function formatSize(bytes: number): string {
  if (bytes > 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes > 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.round(bytes / 1000)} KB`;
}

/** The word for a cursor smoothing value: Raw, Light, Smooth or Floaty. */
export function smoothingLabel(value: number): string {
  if (value < 0.01) return 'Raw';
  if (value < 0.35) return 'Light';
  if (value < 0.7) return 'Smooth';
  return 'Floaty';
}

/**
 * The example name (without extension) of a file-name pattern: `{project}` is "My demo",
 * `{date}` today's UTC date as year-month-day, `{time}` "14-30", `{resolution}` "1920x1080".
 * An empty pattern counts as `{project}`.
 */
export function fileNameExample(pattern: string, now = new Date()): string {
  const date = now.toISOString().slice(0, 10);
  return (pattern || '{project}')
    .replaceAll('{project}', () => 'My demo')
    .replaceAll('{date}', () => date)
    .replaceAll('{time}', () => '14-30')
    .replaceAll('{resolution}', () => '1920x1080');
}

/** How many projects and kept exports the library holds, as the storage hint reads it. */
export function libraryCountText(projects: number, exports: number): string {
  return `${projects} project${projects === 1 ? '' : 's'} · ${exports} saved export${exports === 1 ? '' : 's'}`;
}

/** Width in percent of the storage bar: at least 2, and 2 without a known quota. */
export function storageBarPercent(used: number | null, quota: number | null): number {
  if (used === null || !quota || quota <= 0) return 2;
  return Math.min(100, Math.max(2, (used / quota) * 100));
}
