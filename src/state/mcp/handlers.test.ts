/*
 * Sends tool calls by name through handleCall to the real editor store and checks three things:
 * the reply, the exact refusal text and the undo history. Before each test a fresh ten-second,
 * one-clip project is opened. The ok helper unwraps a result and refusal unwraps an error, and
 * each throws when the call goes the other way. A stub context stands in for the playhead, picture
 * loading and export, so the handlers' own edits are what is measured. Expected times build on
 * earlier calls in the same test, so the order of calls matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openProject, useEditor } from '../editor';
import { emptyProject, type Clip, type Project, type ZoomRegion } from '../project';
import { useSettings } from '../settings';
import { handleCall } from './call';
import type { ToolContext } from './layer';

/**
 * Speed is 1, so a clip lasts as long on the timeline as its source range. The stored transition
 * length of 0.6 is what set_transition keeps when a call gives no duration.
 */
const clip = (id: string, sourceStart: number, sourceEnd: number): Clip => ({
  id, sourceStart, sourceEnd, speed: 1, transition: { type: 'none', duration: 0.6 },
});
const zoom = (id: string, start: number, end: number): ZoomRegion => ({
  id, start, end, scale: 2, focus: { x: 0.5, y: 0.5 }, follow: false, speed: 'mellow',
});
/**
 * Fields in `over` replace whole top-level fields, so passing `clips` drops the default clip
 * instead of adding to it. With the default clip, timeline time equals source time until a test
 * cuts, trims or changes speed.
 */
function project(over: Partial<Project> = {}): Project {
  return {
    ...emptyProject(),
    name: 'Demo',
    source: { kind: 'video', name: 'demo.mp4', width: 1920, height: 1080, duration: 10, hasAudio: true },
    clips: [clip('c1', 0, 10)],
    ...over,
  };
}

/**
 * Shared with loadImage below: null lets the picture load, a text makes the load fail with that
 * text. It is reset before each test.
 */
let imageRefusal: string | null = null;
const context: ToolContext = {
  time: () => 0,
  seek: () => undefined,
  loadImage: async () => {
    if (imageRefusal) {
      // The import at the top brings in only a type, so the error class itself is fetched here
      // from the module the handlers use.
      const { ToolError } = await import('./layer');
      throw new ToolError(imageRefusal);
    }
    return { src: 'asset:pic', name: 'logo', width: 400, height: 200 };
  },
  exportVideo: async () => ({ status: 'running' }),
  exportStatus: () => ({ status: 'idle' }),
};
/**
 * The refusal text goes into the thrown error, so an unexpected refusal shows its reason in the
 * test output.
 */
async function ok(name: string, args: unknown = {}): Promise<Record<string, any>> {
  const reply = await handleCall(name, args, context);
  if (!reply.ok) throw new Error(`${name} refused: ${reply.error}`);
  return reply.result as Record<string, any>;
}
async function refusal(name: string, args: unknown = {}): Promise<string> {
  const reply = await handleCall(name, args, context);
  if (reply.ok) throw new Error(`${name} was not refused`);
  return reply.error;
}
/**
 * Functions rather than constants, because a commit puts a new project object in the store and a
 * saved one would be stale.
 */
const state = () => useEditor.getState();
const current = () => state().project;

// The counts of `past` below rely on openProject starting with an empty history; tests that open
// another project midway count from there.
beforeEach(() => {
  useSettings.setState({ claudeMcp: true, cutTransition: 'none' });
  imageRefusal = null;
  openProject(project());
});

describe('timeline tools', () => {
  // The clip is split at 5 and at 3, giving 0 to 3, 3 to 5 and 5 to 10, and the middle piece is
  // dropped. One undo has to take back both splits and the removal together.
  it('cut_range removes the middle of a one-clip video as one undo step', async () => {
    expect(await ok('cut_range', { start: 3, end: 5 })).toEqual({
      duration: 8,
      note: 'Texts, zooms and other overlays keep their times: move them if they were after the cut.',
    });
    expect(current().clips.map((c) => [c.sourceStart, c.sourceEnd])).toEqual([[0, 3], [5, 10]]);
    expect(state().past).toHaveLength(1);
    await ok('undo');
    expect(current().clips).toHaveLength(1);
  });

  // The end is first capped at 10. So 0 to 20 becomes the whole video, 2 to 2.04 is shorter than
  // the 0.05 s minimum, and 12 to 20 turns into a range of negative length.
  it.each([
    [{ start: 0, end: 20 }, 'That would delete the whole video.'],
    [{ start: 2, end: 2.04 }, 'The range is empty or outside the video.'],
    [{ start: 12, end: 20 }, 'The range is empty or outside the video.'],
  ])('cut_range %j is refused', async (args, text) => {
    expect(await refusal('cut_range', args)).toBe(text);
    expect(state().past).toHaveLength(0);
  });

  it('a cut_range refused after its splits leaves the project as it was', async () => {
    const before = current();
    // The split at 1.06 s is made, the one at 1 s is skipped as too close to it, and then
    // nothing lies inside the range.
    expect(await refusal('cut_range', { start: 1, end: 1.06 })).toBe('Nothing to cut: the range is too close to existing cuts.');
    // Identity is checked, not just equal content: after the split at 1.06 is rolled back, the
    // store must hold the very same project object, with no history entry.
    expect(current()).toBe(before);
    expect(state().past).toHaveLength(0);
  });

  it('split_at, trims and speed answer the new layout or refuse near edges', async () => {
    expect((await ok('split_at', { time: 4 })).clips.map((c: any) => c.end)).toEqual([4, 10]);
    expect(state().selection?.kind).toBe('clip');
    // 4.05 lies 0.05 s after the cut just made at 4, which is under the 0.1 s limit.
    expect(await refusal('split_at', { time: 4.05 })).toBe(
      'Cannot split there: the time is outside the video or less than 0.1s from the edge of a clip.',
    );
    expect(await ok('trim_start', { time: 1 })).toEqual({ duration: 9 });
    // After the start was trimmed to 1, the first clip runs from 0 to 3 on the timeline. So 3.1
    // falls 0.1 s into the second clip, less than the 0.2 s that must remain.
    expect(await refusal('trim_end', { time: 3.1 })).toBe(
      'Nothing to trim: the time is outside the video or less than 0.2s from the start of the clip.',
    );
    // The first half keeps the id c1 and now holds 3 s of source. At speed 2 it lasts 1.5 s, and
    // with the 6 s second clip that makes 7.5.
    expect(await ok('set_speed', { clip_id: 'c1', speed: 2 })).toEqual({ duration: 7.5 });
    expect(await refusal('set_speed', { clip_id: 'nope', speed: 2 })).toMatch(/^No clip "nope"\. Clip ids: c1, clip-\w+ \(see get_project\)\.$/);
  });

  it('delete_clip keeps the only clip; move_clip clamps and leaves no entry for a no-op', async () => {
    expect(await refusal('delete_clip', { clip_id: 'c1' })).toBe('Cannot delete the only clip.');
    openProject(project({ clips: [clip('a', 0, 2), clip('b', 2, 5), clip('c', 5, 10)] }));
    // 500 is clamped to the last index, 2. The spans are derived anew, so b now starts at 0 and a
    // ends the video.
    expect(await ok('move_clip', { clip_id: 'a', to_index: 500 })).toEqual({
      moved: true,
      clips: [{ id: 'b', start: 0, end: 3 }, { id: 'c', start: 3, end: 8 }, { id: 'a', start: 8, end: 10 }],
    });
    // The clip is already at index 2, so nothing is committed and the history stays at one entry.
    expect(await ok('move_clip', { clip_id: 'a', to_index: 2 })).toEqual({ moved: false });
    expect(state().past).toHaveLength(1);
    expect(await ok('delete_clip', { clip_id: 'b' })).toEqual({ duration: 7 });
  });

  it('set_transition sets cuts, the intro and refuses where no cut exists', async () => {
    expect(await refusal('set_transition', { target: 'cut', type: 'fade', all_cuts: true })).toBe(
      'The video has a single clip, so there is no cut. Use split_at first, or target "start" / "end".',
    );
    expect(await refusal('set_transition', { target: 'cut', type: 'fade' })).toBe(
      'clip_id (the clip before the cut) or all_cuts is required for a cut.',
    );
    openProject(project({ clips: [clip('a', 0, 2), clip('b', 2, 5), clip('c', 5, 10)] }));
    expect(await refusal('set_transition', { target: 'cut', type: 'fade', clip_id: 'c' })).toBe(
      'The last clip has no cut after it. Use target "end" for the end of the video.',
    );
    // Three clips have two cuts. The last clip has no cut after it, so its transition must stay as
    // it was.
    expect(await ok('set_transition', { target: 'cut', type: 'whip', all_cuts: true, sound: false })).toEqual({ cuts_changed: 2 });
    expect(current().clips.map((c) => c.transition)).toEqual([
      { type: 'whip', duration: 0.6, sound: false },
      { type: 'whip', duration: 0.6, sound: false },
      { type: 'none', duration: 0.6 },
    ]);
    expect(state().selection).toEqual({ kind: 'cut', id: 'a' });
    expect(await ok('set_transition', { target: 'start', type: 'fade' })).toEqual({ changed: 'start' });
    expect(current().intro).toEqual({ type: 'fade', duration: 0.8 });
  });
});

describe('overlay tools', () => {
  it('add_text ends at the video end and takes the given fields', async () => {
    // 2 + 600 is capped at the video end, 10. The empty colour counts as not given, so the new
    // text keeps its null colour.
    const made = await ok('add_text', { time: 2, text: 'Hello\nworld', duration: 600, x: 0.2, color: '' });
    expect(made).toMatchObject({ start: 2, end: 10, lane: 0 });
    const text = current().texts[0];
    expect(text).toMatchObject({ text: 'Hello\nworld', style: 'title', color: null });
    expect(text.position.x).toBe(0.2);
    expect(state().past).toHaveLength(1);
    // Only the start is given, so the end stays at 10 and 0.3 s remain. The next update to 9.9
    // would leave 0.1 s, under the 0.2 s minimum.
    expect(await ok('update_text', { id: made.id, text_color: '#ff0000', start: 9.7 })).toEqual({ updated: made.id });
    expect(current().texts[0]).toMatchObject({ start: 9.7, end: 10, textColor: '#ff0000' });
    expect(await refusal('update_text', { id: made.id, start: 9.9 })).toBe('A text must be at least 0.2s long and inside the video.');
  });

  it('add_image places the loaded picture, and a shell refusal changes nothing', async () => {
    // Without a duration a picture lasts 4 s, hence 1 to 5, and without x and y it sits in the
    // centre.
    const made = await ok('add_image', { path: '/pics/logo.png', time: 1, opacity: 0.5 });
    expect(made).toEqual({ id: expect.any(String), name: 'logo', width: 400, height: 200 });
    expect(current().images![0]).toMatchObject({ src: 'asset:pic', start: 1, end: 5, opacity: 0.5, position: { x: 0.5, y: 0.5 } });
    imageRefusal = 'The picture is larger than 20 MB.';
    const before = current();
    expect(await refusal('add_image', { path: '/pics/big.png', time: 1 })).toBe('The picture is larger than 20 MB.');
    expect(current()).toBe(before);
  });

  it('zooms: no room inside another, one coordinate refused, ranges shrink to the free gap', async () => {
    openProject(project({ zooms: [zoom('z1', 1, 2), zoom('z2', 6, 7)] }));
    expect(await refusal('add_zoom', { time: 1.5 })).toBe(
      'No room for a zoom there: zooms cannot overlap and need 0.5s of free time. Pick another time or remove a zoom.',
    );
    expect(await refusal('add_zoom', { time: 3, x: 0.2 })).toBe('Give both x and y, or neither.');
    // 3 + 60 is capped at 6, where z2 starts.
    const made = await ok('add_zoom', { time: 3, duration: 60, x: 0.25, y: 0.75, scale: 3 });
    expect(made).toMatchObject({ start: 3, end: 6, scale: 3 });
    expect(current().zooms.find((z) => z.id === made.id)!.focus).toEqual({ x: 0.25, y: 0.75 });
    // The zoom just added covers 3 to 6, so the requested start of 5 moves to 6 while the end of
    // 10 is free.
    expect(await ok('update_zoom', { id: 'z2', start: 5, end: 10 })).toEqual({ updated: 'z2', start: 6, end: 10 });
    expect(await refusal('update_zoom', { id: 'z2', start: 1, end: 2 })).toBe(
      'That time range overlaps another zoom; zooms cannot overlap. Move or remove the other one first.',
    );
    expect(await refusal('remove_item', { kind: 'zoom', id: 'nope' })).toBe('No zoom "nope". Call get_project for the current ids.');
  });

  it('a range from 0 to 10 beside a zoom from 1 to 2 becomes 2 to 10', async () => {
    // The old range of z2, 3 to 4, must not count as an obstacle to itself. Beside z1 the free
    // gaps are 0 to 1 and 2 to 10.
    openProject(project({ zooms: [zoom('z1', 1, 2), zoom('z2', 3, 4)] }));
    expect(await ok('update_zoom', { id: 'z2', start: 0, end: 10 })).toEqual({ updated: 'z2', start: 2, end: 10 });
  });

  it.each([
    ['without cursor data', {}],
    [
      'when every click lies in a cut-away part, keeping the zooms it would have replaced',
      {
        clips: [clip('c1', 0, 5)],
        zooms: [zoom('z1', 1, 2)],
        cursorTrack: { samples: [{ t: 0, x: 0.5, y: 0.5 }, { t: 9, x: 0.2, y: 0.2 }], clicks: [{ t: 8, x: 0.2, y: 0.2 }] },
      },
    ],
  ])('auto_zoom refuses %s and changes nothing', async (_label, over) => {
    // In the second case the clip ends at source time 5 and the click is at 8. The existing zoom
    // z1 must still be there after the refusal, which the identity check proves.
    openProject(project(over as Partial<Project>));
    const before = current();
    expect(await refusal('auto_zoom')).toBe(
      'This project has no recorded clicks to zoom on (cursor data comes from recordings made with Vexlo). Use add_zoom instead.',
    );
    expect(current()).toBe(before);
    expect(state().past).toHaveLength(0);
  });

  it('effects keep their scope: a vignette stays full-frame, a blur with a region is not', async () => {
    // The given full: false is ignored, because a vignette does not offer the choice between full
    // frame and region.
    const vignette = await ok('add_effect', { kind: 'vignette', time: 0, full: false });
    expect(current().effects!.find((e) => e.id === vignette.id)!.full).toBe(true);
    const region = { x: 0.1, y: 0.1, w: 0.2, h: 0.2 };
    const blur = await ok('add_effect', { kind: 'blur', time: 5, region });
    expect(current().effects!.find((e) => e.id === blur.id)).toMatchObject({ full: false, region });
    // The vignette added at 0 still covers the time 1, and effects share one track whatever their
    // kind.
    expect(await refusal('add_effect', { kind: 'mono', time: 1 })).toBe('No room for an effect there: effects cannot overlap and need 0.5s of free time.');
    expect(await ok('update_effect', { id: blur.id, full: true, intensity: 0.9 })).toEqual({ updated: blur.id, start: 5, end: 8 });
    expect(current().effects!.find((e) => e.id === blur.id)).toMatchObject({ full: true, intensity: 0.9 });
  });

  it('remove_item by the wrong kind is refused', async () => {
    const text = await ok('add_text', { time: 0, text: 'Hi' });
    expect(await refusal('remove_item', { kind: 'zoom', id: text.id })).toBe(`No zoom "${text.id}". Call get_project for the current ids.`);
    expect(await ok('remove_item', { kind: 'text', id: text.id })).toEqual({ removed: text.id });
    expect(current().texts).toEqual([]);
  });
});

describe('look and settings tools', () => {
  it('set_background lets the last of wallpaper, gradient and colour choose the kind', async () => {
    // Both values are stored, but the colour decides the kind because it is looked at last.
    expect(await ok('set_background', { wallpaper: 'mint', color: '#112233' })).toEqual({ background: 'solid' });
    expect(current().background).toMatchObject({ wallpaper: 'mint', color: '#112233' });
    expect(await ok('set_background', { gradient: 'candy' })).toEqual({ background: 'gradient' });
    expect(await refusal('set_background', { color: '' })).toBe('Nothing to change: give at least one option.');
  });

  it('set_look, set_frame, set_cursor and set_aspect commit once each', async () => {
    expect(await ok('set_look', { look: 'bleed' })).toEqual({ look: 'bleed' });
    expect(current().frame).toEqual({ padding: 0, radius: 0, shadow: 0, border: false });
    // The radius of 30 is merged over the zeros left by the bleed look, so the other fields stay
    // as they were.
    expect((await ok('set_frame', { tilt: { x: 10, y: -20 }, radius: 30 })).frame).toEqual({ padding: 0, radius: 30, shadow: 0, border: false, tilt: { x: 10, y: -20 } });
    expect(await refusal('set_frame')).toBe('Nothing to change: give at least one option.');
    expect((await ok('set_cursor', { click_effect: 'pulse', hide_idle: false })).cursor).toMatchObject({ clickEffect: 'pulse', hideIdle: false });
    expect(await ok('set_aspect', { aspect: 'auto' })).toEqual({ aspect: 'auto' });
    // Four calls succeeded. The refused set_frame in between must not add an entry.
    expect(state().past).toHaveLength(4);
  });

  it('set_audio refuses music and key sounds the project lacks, and fills key-sound defaults', async () => {
    expect(await refusal('set_audio')).toBe('Nothing to change: give at least one option.');
    expect(await refusal('set_audio', { music_volume: 0.5 })).toBe(
      'This project has no background music. The user adds a music file in the Audio tab; Claude can then adjust its level.',
    );
    expect(await refusal('set_audio', { key_sounds: { enabled: true } })).toBe(
      'This recording has no recorded key presses, so there are no keyboard sounds to add.',
    );
    openProject(project({ keyTrack: [{ t: 1, key: 'letter', down: true }] }));
    // Only `enabled` is given for the key sounds, so profile and volume come from the defaults.
    // The project volume of 0.5 and the key-sound volume of 0.6 are separate values.
    const { audio } = await ok('set_audio', { key_sounds: { enabled: true }, volume: 0.5, denoise: 0.3 });
    expect(audio).toEqual({
      volume: 0.5, normalize: false, denoise: 0.3, music: null,
      key_sounds: { enabled: true, profile: 'classic', volume: 0.6 }, has_key_presses: true,
    });
  });
});
