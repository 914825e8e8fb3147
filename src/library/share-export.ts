// File facts of a kept export for the share dialog: its extension, the name it is saved under,
// and the system share sheet. No views here.
import { exportFileName } from '../state/new-project';
import type { ExportRecord, LibraryEntry } from './library-store';

/**
 * The extension of a kept export: its container. Records kept before the container was noted
 * go by the codec: `gif` for GIFs, `webm` for the WebM codecs (exactly vp8, vp9, av1), else `mp4`.
 */
export function exportExtension(record: Pick<ExportRecord, 'codec' | 'container'>): 'gif' | 'webm' | 'mp4' {
  if (record.container === 'mp4' || record.container === 'webm' || record.container === 'gif') return record.container;
  if (record.codec === 'gif') return 'gif';
  if (record.codec === 'vp8' || record.codec === 'vp9' || record.codec === 'av1') return 'webm';
  return 'mp4';
}

/** The name a kept export is saved under (the file-name template and today's date apply). */
export function savedExportFileName(entry: Pick<LibraryEntry, 'name'>, record: Pick<ExportRecord, 'width' | 'height' | 'codec' | 'container'>): string {
  return exportFileName(entry.name, record.width, record.height, exportExtension(record));
}

/** Whether the platform's share sheet takes a video file. */
export function canShareFiles(): boolean {
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav || typeof nav.canShare !== 'function' || typeof File === 'undefined') return false;
    return nav.canShare({ files: [new File([], 'probe.mp4', { type: 'video/mp4' })] });
  } catch {
    return false;
  }
}

/** Hands one file to the system share sheet, titled by its name without a final `.mp4`. */
export function shareFile(blob: Blob, name: string): Promise<void> {
  const file = new File([blob], name, { type: blob.type || 'video/mp4' });
  return navigator.share({ files: [file], title: name.replace(/\.mp4$/i, '') });
}
