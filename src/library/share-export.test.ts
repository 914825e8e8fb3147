/*
 * Checks that a kept export takes its extension from its container, or from its codec when no
 * container is noted, and that the saved name ends in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../state/settings';
import { exportExtension, savedExportFileName } from './share-export';

describe('kept export file names', () => {
  beforeEach(() => setSettings({ fileName: '{project} {resolution}' }));

  it.each([
    ['vp9', 'webm'],
    ['vp8', 'webm'],
    ['av1', 'webm'],
    ['gif', 'gif'],
    ['avc1.42E01F', 'mp4'],
    ['vp09.00.10.08', 'mp4'],
  ])('an older record without its container, codec %s, saves as .%s', (codec, ext) => {
    expect(exportExtension({ codec })).toBe(ext);
  });

  it.each([
    ['mp4', 'vp9', 'mp4'],
    ['mp4', 'av1', 'mp4'],
    ['webm', 'vp9', 'webm'],
    ['gif', 'gif', 'gif'],
  ] as const)('a record written as %s with codec %s saves as .%s', (container, codec, ext) => {
    expect(exportExtension({ codec, container })).toBe(ext);
  });

  it('fills the template from the entry and the record', () => {
    // No container here, and `avc` is no WebM codec, hence `.mp4`.
    expect(savedExportFileName({ name: 'Intro' }, { width: 1920, height: 1080, codec: 'avc' })).toBe('Intro 1920x1080.mp4');
  });
});
