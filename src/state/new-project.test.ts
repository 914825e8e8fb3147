/*
 * Checks how a recording's facts and the application settings become a project, and how export
 * files get their names. Both functions read the settings at the moment of the call, so a test
 * sets them first and calls afterwards. The settings are shared by the whole module, which is why
 * they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_KEY_SOUNDS } from '../render/sound-vocabulary';
import { createProject, exportFileName } from './new-project';
import { DEFAULT_BACKGROUND, DEFAULT_FRAME, emptyProject, type CursorTrack, type SourceMeta } from './project';
import { resetSettings, setSettings } from './settings';

const meta = (over: Partial<SourceMeta> = {}): SourceMeta => ({
  kind: 'video',
  name: 'Recording 2025-03-07.webm',
  width: 1920,
  height: 1080,
  duration: 12,
  hasAudio: true,
  ...over,
});
/**
 * The clicks lie six seconds apart, and each one yields its own zoom in the tests below.
 */
const withClicks: CursorTrack = {
  samples: [{ t: 0, x: 0.5, y: 0.5 }],
  clicks: [{ t: 2, x: 0.3, y: 0.3 }, { t: 8, x: 0.7, y: 0.7 }],
};

beforeEach(() => resetSettings());
afterEach(() => {
  resetSettings();
  // Undoes the fixed clock of the `exportFileName` tests; where the timers are already real it
  // changes nothing.
  vi.useRealTimers();
});

describe('createProject', () => {
  it('applies the seeding settings and makes one clip over the recording', () => {
    setSettings({ look: 'noir', intro: 'fade', cursorStyle: 'neon', cursorSize: 2, cursorSmoothing: 0.3, cursorMotionBlur: false });
    const p = createProject(meta(), null, { cursorVisible: false });
    expect(p.name).toBe('Recording 2025-03-07');
    expect(p.background).toMatchObject({ kind: 'wallpaper', wallpaper: 'noir', gradient: 'pellam' });
    expect(p.frame).toEqual({ padding: 0.06, radius: 16, shadow: 0.9, border: true });
    expect(p.intro).toEqual({ type: 'fade', duration: 0.8 });
    // No outro was set, so its type is the settings' default, while the 0.8 s is fixed by
    // `createProject`.
    expect(p.outro).toEqual({ type: 'none', duration: 0.8 });
    // The whole cursor is compared: `hideIdle` comes from the default cursor, the other values
    // from the settings or the options.
    expect(p.cursor).toEqual({
      visible: false,
      size: 2,
      smoothing: 0.3,
      style: 'neon',
      clickEffect: 'ripple',
      hideIdle: true,
      motionBlur: false,
    });
    expect(p.clips).toHaveLength(1);
    expect(p.clips[0]).toMatchObject({ sourceStart: 0, sourceEnd: 12, speed: 1, transition: { type: 'none', duration: 0.6 } });
    expect(p.clips[0].sourceId).toBeUndefined();
    // Tests for absent properties, not undefined ones, which `toEqual` would treat alike.
    expect('keyTrack' in p || 'audio' in p).toBe(false);
  });

  // With no look found, `createProject` leaves the background and frame of the empty project in
  // place.
  it('keeps the default background and frame for a look that does not exist', () => {
    setSettings({ look: 'no-such-look' });
    const p = createProject(meta(), null);
    expect(p.background).toEqual(DEFAULT_BACKGROUND);
    expect(p.frame).toEqual(DEFAULT_FRAME);
    expect(p.cursor.visible).toBe(true);
  });

  // Only a last dot with something after it starts an extension: `demo.final.mp4` loses `.mp4`
  // alone, and a trailing dot stays.
  it.each([
    ['demo.final.mp4', 'demo.final'],
    ['notes', 'notes'],
    ['ends with a dot.', 'ends with a dot.'],
  ])('names a project from %s as %s', (name, expected) => {
    expect(createProject(meta({ name }), null).name).toBe(expected);
  });

  it('keeps a cleaned key track with key sounds, and ignores one that holds only malformed events', () => {
    // The events are out of order on purpose, one carries an extra `raw` field and one a negative
    // time. Cleaning sorts them, drops the field and drops the negative event.
    const p = createProject(meta(), null, {
      keyTrack: [{ t: 2, key: 'space', down: true }, { t: 1, key: 'letter', down: true, raw: 'a' }, { t: -1, key: 'letter', down: true }],
    });
    expect(p.keyTrack).toEqual([{ t: 1, key: 'letter', down: true }, { t: 2, key: 'space', down: true }]);
    expect(p.audio).toEqual({ normalize: false, denoise: 0, music: null, keys: { ...DEFAULT_KEY_SOUNDS } });
    // Once cleaning leaves nothing, neither the track nor the audio settings that come with it are
    // added.
    const bad = createProject(meta(), null, { keyTrack: [{ t: 'x', key: 'letter', down: true }, { t: 1, key: 'KeyA', down: 1 }] });
    expect('keyTrack' in bad || 'audio' in bad).toBe(false);
    expect('keyTrack' in createProject(meta(), null, { keyTrack: 'nonsense' })).toBe(false);
  });

  it.each([
    ['with clicks', withClicks, 2],
    ['with samples only', { samples: withClicks.samples, clicks: [] }, 0],
    ['without a track', null, 0],
  ])('adds automatic zooms for a track %s', (_name, track, count) => {
    const p = createProject(meta(), track, { autoZoom: true });
    expect(p.zooms).toHaveLength(count);
    if (count) expect(p.zooms[0]).toMatchObject({ scale: 1.9, follow: true, speed: 'mellow' });
    // Without the option there are no zooms, even when the track has clicks.
    expect(createProject(meta(), track).zooms).toEqual([]);
  });

  it('builds the demo project with its name, two texts and the click zooms', () => {
    const demo = meta({ kind: 'demo', name: 'Demo recording', duration: 16.5, hasAudio: false });
    // `autoZoom` is not passed: the demo branch computes the click zooms itself and also replaces
    // the name taken from the file.
    const p = createProject(demo, withClicks, { demo: true });
    expect(p.name).toBe('Acme dashboard walkthrough');
    expect(p.clips[0].sourceEnd).toBe(16.5);
    expect(p.zooms).toHaveLength(2);
    expect(p.texts.map((t) => [t.style, t.animation, t.start, t.end, t.size, t.color])).toEqual([
      ['label', 'slide', 1.2, 4.2, 1, null],
      ['subtitles', 'fade', 9.1, 11.6, 1, null],
    ]);
    expect(p.texts[0].text.startsWith('01 ')).toBe(true);
    expect(p.texts[1].position).toEqual({ x: 0.5, y: 0.88 });
  });

  it('gives each project its own records', () => {
    const a = createProject(meta(), null);
    const b = createProject(meta(), null);
    // Equal content is not enough here. With a shared object, changing one project in place would
    // change the other as well.
    expect(a.background).not.toBe(b.background);
    expect(a.frame).not.toBe(b.frame);
    expect(emptyProject().cursor).not.toBe(a.cursor);
  });
});

describe('exportFileName', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The date is built from local parts, with month 2 meaning March, and the name is built from
    // local parts too, so the result is the same in every time zone.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 30));
  });

  // A run of refused characters becomes one dash, so `///` gives `-`, which is not empty and needs
  // no fallback. An empty template counts as `{project}`, but one of spaces is kept and trimmed to
  // nothing, so the fallback name applies. `$&` must survive as typed and not act as a replacement
  // pattern.
  it.each([
    ['{project}', 'Launch', 'Launch.mp4'],
    ['', 'Launch', 'Launch.mp4'],
    ['{project} {date}', '', 'vexlo-export 2025-03-07.mp4'],
    ['{project}_{date}_{time}_{resolution}', 'x', 'x_2025-03-07_09-05_1920x1080.mp4'],
    ['{project}', 'a/b:c', 'a-b-c.mp4'],
    ['{project}', 'a//b', 'a-b.mp4'],
    ['{project}', 'a\\*?"<>|b', 'a-b.mp4'],
    ['{project}', 'cost $& more', 'cost $& more.mp4'],
    ['   ', 'Launch', 'vexlo-export.mp4'],
    ['  {project}  ', 'Launch', 'Launch.mp4'],
    ['{project}', '///', '-.mp4'],
  ])('template %j with name %j gives %j', (fileName, name, expected) => {
    setSettings({ fileName });
    expect(exportFileName(name, 1920, 1080)).toBe(expected);
  });

  it('appends the given extension', () => {
    expect(exportFileName('Launch', 640, 360, 'gif')).toBe('Launch.gif');
  });
});
