// The small tables and helpers of export settings shared by the export dialog, the library
// screen and the settings dialog: format presets (output aspects), resolution choices, the
// defaults from the application settings and the hint under the resolution choice. Pure: no
// DOM, no stores beyond reading the settings.
import type { Project } from '../state/project';
import { getSettings } from '../state/settings';
import { projectSourceAspect, sourceShortSide } from '../render/geometry';
import type { ExportAspect, ExportPhase, ExportProgress, ExportSettings } from './export-engine';
import { formatTime } from '../state/format-time';

/** One format preset of the export dialog: an output aspect with its name and hint. */
export interface FormatPreset {
  id: 'project' | 'youtube' | 'vertical' | 'instagram' | 'square';
  name: string;
  hint: string;
  /** Null: the project's own aspect, as edited. */
  aspect: ExportAspect | null;
}

/** The format presets, in the order the dialog shows them. */
export const FORMAT_PRESETS: readonly FormatPreset[] = Object.freeze([
  { id: 'project', name: 'Project', hint: 'As edited', aspect: null },
  { id: 'youtube', name: 'YouTube', hint: '16:9', aspect: '16:9' },
  { id: 'vertical', name: 'Shorts · Reels · TikTok', hint: '9:16', aspect: '9:16' },
  { id: 'instagram', name: 'Instagram', hint: '4:5', aspect: '4:5' },
  { id: 'square', name: 'Square', hint: '1:1', aspect: '1:1' },
]);

/** The preset whose aspect equals the settings' aspect; the Project preset when none is set. */
export function activePreset(settings: Pick<ExportSettings, 'aspect'>): FormatPreset | undefined {
  const aspect = settings.aspect ?? null;
  return FORMAT_PRESETS.find((p) => p.aspect === aspect);
}

/** Width over height of a preset's shape: the recording's own for Project (16:9 without one). */
export function presetRatio(preset: FormatPreset, project: Pick<Project, 'source'>): number {
  if (!preset.aspect) return projectSourceAspect(project);
  const [w, h] = preset.aspect.split(':').map(Number);
  return w / h;
}

/** One resolution choice; values are text so a segmented control can compare them. */
export interface ResolutionOption {
  value: string;
  label: string;
}

/** The resolution choices, in order. */
export function resolutionOptions(_project?: Pick<Project, 'source'>): ResolutionOption[] {
  return [
    { value: 'source', label: 'Source' },
    { value: '720', label: '720p' },
    { value: '1080', label: '1080p' },
    { value: '1440', label: '1440p' },
    { value: '2160', label: '4K' },
  ];
}

/** `source` stays `source`; any other text becomes a number. */
export function parseResolution(text: string): number | 'source' {
  return text === 'source' ? 'source' : Number(text);
}

/** The export settings that the application settings ask for: MP4 at the project's aspect. */
export function defaultExportSettings(): ExportSettings {
  const s = getSettings();
  return { shortSide: s.exportResolution, fps: s.exportFps, quality: s.exportQuality };
}

/** The line under the resolution choice: how the short side compares with the recording's. */
export function resolutionHint(project: Pick<Project, 'source' | 'aspect' | 'frame'>, shortSide: number): string {
  const s = sourceShortSide(project);
  if (!project.source || Math.abs(shortSide - s) <= 2) return 'Pixel for pixel — the sharpest export';
  if (shortSide > s) return `Upscaled ${(shortSide / s).toFixed(1)}× from the recording: bigger file, no extra detail`;
  return `Downscaled to ${Math.round((shortSide / s) * 100)}% of the recording`;
}

/** The hint shown instead for GIFs. */
export const GIF_HINT = 'GIFs are capped at 960 px and 15 fps to stay light.';

/** The label under the percentage for each export phase. */
export const EXPORT_PHASE_LABELS: Readonly<Record<ExportPhase, string>> = Object.freeze({
  preparing: 'Preparing',
  audio: 'Mixing the soundtrack',
  rendering: 'Rendering frames',
  finalizing: 'Finishing the file',
});

/**
 * The line under the running export's percentage: the phase's label and, while rendering, the
 * speed (" · 42 fps") and the time left at that speed (" · 0:12 left", whole seconds rounded up).
 */
export function exportStatusLine(progress: ExportProgress): string {
  let line = EXPORT_PHASE_LABELS[progress.phase];
  if (progress.phase !== 'rendering' || !(progress.speed > 0)) return line;
  line += ` · ${Math.round(progress.speed)} fps`;
  if (progress.left !== undefined && Number.isFinite(progress.left)) line += ` · ${formatTime(Math.ceil(progress.left - 1e-6))} left`;
  return line;
}
