/*
 * Exercises the assistant's tool layer against the real editor and settings stores, replacing the
 * preview, image loading and export with a stub context. Many tests send a tool name and raw
 * arguments through handleCall and compare the answer or the exact refusal text; others call the
 * layer's helpers directly. The stores and the playhead are shared by all tests, so they are reset
 * before each one, and a test that needs another project opens it itself. Several checks compare
 * object identity, because undo grouping finds its place in the history by reference.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { openProject, useEditor } from '../editor';
import { emptyProject, type Clip, type Project, type ZoomRegion } from '../project';
import { useSettings } from '../settings';
import { BRIDGE_OFF, enqueue, handleCall } from './call';
import { asOneUndoStep, fromFocus, NO_PROJECT, toFocus } from './layer';
import { splitAt } from '../edit-ops';
import { commitProject } from '../editor';
import { TOOLS } from './tools';
import type { ToolContext } from './layer';

/**
 * Speed 1 makes the clip's length on the timeline equal its length in the recording, so times in
 * the tests can be read directly. The overrides come last and replace whole fields: a given
 * transition must be complete.
 */
const clip = (id: string, sourceStart: number, sourceEnd: number, over: Partial<Clip> = {}): Clip => ({
  id,
  sourceStart,
  sourceEnd,
  speed: 1,
  transition: { type: 'none', duration: 0.6 },
  ...over,
});
const zoom = (id: string, start: number, end: number): ZoomRegion => ({
  id, start, end, scale: 2, focus: { x: 0.5, y: 0.5 }, follow: false, speed: 'mellow',
});

/** A 10 s recording in one clip, or the given clips. */
function project(over: Partial<Project> = {}): Project {
  // The source and the clip are both needed, since requireProject refuses a project lacking
  // either. One clip over 0–10 at speed 1 gives a 10 s video, which the time limit tests rely on.
  return {
    ...emptyProject(),
    name: 'Demo',
    source: { kind: 'video', name: 'demo.mp4', width: 1920, height: 1080, duration: 10, hasAudio: true },
    clips: [clip('c1', 0, 10)],
    ...over,
  };
}

let playhead = 0;
const context: ToolContext = {
  time: () => playhead,
  // The upper bound is fixed at 10, the length of the default recording, and does not follow the
  // length of the project that is open.
  seek: (t) => void (playhead = Math.min(Math.max(t, 0), 10)),
  loadImage: async () => ({ src: 'asset:pic', name: 'logo', width: 400, height: 200 }),
  exportVideo: async () => ({ status: 'running' }),
  exportStatus: () => ({ status: 'idle', note: 'No export has been started in this session.' }),
};

async function call(name: string, args?: unknown) {
  return handleCall(name, args, context);
}
/**
 * Throws with the refusal text, so a call that should have worked fails the test with the tool's
 * own explanation.
 */
async function ok(name: string, args?: unknown): Promise<Record<string, any>> {
  const reply = await call(name, args);
  if (!reply.ok) throw new Error(`${name} refused: ${reply.error}`);
  return reply.result as Record<string, any>;
}
async function refusal(name: string, args?: unknown): Promise<string> {
  const reply = await call(name, args);
  if (reply.ok) throw new Error(`${name} was not refused`);
  return reply.error;
}
/**
 * A function, because getState returns a snapshot: call it again after a change, or keep the old
 * result to compare with.
 */
const state = () => useEditor.getState();

beforeEach(() => {
  // With claudeMcp off, handleCall answers BRIDGE_OFF and no tool would run.
  useSettings.setState({ claudeMcp: true, cutTransition: 'none' });
  playhead = 0;
  openProject(project());
});

describe('tool list', () => {
  it('holds the 30 tools, in order, each with the four-member object schema', () => {
    // The tool list exists both here and in the shell's JSON, and the two must stay deeply equal,
    // so a change to a tool belongs in both.
    const file = JSON.parse(readFileSync(new URL('../../../shell/mcp-tools.json', import.meta.url), 'utf8'));
    expect(TOOLS).toEqual(file);
    expect(TOOLS.map((t) => t.name)).toEqual([
      'get_project', 'seek', 'split_at', 'trim_start', 'trim_end', 'cut_range', 'delete_clip', 'move_clip', 'set_speed',
      'set_transition', 'add_text', 'update_text', 'add_image', 'update_image', 'add_zoom', 'update_zoom', 'auto_zoom',
      'add_effect', 'update_effect', 'remove_item', 'set_look', 'set_background', 'set_frame', 'set_cursor', 'set_aspect',
      'set_audio', 'export', 'export_status', 'undo', 'redo',
    ]);
    for (const tool of TOOLS) {
      // Object.keys gives insertion order, so this also pins the order of the members, which the
      // toEqual against the JSON ignores.
      expect(Object.keys(tool)).toEqual(['name', 'description', 'inputSchema']);
      expect(Object.keys(tool.inputSchema)).toEqual(['type', 'properties', 'required', 'additionalProperties']);
      expect(tool.inputSchema.additionalProperties).toBe(false);
    }
  });
});

describe('validation', () => {
  // Undefined and null arguments count as an empty object, so the missing time is reported, while
  // an array is refused outright. With { extra: 1 } the missing required option is reported ahead
  // of the unknown one.
  it.each([
    ['seek', undefined, 'Invalid arguments for seek: arguments.time is required.'],
    ['seek', null, 'Invalid arguments for seek: arguments.time is required.'],
    ['seek', { time: null }, 'Invalid arguments for seek: arguments.time must be a number.'],
    ['seek', { extra: 1 }, 'Invalid arguments for seek: arguments.time is required.'],
    ['seek', { time: 1, extra: 1 }, 'Invalid arguments for seek: arguments.extra is not a known option.'],
    ['seek', { time: -1 }, 'Invalid arguments for seek: arguments.time must be at least 0.'],
    ['seek', [1], 'Invalid arguments for seek: arguments must be an object.'],
    ['export', { fps: '60' }, 'Invalid arguments for export: arguments.fps must be one of: 30, 60.'],
    ['export', { resolution: '720' }, 'Invalid arguments for export: arguments.resolution must be one of: 720, 1080, 1440, 2160, source.'],
    ['set_speed', { clip_id: 'c1', speed: 0.1 }, 'Invalid arguments for set_speed: arguments.speed must be at least 0.25.'],
    ['move_clip', { clip_id: 'c1', to_index: 1.5 }, 'Invalid arguments for move_clip: arguments.to_index must be a whole number.'],
    ['add_text', { time: 1, text: '' }, 'Invalid arguments for add_text: arguments.text is too short.'],
    ['add_text', { time: 1, text: 'x'.repeat(401) }, 'Invalid arguments for add_text: arguments.text is too long (max 400 characters).'],
    ['set_frame', { tilt: { x: 1 } }, 'Invalid arguments for set_frame: arguments.tilt.y is required.'],
    ['set_frame', { tilt: { x: 1, y: 41 } }, 'Invalid arguments for set_frame: arguments.tilt.y must be at most 40.'],
    ['add_effect', { kind: 'blur', time: 1, region: { x: 0, y: 0, w: 1, h: 1, z: 0 } }, 'Invalid arguments for add_effect: arguments.region.z is not a known option.'],
    ['set_cursor', { visible: 'yes' }, 'Invalid arguments for set_cursor: arguments.visible must be true or false.'],
    ['add_effect', { kind: 'sparkle', time: 1 }, 'Invalid arguments for add_effect: arguments.kind must be one of: blur, pixelate, spotlight, vignette, mono, glitch.'],
  ])('%s %j is refused before any change', async (name, args, text) => {
    const before = state().project;
    expect(await refusal(name, args)).toBe(text);
    // Identity, not equality: even a commit of an identical copy would fail here.
    expect(state().project).toBe(before);
  });

  it('accepts an empty key_sounds object and runs tools without arguments on null', async () => {
    openProject(project({ keyTrack: [{ t: 1, key: 'letter', down: true }] }));
    // The empty object is enough to switch key sounds on, with the remaining values filled in from
    // defaults.
    expect((await ok('set_audio', { key_sounds: {} })).audio.key_sounds).toEqual({ enabled: true, profile: 'classic', volume: 0.6 });
    expect(await ok('undo', null)).toEqual({ undone: true });
  });
});

describe('call frame', () => {
  it('refuses everything while the bridge setting is off, and unknown tools', async () => {
    useSettings.setState({ claudeMcp: false });
    expect(await refusal('get_project')).toBe(BRIDGE_OFF);
    useSettings.setState({ claudeMcp: true });
    expect(await refusal('make_coffee')).toBe('Unknown tool "make_coffee".');
    // Plain objects inherit toString, so a bare look-up by name could find a function here instead
    // of nothing.
    expect(await refusal('toString')).toBe('Unknown tool "toString".');
  });

  it('wraps unexpected failures and runs queued calls in order even after a failure', async () => {
    // A plain Error gets the "Unexpected error:" prefix, whereas the text of a ToolError reaches
    // the assistant unchanged.
    const failing = { ...context, exportVideo: async () => { throw new Error('disk full'); } };
    expect(await handleCall('export', {}, failing)).toEqual({ ok: false, error: 'Unexpected error: disk full' });
    const order: number[] = [];
    // The 20 ms wait would let the second call push first if the queue did not hold it back, and
    // the throw shows that a failed call does not block the next.
    const first = enqueue(async () => { await new Promise((r) => setTimeout(r, 20)); order.push(1); throw new Error('x'); });
    const second = enqueue(async () => void order.push(2));
    await Promise.allSettled([first, second]);
    expect(order).toEqual([1, 2]);
  });

  it('refuses project tools without a project, while undo, redo and export_status run', async () => {
    openProject(emptyProject());
    expect(await refusal('get_project')).toBe(NO_PROJECT);
    expect(await refusal('add_text', { time: 0, text: 'Hi' })).toBe(NO_PROJECT);
    expect(await ok('undo')).toEqual({ undone: false });
    expect(await ok('redo')).toEqual({ redone: false });
    expect(await ok('export_status')).toEqual({ status: 'idle', note: 'No export has been started in this session.' });
  });

  it('accepts a time at the very end and refuses one just after it', async () => {
    // checkTime allows 1e-6 beyond the end to absorb rounding: 10 passes, 10.01 does not.
    expect(await ok('seek', { time: 10 })).toEqual({ playhead: 10 });
    expect(await refusal('seek', { time: 10.01 })).toBe('time 10.01s is after the end of the video (10s).');
  });
});

describe('summary', () => {
  it('describes the project in snake case with rounded times, leaving absent fields out', async () => {
    openProject(
      project({
        clips: [clip('c1', 0, 4, { transition: { type: 'fade', duration: 0.6, sound: false } }), clip('c2', 5, 8.333, { speed: 2 })],
        zooms: [zoom('z1', 1, 2)],
        texts: [{ id: 't1', start: 0, end: 1, text: 'Hi', style: 'title', animation: 'fade', position: { x: 0.333, y: 0.5 }, size: 1.25, color: null, caption: true }],
        effects: [{ id: 'e1', start: 0, end: 1, kind: 'vignette', full: true, region: { x: 0, y: 0, w: 1, h: 1 }, intensity: 0.6 }],
        cursorTrack: { samples: [{ t: 0, x: 0.5, y: 0.5 }], clicks: [{ t: 1, x: 0, y: 0 }, { t: 4.5, x: 0, y: 0 }, { t: 7, x: 0, y: 0 }] },
      }),
    );
    playhead = 1.234;
    const s = await ok('get_project');
    // The first clip lasts 4 s and the second 3.333 / 2 = 1.6665 s, so 5.6665 rounds to 5.67.
    expect(s.duration).toBe(5.67);
    expect(s.playhead).toBe(1.23);
    expect(s.clips).toEqual([
      { id: 'c1', index: 0, start: 0, end: 4, source_start: 0, source_end: 4, speed: 1, transition_to_next: { type: 'fade', duration: 0.6, sound: false, cursor: true } },
      { id: 'c2', index: 1, start: 4, end: 5.67, source_start: 5, source_end: 8.33, speed: 2, transition_to_next: null },
    ]);
    // The click at 4.5 s lies in the cut-away part; the one at 7 s plays at 4 + 2 / 2.
    expect(s.click_times).toEqual([1, 5]);
    // Counts the clicks that map onto the timeline, before the list is capped at 100.
    expect(s.clicks_total).toBe(2);
    expect(s.texts[0]).toMatchObject({ x: 0.33, caption: true });
    // A full-frame effect omits its region, even though the project stores one.
    expect(s.effects[0]).not.toHaveProperty('region');
    expect(s.zooms[0]).toMatchObject({ x: 0.5, y: 0.5, follow_cursor: false });
    expect(s.audio).toEqual({ volume: 1, normalize: false, denoise: 0, music: null, key_sounds: null, has_key_presses: false });
    // Depends on the cursor samples; clicks alone would not make it true.
    expect(s.has_cursor_data).toBe(true);
    expect(s.can_undo).toBe(false);
  });

  it('maps a focus there and back on a primary clip', () => {
    // Both directions need the same time, because the mapping uses the placement of the clip shown
    // then. toFocus keeps full precision; rounding happens on the way back, 0.876 becoming 0.88.
    const focus = toFocus(2, 0.123, 0.876);
    expect(fromFocus(2, focus)).toEqual({ x: 0.12, y: 0.88 });
  });
});

describe('one undo step per call', () => {
  it('cuts the history after the state before the call', async () => {
    // Puts a step in the history ahead of the grouped call, to show that trimming leaves older
    // steps alone.
    commitProject((p) => ({ ...p, name: 'Earlier' }));
    const before = state().project;
    await asOneUndoStep(() => {
      splitAt(3);
      splitAt(6);
      // The splits at 3 and 6 leave three clips and this drops the first, so three commits are
      // folded into one step.
      commitProject((p) => ({ ...p, clips: p.clips.slice(1) }));
    });
    expect(state().project.clips).toHaveLength(2);
    // The history is now the Demo project followed by this value; the two states between the
    // commits are gone.
    expect(state().past.at(-1)).toBe(before);
    expect((await ok('get_project')).can_undo).toBe(true);
    await ok('undo');
    expect(state().project).toBe(before);
    // The second undo takes back the earlier rename, which proves that step survived the grouping.
    await ok('undo');
    expect(state().project.name).toBe('Demo');
  });

  it('puts the project, its history and the selection back on a failure', async () => {
    const before = state();
    // Both splits are committed before the throw, so there is real work to roll back, and the
    // original error still reaches the caller.
    await expect(asOneUndoStep(() => { splitAt(3); splitAt(6); throw new Error('stop'); })).rejects.toThrow('stop');
    expect(state().project).toBe(before.project);
    // The very same array is put back, not a rebuilt one.
    expect(state().past).toBe(before.past);
    expect(state().future).toBe(before.future);
    expect(state().selection).toBe(before.selection);
  });
});
