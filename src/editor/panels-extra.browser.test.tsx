/*
 * Mounts the text, transitions, own-transitions and audio panels in a real browser page and checks
 * what clicks, typing and drags do to the editor state. A test opens a project, often selects
 * something in it, mounts a panel, fires DOM events inside act, then reads the result from the
 * stores or from the DOM. The stores live at module level and outlast a single test, so the hooks
 * around the tests clear toasts, saved transitions, playback and the DOM. Undo behaviour is
 * measured as the growth of the `past` list, one entry for each undo step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TextPanel } from './panels/text-panel';
import { AudioPanel } from './panels/audio-panel';
import { TransitionsPanel } from './panels/transitions-panel';
import { MyTransitionsPanel } from './panels/my-transitions-panel';
import { Toasts } from '../app/toasts';
import { useToasts } from '../app/toast-store';
import { openProject, select, undo as undoOnce, useEditor } from '../state/editor';
import { createProject } from '../state/new-project';
import type { Project, TextOverlay } from '../state/project';
import { saveMyTransitions, useMyTransitions } from '../state/transition-library';
import { pause, usePlayback } from '../render/transport';
import { useAudioMix } from '../render/audio-mix';
import { addMusic, renderKeyboardPreview, typingPhrase } from './audio-previews';
import { KeyframeLane } from './custom-transition-editor';
import { TRANSITION_PROPS, transitionSide } from '../state/transition-library';
import type { CustomTransitionSide } from '../state/project';
import '../app/styles.css';

// React's act warns that the environment does not support it unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One root at a time: afterEach unmounts only the last one, so a test should call mount once.
 * KeyframeLane's test also renders through it again.
 */
let root: Root | null = null;
// Fixes the viewport so that measured positions do not depend on the browser's default window. The
// library is emptied in two places: the storage key first, then the list held in memory through
// saveMyTransitions.
beforeEach(async () => {
  await page.viewport(1280, 820);
  useToasts.setState({ toasts: [] });
  localStorage.removeItem('vexlo.transitions');
  saveMyTransitions([]);
});
// Unmounting comes before the body is emptied, so React runs its cleanups and removes its own
// nodes while they still exist. The pause stops playback that a test such as the style choice has
// started.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  pause();
});

/**
 * Attaches the host to the document, because focus, bounding boxes and events bubbling to window
 * need a connected node. The first render is flushed by act, so callers can query the result at
 * once.
 */
function mount(node: React.ReactNode): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  host.style.width = '316px';
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

/**
 * Cuts the 8 s recording at 4 s, which gives two clips and a single cut. That cut's transition
 * sits on clip-a, the clip before it, and starts as none with duration 0. `over` is spread last
 * and replaces whole top-level fields, without merging into them.
 */
function twoClipProject(over: Partial<Project> = {}): Project {
  const base = createProject({ kind: 'video', name: 'rec', width: 1920, height: 1080, duration: 8, hasAudio: true }, null);
  const [c] = base.clips;
  return {
    ...base,
    clips: [
      { ...c, id: 'clip-a', sourceEnd: 4, transition: { type: 'none', duration: 0 } },
      { ...c, id: 'clip-b', sourceStart: 4, sourceEnd: 8 },
    ],
    ...over,
  };
}

/**
 * Sets only `color`, to null; textColor, subColor, boxColor and boxOpacity stay absent unless a
 * test passes them.
 */
function text(over: Partial<TextOverlay>): TextOverlay {
  return { id: 'text-1', start: 1, end: 4, text: 'Hello', style: 'title', animation: 'mask', position: { x: 0.5, y: 0.5 }, size: 1, color: null, ...over };
}

/**
 * The project is opened first, so the overlay exists by the time its id is selected.
 */
function openWithText(t: TextOverlay) {
  openProject(twoClipProject({ texts: [t] }));
  select({ kind: 'text', id: t.id });
}

/**
 * Labels come back in document order, so comparing them with a list checks the order of the rows
 * too.
 */
const colorLabels = (host: HTMLElement) => [...host.querySelectorAll('.px-color-label')].map((e) => e.textContent);
/**
 * Matches the whole trimmed text, so "Cut" does not find "Cut 1". Gives the first match, or
 * undefined when there is none.
 */
const byText = (host: HTMLElement, selector: string, label: string) =>
  [...host.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === label);
/**
 * Reads the store on each call, so a check after an action sees the project as it is by then.
 */
const current = () => useEditor.getState().project;

describe('TextPanel', () => {
  // Each row holds a style, its colour labels in order and whether the opacity slider shows. A box
  // colour is set for all three, so the slider's absence for marker comes from the style and not
  // from a missing colour.
  it.each([
    ['keystroke', ['Key labels', 'Keys'], true],
    ['marker', ['Text', 'Highlight'], false],
    ['lowerThird', ['Name', 'Role', 'Bar', 'Background'], true],
  ])('shows the colour rows of the %s style only', (style, labels, opacity) => {
    openWithText(text({ style, boxColor: '#123456' }));
    const host = mount(<TextPanel />);
    expect(colorLabels(host)).toEqual(labels);
    expect(host.textContent?.includes('Background opacity')).toBe(opacity);
  });

  it('shows the background opacity once a box colour is picked, and Reset clears every colour', () => {
    // No box colour is set here, which is why the opacity slider is hidden at first.
    openWithText(text({ style: 'glass', color: '#ff0000' }));
    const host = mount(<TextPanel />);
    expect(host.textContent).not.toContain('Background opacity');
    const tint = [...host.querySelectorAll('.px-color-row')].find((r) => r.textContent?.startsWith('Glass tint'))!;
    act(() => tint.querySelectorAll<HTMLButtonElement>('.px-swatch')[3].click());
    expect(current().texts[0].boxColor).toBe('#6a3dff');
    expect(byText(host, '.field-label span', 'Background opacity')?.parentElement?.textContent).toContain('55%');
    const before = useEditor.getState().past.length;
    act(() => byText(host, 'button', 'Reset')!.click());
    const t = current().texts[0];
    expect([t.color, t.textColor, t.subColor, t.boxColor]).toEqual([null, null, null, null]);
    expect(t).not.toHaveProperty('boxOpacity');
    // Reset clears four colours and removes boxOpacity, yet adds just one undo step.
    expect(useEditor.getState().past.length).toBe(before + 1);
    expect(usePlayback.getState().playing).toBe(false);
  });

  it('makes a burst of custom colour changes one undo step and three swatch clicks three', () => {
    openWithText(text({}));
    const host = mount(<TextPanel />);
    const row = host.querySelector('.px-color-row')!;
    const input = row.querySelector<HTMLInputElement>('input[type=color]')!;
    const start = useEditor.getState().past.length;
    // React remembers the last value set through the input element itself and drops an input event
    // that shows no change. Calling the prototype's setter goes round that memory, so the event
    // reaches the change handler.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    for (let i = 0; i < 20; i++) {
      act(() => {
        // Each pass adds 1 to all three channels. The last has i = 19, or 0x13, so 10, 20, 30
        // become 23, 33, 43 in hex: the #233343 expected below.
        setter.call(input, `#${(0x102030 + i * 0x010101).toString(16)}`);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    expect(useEditor.getState().past.length).toBe(start + 1);
    expect(current().texts[0].textColor).toBe('#233343');
    expect(row.querySelector('.px-swatch-custom')!.classList.contains('active')).toBe(true);
    const swatches = row.querySelectorAll<HTMLButtonElement>('.px-swatch');
    // Unlike the burst, separate clicks do not merge: one step for the burst plus three for the
    // clicks gives start + 4.
    for (const i of [1, 2, 3]) act(() => swatches[i].click());
    expect(useEditor.getState().past.length).toBe(start + 4);
  });

  it('keeps typing in the text box away from the editor shortcuts', async () => {
    openWithText(text({ text: 'Hi' }));
    const host = mount(<TextPanel />);
    const seen: string[] = [];
    // Listens on window in the bubble phase, so it records only keys whose propagation was not
    // stopped on the way up.
    const onKey = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener('keydown', onKey);
    try {
      const box = host.querySelector('textarea')!;
      box.focus();
      // Puts the caret after "Hi", so the typed letter lands at the end.
      box.setSelectionRange(2, 2);
      await userEvent.keyboard('S');
      expect(current().texts[0].text).toBe('HiS');
      expect(current().clips).toHaveLength(2);
      expect(seen).toEqual([]);
    } finally {
      // Runs even when a check fails; otherwise the listener would stay on window for the tests
      // that follow.
      window.removeEventListener('keydown', onKey);
    }
  });

  it('choosing a style sets its animation and replays the entrance', () => {
    openWithText(text({ start: 2, end: 3 }));
    const host = mount(<TextPanel />);
    act(() => host.querySelector<HTMLButtonElement>('button[aria-label="Subtitles"]')!.click());
    expect(current().texts[0]).toMatchObject({ style: 'subtitles', animation: 'fade' });
    // Playback starts at the overlay's own start, 2 s. The state is read in the same task as the
    // click, before a frame can move the time on.
    expect(usePlayback.getState()).toMatchObject({ playing: true, time: 2 });
  });

  it('draws every style miniature', async () => {
    openProject(twoClipProject());
    const host = mount(<TextPanel />);
    expect(host.textContent).toContain('Add text');
    const canvases = [...host.querySelectorAll<HTMLCanvasElement>('canvas.px-style-canvas')];
    expect(canvases).toHaveLength(9);
    // Polls because the miniatures need not be painted right after mounting. An untouched canvas,
    // or a pixel beyond its edge, reads alpha 0, so 255 proves that something opaque was drawn
    // there.
    await expect
      .poll(() => canvases.every((c) => c.getContext('2d')!.getImageData(320, 180, 1, 1).data[3] === 255))
      .toBe(true);
  });
});

describe('TransitionsPanel and the editor dialog', () => {
  it('picks a preset for a cut and sets its duration', () => {
    openProject(twoClipProject());
    const host = mount(<TransitionsPanel />);
    expect(host.textContent).toContain('Pick a row above');
    // The label sits inside the row's button, so closest climbs from the text to the element to
    // click.
    act(() => byText(host, '.pxt-row-label', 'Cut 1')!.closest('button')!.click());
    // A cut is identified by the id of the clip before it.
    expect(useEditor.getState().selection).toEqual({ kind: 'cut', id: 'clip-a' });
    act(() => byText(host, '.pxt-option-name', 'Zoom')!.closest('button')!.click());
    expect(current().clips[0].transition.type).toBe('zoom');
    expect(host.querySelector('.pxt-row.active')!.textContent).toContain('Zoom · 0.00s');
    expect(byText(host, '.pxt-option-name', 'Cut')).toBeDefined();
  });

  it('creates a custom transition, renames it in the dialog as one step, and carries it to new cuts', async () => {
    openProject(twoClipProject());
    select({ kind: 'cut', id: 'clip-a' });
    const host = mount(
      <>
        <TransitionsPanel />
        <Toasts />
      </>,
    );
    act(() => byText(host, 'button', 'Create a transition')!.click());
    expect(useMyTransitions.getState().items).toHaveLength(1);
    const dialog = document.querySelector<HTMLElement>('[role=dialog]')!;
    expect(dialog).not.toBeNull();
    // Counted after the creation, so only the renaming is measured: six typed letters must add one
    // step.
    const past = useEditor.getState().past.length;
    const name = dialog.querySelector<HTMLInputElement>('input[aria-label="Transition name"]')!;
    // Selects the suggested name so that typing replaces it.
    name.select();
    await userEvent.keyboard('Swoosh');
    // The new name must reach three places: the copy on the clip, the library in memory and the
    // stored JSON.
    expect(current().clips[0].transition.custom?.name).toBe('Swoosh');
    expect(useMyTransitions.getState().items[0].name).toBe('Swoosh');
    expect(JSON.parse(localStorage.getItem('vexlo.transitions')!)[0].name).toBe('Swoosh');
    expect(useEditor.getState().past.length).toBe(past + 1);

    // A press on an empty stretch of the Fade lane adds a keyframe there.
    const lane = dialog.querySelector<SVGSVGElement>('.kf-lane[data-prop="opacity"] svg')!;
    const r = lane.getBoundingClientRect();
    // The lane's plot is inset 14 px at the sides and 7 px at the top, and is 32 px high. Half of
    // the inner width gives t = 0.5; a quarter of the way down is 8 px, and as 1 is at the top
    // this gives 1 − 0.25 = 0.75.
    const at = { clientX: r.left + 14 + 0.5 * (r.width - 28), clientY: r.top + 7 + 32 * 0.25, bubbles: true, button: 0, pointerId: 1 };
    act(() => {
      lane.dispatchEvent(new PointerEvent('pointerdown', at));
      lane.dispatchEvent(new PointerEvent('pointerup', at));
    });
    const keys = current().clips[0].transition.custom?.enter.keys?.opacity;
    expect(keys).toHaveLength(1);
    expect(keys![0].t).toBeCloseTo(0.5, 2);
    expect(keys![0].v).toBe(0.75);

    act(() => byText(dialog, 'button', 'Mirror')!.click());
    expect(current().clips[0].transition.custom?.exit.keys?.opacity).toEqual(keys);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('[role=dialog]')).toBeNull();

    // The switch has no label of its own to query, so its row is found by the text it starts with.
    const toggle = [...host.querySelectorAll('.row')].find((r) => r.textContent?.startsWith('Use it on every new cut'))!;
    act(() => toggle.querySelector<HTMLButtonElement>('button')!.click());
    expect(useEditor.getState().cutTransition).toMatchObject({ type: 'custom', custom: { name: 'Swoosh' } });
    expect(document.querySelector('.toast')?.textContent).toContain('New cuts will use “Swoosh”');
  });
});

describe('KeyframeLane', () => {
  it('drags the hidden end of a mirrored lane and removes an inner key with a double-click', () => {
    // Held outside React. onChange assigns the new side first and then renders the root again,
    // since nothing else would make the lane show it.
    let side: CustomTransitionSide = transitionSide({ scale: 0.5 }, 'easeIn', { scale: 1.4 });
    const scale = TRANSITION_PROPS.find((p) => p.key === 'scale')!;
    function Lane() {
      return <KeyframeLane property={scale} side={side} mirrored onChange={(next) => ((side = next), act(() => root!.render(<Lane />)))} />;
    }
    const host = mount(<Lane />);
    const svg = host.querySelector('svg')!;
    const r = svg.getBoundingClientRect();
    const hidden = host.querySelector<SVGCircleElement>('[data-point=hidden]')!;
    // Mirrored: the hidden end is on the right.
    expect(Number(hidden.getAttribute('cx'))).toBeCloseTo(r.width - 14);
    // Coordinates are relative to the lane's top left corner. The press goes to the handle itself,
    // while the later moves go to the svg with the same pointerId, as one continuous drag.
    const ev = (type: string, x: number, y: number, target: Element = svg) =>
      target.dispatchEvent(new PointerEvent(type, { clientX: r.left + x, clientY: r.top + y, bubbles: true, button: 0, pointerId: 1 }));
    act(() => {
      ev('pointerdown', r.width - 14, Number(hidden.getAttribute('cy')), hidden);
      // y = 7 is the top of the plot, the largest scale, 2. The x of 40 is far from the handle,
      // yet only the value changes: an end keeps its place in time.
      ev('pointermove', 40, 7);
      ev('pointerup', 40, 7);
    });
    expect(side.hidden.scale).toBe(2);
    expect(side.mid).toEqual({ scale: 1.4 });
    expect(host.querySelector('.kf-value')!.textContent).toBe('2.00×');
    const inner = host.querySelector('[data-point="0"]')!;
    // `void` discards the boolean from dispatchEvent, as act expects its callback to return
    // nothing or a promise.
    act(() => void inner.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    // The emptied fields must be gone altogether, not left as empty objects. The two circles that
    // remain are the ends.
    expect(side).not.toHaveProperty('mid');
    expect(side).not.toHaveProperty('keys');
    expect(host.querySelectorAll('circle')).toHaveLength(2);
  });
});

describe('MyTransitionsPanel', () => {
  it('asks for a target, then puts the entry on a cut with 0.6 s', () => {
    openProject(twoClipProject());
    const host = mount(
      <>
        <MyTransitionsPanel />
        <Toasts />
      </>,
    );
    expect(host.textContent).toContain('You have not made any transition yet.');
    act(() => byText(host, '.px-chip', 'Pop')!.click());
    expect(useMyTransitions.getState().items.map((c) => c.name)).toEqual(['Pop']);
    // Looks through the whole body, because the dialog's button need not be inside the host.
    act(() => byText(document.body, 'button', 'Done')!.click());
    act(() => byText(host, 'button', 'Use')!.click());
    expect(document.querySelector('.toast')?.textContent).toContain('Pick a cut on the timeline first, or use the Transitions tab');
    // Wrapped in act because the mounted panel has to render again with the new selection before
    // Use is pressed.
    act(() => select({ kind: 'cut', id: 'clip-a' }));
    act(() => byText(host, 'button', 'Use')!.click());
    expect(current().clips[0].transition).toMatchObject({ type: 'custom', duration: 0.6, custom: { name: 'Pop' } });
    expect(host.querySelector('.mytr-uses')!.textContent).toBe('used 1×');
    act(() => host.querySelector<HTMLButtonElement>('button[aria-label="Delete"]')!.click());
    expect(useMyTransitions.getState().items).toEqual([]);
    // The clip carries its own copy, so deleting the library entry leaves the cut as it was.
    expect(current().clips[0].transition.custom?.name).toBe('Pop');
  });
});

describe('AudioPanel', () => {
  it('makes the segment mute toggle its own undo step, apart from a volume drag right after it', () => {
    const base = twoClipProject();
    openProject({
      ...base,
      keyTrack: [{ t: 0.5, key: 'letter', down: true }],
      audio: { normalize: false, denoise: 0, music: null, keys: { enabled: true, profile: 'classic', volume: 0.6 } },
    });
    act(() => select({ kind: 'sound', id: 'all-keys' }));
    const host = mount(<AudioPanel />);
    // Opening a project starts an empty history, so the counts below are absolute.
    const steps = () => useEditor.getState().past.length;
    const mute = host.querySelector<HTMLButtonElement>('button[role=switch][aria-label="Mute this segment"]')!;
    act(() => mute.click());
    expect(current().soundSegs?.[0]).toMatchObject({ id: 'all-keys', muted: true });
    expect(steps()).toBe(1);
    const volume = host.querySelector<HTMLInputElement>('input[type=range][aria-label="Segment volume"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    for (const v of [0.8, 0.6, 0.5]) {
      act(() => {
        setValue.call(volume, String(v));
        volume.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    // The drag is one step of its own; undoing it keeps the segment muted.
    expect(steps()).toBe(2);
    // One undo takes back all three volume values. The volume is then undefined, not 0.6, because
    // muting had stored none.
    act(() => undoOnce());
    expect(current().soundSegs?.[0]).toMatchObject({ muted: true });
    expect(current().soundSegs?.[0].volume).toBeUndefined();
  });

  it('shows an old profile as its current choice and stores click defaults on first switch-on', () => {
    const base = twoClipProject();
    // The audio settings have no `clicks` entry, so the first switch-on has to write every
    // default.
    openProject({
      ...base,
      keyTrack: [{ t: 0.5, key: 'letter', down: true }],
      cursorTrack: { samples: [{ t: 0, x: 0.5, y: 0.5 }], clicks: [{ t: 1, x: 0.5, y: 0.5 }] },
      audio: { normalize: false, denoise: 0.5, music: null, keys: { enabled: true, profile: 'thock', volume: 0.6 } },
    });
    const host = mount(<AudioPanel />);
    const active = [...host.querySelectorAll('.segmented button.active')].map((b) => b.textContent);
    // The stored profile "thock" is displayed as "Deep". It is only a display mapping: the project
    // still holds "thock" after another sound setting changes.
    expect(active).toEqual(['Deep']);
    const clicks = [...host.querySelectorAll('.row')].find((r) => r.textContent?.startsWith('Add a sound on every click'))!;
    act(() => clicks.querySelector<HTMLButtonElement>('button')!.click());
    expect(current().audio?.clicks).toEqual({ enabled: true, style: 'mouse', volume: 0.7 });
    expect(current().audio?.keys?.profile).toBe('thock');
    expect(host.querySelector('[aria-label="Processing"]')).toBeNull();
    act(() => useAudioMix.setState({ busy: true }));
    expect(host.querySelector('[role=status][aria-label="Processing"]')).not.toBeNull();
    // Reset by hand, as no hook restores this store and a later test would still find it busy.
    act(() => useAudioMix.setState({ busy: false }));
  });

  it('replaces music keeping its volume, and starts removed-then-added music at 0.3', async () => {
    openProject(twoClipProject({ source: { kind: 'video', name: 'rec', width: 1920, height: 1080, duration: 8, hasAudio: false } }));
    const host = mount(<AudioPanel />);
    expect(host.textContent).toContain('This recording has no sound. You can still add music below.');
    // 64 zero bytes without a WAV header are enough, since the checks read only the name, the
    // source and the settings.
    const file = (name: string) => new File([new Uint8Array(64)], name, { type: 'audio/wav' });
    await act(() => addMusic(null, async () => file('Loop one.wav')));
    expect(current().audio?.music).toMatchObject({ name: 'Loop one', volume: 0.3, duck: true, fade: true });
    expect(current().audio?.music?.src).toMatch(/^asset:/);
    // The volume to keep comes from the music passed in, 0.8, and not from the project, which
    // still holds 0.3.
    await act(() => addMusic({ ...current().audio!.music!, volume: 0.8 }, async () => file('Two.mp3')));
    expect(current().audio?.music).toMatchObject({ name: 'Two', volume: 0.8 });
    act(() => byText(host, 'button', 'Remove music')!.click());
    expect(current().audio?.music).toBeNull();
    // A picker that yields null, as when no file is chosen, must leave the music unset.
    await act(() => addMusic(current().audio?.music, async () => null));
    expect(current().audio?.music).toBeNull();
  });

  it('renders the keyboard preview of an old profile over the whole phrase', async () => {
    const [left, right] = await renderKeyboardPreview('thock', 0.6);
    const lastPress = typingPhrase().filter((e) => e.down).at(-1)!.t;
    // The buffer runs one second past the last key press at 48000 samples per second. A last press
    // at 2 s would give 3 × 48000 = 144000 samples.
    expect(left.length).toBe(Math.ceil((lastPress + 1) * 48000));
    expect(right.length).toBe(left.length);
    // Takes the largest absolute sample, so that a peak above 0.01 shows the preview is not
    // silent.
    const peak = left.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.01);
  });
});
