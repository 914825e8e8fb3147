/*
 * Pins down the texts and numbers the export settings helpers produce, using plain project objects
 * and no DOM. The hint cases rest on one fixture whose recording has a short side of 1080. The
 * rendering lines take their progress from renderingProgress, so speed, time left and wording are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type Project } from '../state/project';
import { sourceShortSide } from '../render/geometry';
import { setSettings } from '../state/settings';
import {
  activePreset,
  defaultExportSettings,
  exportStatusLine,
  FORMAT_PRESETS,
  parseResolution,
  presetRatio,
  resolutionHint,
  resolutionOptions,
} from './export-presets';
import { renderingProgress } from './export-engine';

/** A project whose recording is shown pixel for pixel at a short side of 1080. */
function project(overrides: Partial<Project> = {}): Project {
  // Overrides replace whole top-level fields, so a test that changes just the size of the source
  // has to spread the old source itself.
  const base = emptyProject();
  return {
    ...base,
    source: { kind: 'video', name: 'a.mp4', width: 1920, height: 1080, duration: 3, hasAudio: false },
    frame: { ...base.frame, padding: 0 },
    ...overrides,
  };
}

describe('resolutionHint', () => {
  it('reads pixel for pixel at the source short side and within 2 px of it', () => {
    const p = project();
    const s = sourceShortSide(p);
    expect(s).toBe(1080);
    // The tolerance includes its ends: 1078 and 1082 still count as pixel for pixel.
    for (const side of [s - 2, s, s + 2]) expect(resolutionHint(p, side)).toBe('Pixel for pixel — the sharpest export');
  });

  // 1440 / 1080 = 1.333 shows as 1.3×, and 720 / 1080 = 66.7% rounds to 67%.
  it.each([
    [2160, 'Upscaled 2.0× from the recording: bigger file, no extra detail'],
    [1440, 'Upscaled 1.3× from the recording: bigger file, no extra detail'],
    [720, 'Downscaled to 67% of the recording'],
  ])('short side %i against 1080 reads %s', (side, text) => {
    expect(resolutionHint(project(), side)).toBe(text);
  });

  it('reads pixel for pixel for a project without a source', () => {
    // Without a source the hint returns before comparing sizes, so even 2160 gets this text.
    expect(resolutionHint(emptyProject(), 2160)).toBe('Pixel for pixel — the sharpest export');
  });
});

describe('presets and resolutions', () => {
  it('marks Project active without an aspect and the matching preset otherwise', () => {
    expect(activePreset({})?.id).toBe('project');
    // A missing aspect and null have to mean the same, as the Project preset itself holds null.
    expect(activePreset({ aspect: null })?.id).toBe('project');
    expect(activePreset({ aspect: '9:16' })?.id).toBe('vertical');
    expect(activePreset({ aspect: '4:3' })).toBeUndefined();
  });

  it('shapes Project as the recording, 16:9 without one', () => {
    // Picked by position, so reordering FORMAT_PRESETS breaks this test: 0 is Project and 3,
    // below, is the 4:5 preset.
    const projectPreset = FORMAT_PRESETS[0];
    expect(presetRatio(projectPreset, project({ source: { ...project().source!, width: 1000, height: 500 } }))).toBe(2);
    expect(presetRatio(projectPreset, emptyProject())).toBeCloseTo(16 / 9);
    expect(presetRatio(FORMAT_PRESETS[3], emptyProject())).toBeCloseTo(0.8);
  });

  it('offers the resolutions as text and parses them back', () => {
    expect(resolutionOptions().map((o) => [o.value, o.label])).toEqual([
      ['source', 'Source'],
      ['720', '720p'],
      ['1080', '1080p'],
      ['1440', '1440p'],
      ['2160', '4K'],
    ]);
    // Each value must survive the trip through text: 'source' stays a word, the others come back
    // as numbers.
    expect(resolutionOptions().map((o) => parseResolution(o.value))).toEqual(['source', 720, 1080, 1440, 2160]);
  });

  it('takes the defaults from the settings, as MP4 at the project aspect', () => {
    // Has to come first, because defaultExportSettings reads the settings when it is called.
    setSettings({ exportResolution: 1440, exportFps: 30, exportQuality: 'max' });
    // No aspect is set in the result, which activePreset reads as the Project preset.
    expect(defaultExportSettings()).toEqual({ shortSide: 1440, fps: 30, quality: 'max' });
  });
});

describe('exportStatusLine', () => {
  // Speed and time left appear just while rendering with a speed above 0, so the case with speed 0
  // keeps the bare label. Time left is rounded up after taking off a millionth of a second, so
  // that a float a hair above 5 still reads 0:05 rather than 0:06.
  it.each([
    [{ phase: 'preparing', progress: 0, speed: 0 }, 'Preparing'],
    [{ phase: 'audio', progress: 0, speed: 0 }, 'Mixing the soundtrack'],
    // 300 of 900 frames after 2.5 s: 120 fps, 600 frames left take 5 s.
    [renderingProgress(300, 900, 2.5), 'Rendering frames · 120 fps · 0:05 left'],
    // 5 of 3600 frames after 0.2 s: 25 fps, 143.8 s left, shown rounded up.
    [renderingProgress(5, 3600, 0.2), 'Rendering frames · 25 fps · 2:24 left'],
    [renderingProgress(900, 900, 7.5), 'Rendering frames · 120 fps · 0:00 left'],
    [{ phase: 'rendering', progress: 0.5, speed: 0 }, 'Rendering frames'],
    [{ phase: 'finalizing', progress: 1, speed: 0 }, 'Finishing the file'],
  ] as const)('%j reads %s', (progress, line) => {
    expect(exportStatusLine(progress)).toBe(line);
  });
});
