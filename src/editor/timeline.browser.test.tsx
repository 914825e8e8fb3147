/*
 * Runs the real timeline in a browser and checks what pointer and wheel gestures do to the page,
 * the project and the undo history. Tests open a small project, render into the document, find
 * elements by test id or class, and dispatch events at screen positions worked out from the
 * ruler's measured width. Results are then read back from the editor store and from element boxes.
 * The stores are shared by the tests, so the setup before each one puts back tool, project and
 * clock, while tests that set the playing flag clear it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Tells React that act is in use here; without the flag it warns about updates wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import { Timeline } from './timeline';
import { TRACK_INSET, xOfTime } from './timeline-geometry';
import { formatTime } from '../state/format-time';
import { openProject, setTool, undo, useEditor } from '../state/editor';
import { emptyProject, type Project } from '../state/project';
import { setPrimaryMedia } from '../state/media';
import { createDemoMedia } from '../render/media-source';
import { deriveTimeline } from '../render/timeline';
import { seek, usePlayback } from '../render/transport';
import { TransportBar } from './preview-stage';
import '../app/styles.css';

/**
 * Set by mount and kept outside the tests so that the clean-up can unmount the timeline even after
 * a failed expectation. Null in tests that render only the transport bar.
 */
let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so effect clean-ups run while their elements are
  // still in the document.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * The timeline lasts 13 s: the first clip gives 10 s, and the second plays 6 s of source at double
 * speed, which is 3 s. Many positions below rest on this. The text has no lane, which counts as
 * lane 0.
 */
function demoProject(): Project {
  const meta = { kind: 'demo' as const, name: 'Demo recording', width: 1920, height: 1080, duration: 16, hasAudio: false };
  return {
    ...emptyProject(),
    name: 'Timeline test',
    source: meta,
    clips: [
      { id: 'c1', sourceStart: 0, sourceEnd: 10, speed: 1, transition: { type: 'none', duration: 0.6 } },
      { id: 'c2', sourceStart: 10, sourceEnd: 16, speed: 2, transition: { type: 'none', duration: 0.6 } },
    ],
    zooms: [{ id: 'z1', start: 2, end: 4.5, scale: 2, focus: { x: 0.5, y: 0.5 }, follow: false, speed: 'mellow' }],
    texts: [
      {
        id: 't1',
        start: 1,
        end: 4,
        text: 'Hello there',
        style: 'title',
        animation: 'fade',
        position: { x: 0.5, y: 0.2 },
        size: 1,
        color: null,
      },
    ],
  };
}

function mount(): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  // A fixed width, so that the layout does not depend on the page's own margins or styles.
  host.style.width = '1200px';
  root = createRoot(host);
  act(() => root!.render(<Timeline />));
  return host;
}

/**
 * Sends one synthetic pointer event inside act, so React has rendered its effects before the next
 * line reads the page. Gestures press on an element and then send their moves and the release to
 * window, all with pointer id 1.
 */
function pointer(target: EventTarget, type: string, clientX: number, clientY: number) {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX, clientY, button: 0, pointerId: 1, isPrimary: true }));
  });
}

/** Screen x of a timeline time, from the content's place and the scale as it is now. */
function scaleOf(host: HTMLElement): (t: number) => number {
  // Place and scale are measured once, and the returned function keeps them. Tests that change the
  // project's length during a drag need this, because the ruler's width and the duration may then
  // no longer belong together.
  const rect = host.querySelector<HTMLElement>('[data-testid="ruler"]')!.getBoundingClientRect();
  const pps = rect.width / deriveTimeline(useEditor.getState().project).duration;
  return (t) => rect.left + t * pps;
}

/**
 * Measures anew on each call, so it suits gestures that leave the timeline's length as it is.
 */
function screenX(host: HTMLElement, t: number): number {
  return scaleOf(host)(t);
}

describe('Timeline', () => {
  beforeEach(async () => {
    await page.viewport(1280, 520);
    // The first test leaves the razor selected, so the tool is put back here.
    setTool('select');
    // Opening the project anew lets each test count its undo steps from zero.
    openProject(demoProject());
    seek(0);
  });

  it('lays out the tracks, and the razor cuts a clip where it is clicked as one undo step', async () => {
    const host = mount();
    const clips = host.querySelectorAll('[data-testid="timeline-clip"]');
    expect(clips).toHaveLength(2);
    // The second clip plays at twice its speed: 6 s of source are 3 s of timeline, with a badge.
    expect(clips[1].querySelector('.tl-badge')?.textContent).toBe('2×');
    expect(host.querySelector('[data-testid="seg-zoom"]')?.textContent).toBe('2.0×');
    expect(host.querySelector('[data-testid="seg-text"]')?.textContent).toBe('Hello there');

    act(() => setTool('blade'));
    const box = clips[0].getBoundingClientRect();
    // The first clip starts at source 0 and plays at normal speed, so 4 s on the timeline is also
    // 4 s in the source.
    pointer(clips[0], 'pointerdown', screenX(host, 4), box.top + 30);
    pointer(clips[0], 'pointerup', screenX(host, 4), box.top + 30);
    const { project, past } = useEditor.getState();
    // The cut may be off by less than 0.05 s, since it comes from a pixel position; the outer ends
    // must stay exact.
    expect(project.clips.map((c) => [c.sourceStart, c.sourceEnd])).toEqual([
      [0, expect.closeTo(4, 1)],
      [expect.closeTo(4, 1), 10],
      [10, 16],
    ]);
    expect(past).toHaveLength(1);
    expect(host.querySelectorAll('[data-testid="timeline-clip"]')).toHaveLength(3);
    undo();
    expect(useEditor.getState().project.clips).toHaveLength(2);
  });

  it('moves a zoom by its body in one undo step, snapping to the playhead', () => {
    const host = mount();
    // Puts the playhead at 6 s, the place the zoom should snap to.
    act(() => seek(6));
    const seg = host.querySelector<HTMLElement>('[data-testid="seg-zoom"]')!;
    const r = seg.getBoundingClientRect();
    const y = r.top + 12;
    // The zoom runs from 2 s to 4.5 s, so it is grabbed 1 s after its start. Moving the pointer to
    // 6.95 s would put the start at 5.95 s.
    const x0 = screenX(host, 3);
    pointer(seg, 'pointerdown', x0, y);
    expect(useEditor.getState().selection).toEqual({ kind: 'zoom', id: 'z1' });
    // Three moves of one gesture; the last puts the start 0.05 s (under 7 px) from the playhead.
    for (const t of [3.5, 5, 6.95]) pointer(window, 'pointermove', screenX(host, t), y);
    expect(host.querySelector('[data-testid="snap-guide"]')).not.toBeNull();
    pointer(window, 'pointerup', screenX(host, 6.95), y);
    expect(host.querySelector('[data-testid="snap-guide"]')).toBeNull();
    const zoom = useEditor.getState().project.zooms[0];
    // Exactly 6, not 5.95: the snap sets the playhead's time itself. The length of 2.5 s is kept,
    // so the end lands on 8.5 s.
    expect(zoom.start).toBe(6);
    expect(zoom.end).toBeCloseTo(8.5, 6);
    // Three moves, one step: the whole gesture is undone at once.
    expect(useEditor.getState().past).toHaveLength(1);
    undo();
    expect(useEditor.getState().project.zooms[0].start).toBe(2);
  });

  it('trims a clip by its end edge with the layout frozen and the tip shown, as one step', () => {
    const host = mount();
    // Looked up afresh on each use, so the checks read the element that is in the page now.
    const first = () => host.querySelector<HTMLElement>('[data-clip-id="c1"]')!;
    const second = () => host.querySelector<HTMLElement>('[data-clip-id="c2"]')!;
    const leftBefore = second().getBoundingClientRect().left;
    const handle = first().querySelector<HTMLElement>('.tl-trim.r')!;
    const y = handle.getBoundingClientRect().top + 20;
    // Taken before the press and reused. Trimming shortens the project while the layout stays
    // frozen, so a scale measured during the drag would divide the old width by the new duration.
    const x = scaleOf(host);
    pointer(handle, 'pointerdown', x(10), y);
    pointer(window, 'pointermove', x(9), y);
    pointer(window, 'pointermove', x(8), y);
    expect(useEditor.getState().project.clips[0].sourceEnd).toBeCloseTo(8, 1);
    // The next clip keeps its place while the drag runs; the tip says what was cut.
    expect(second().getBoundingClientRect().left).toBeCloseTo(leftBefore, 0);
    // The cut is counted from the end of the recording, not from the clip's old end: of 16 s of
    // source, an end at 8 s leaves out 8 s and keeps 8 s.
    expect(host.querySelector('[data-testid="trim-tip"]')?.textContent).toBe('0:08 cut from the end · 0:08 left');
    pointer(window, 'pointerup', x(8), y);
    expect(host.querySelector('[data-testid="trim-tip"]')).toBeNull();
    expect(useEditor.getState().past).toHaveLength(1);
    // Release lifts the freeze: the second clip closes up to start at 8 s instead of 10 s.
    expect(second().getBoundingClientRect().left).toBeLessThan(leftBefore - 10);
  });

  it('reorders clips by the grip, and a release on the same spot adds no step', () => {
    const host = mount();
    const grip = host.querySelector<HTMLElement>('[data-clip-id="c1"] .tl-grip')!;
    const g = grip.getBoundingClientRect();
    pointer(grip, 'pointerdown', g.left + 5, g.top + 5);
    // No move between press and release, so the order is unchanged and the history must stay
    // empty.
    pointer(window, 'pointerup', g.left + 5, g.top + 5);
    expect(useEditor.getState().past).toHaveLength(0);
    pointer(grip, 'pointerdown', g.left + 5, g.top + 5);
    // 12.5 s lies in the second clip, which runs from 10 s to 13 s, near its end; dropping there
    // puts the first clip behind it.
    pointer(window, 'pointermove', screenX(host, 12.5), g.top + 5);
    expect(host.querySelector('[data-testid="drop-marker"]')).not.toBeNull();
    pointer(window, 'pointerup', screenX(host, 12.5), g.top + 5);
    expect(useEditor.getState().project.clips.map((c) => c.id)).toEqual(['c2', 'c1']);
    expect(useEditor.getState().past).toHaveLength(1);
  });

  it('zooms with Ctrl and the wheel only, keeping the time under the pointer in place', () => {
    const host = mount();
    const area = host.querySelector<HTMLElement>('[data-testid="timeline-scroll"]')!;
    const ruler = () => host.querySelector<HTMLElement>('[data-testid="ruler"]')!.getBoundingClientRect().width;
    const width = ruler();
    // Screen place of 9 s before zooming; the last check measures it again at the new scale.
    const x = scaleOf(host)(9);
    const wheel = (ctrlKey: boolean) => {
      const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -500, ctrlKey, clientX: x, clientY: 100 });
      act(() => area.dispatchEvent(e));
      // Tells whether the timeline took the event for itself. A plain wheel must leave the default
      // action, a Ctrl wheel must prevent it.
      return e.defaultPrevented;
    };
    expect(wheel(false)).toBe(false);
    expect(ruler()).toBe(width);
    expect(wheel(true)).toBe(true);
    // A delta of -500 is expected to widen the content by the factor e, about 2.718.
    expect(ruler() / width).toBeCloseTo(Math.E, 3);
    // 9 s is still under the pointer.
    expect(scaleOf(host)(9)).toBeCloseTo(x, 0);
  });

  it('adds a text from the ghost on a free lane', () => {
    const host = mount();
    const track = host.querySelector<HTMLElement>('[data-testid="track-text"]')!;
    const r = track.getBoundingClientRect();
    // Lane 0 holds the text from 1 s to 4 s: no ghost there; lane 1 is free.
    pointer(track, 'pointermove', screenX(host, 2), r.top + 10);
    expect(host.querySelector('[data-testid="ghost"]')).toBeNull();
    pointer(track, 'pointermove', screenX(host, 2), r.top + 40);
    // The icon adds no text, so only the label is left, with its leading space.
    expect(host.querySelector('[data-testid="ghost"]')?.textContent).toBe(' Add text');
    pointer(track, 'pointerdown', screenX(host, 2), r.top + 40);
    const texts = useEditor.getState().project.texts;
    expect(texts).toHaveLength(2);
    // The lane comes from the height of the press: 10 px down was lane 0, 40 px down is lane 1.
    expect(texts[1]).toMatchObject({ lane: 1 });
    expect(texts[1].start).toBeCloseTo(2, 1);
  });

  it('shows the thumbnails of the demo recording and the sound track with its ticks', async () => {
    await page.viewport(1280, 720);
    // Makes the demo recording the primary media before the timeline mounts, so there are frames
    // to draw thumbnails from.
    setPrimaryMedia(createDemoMedia());
    // 40 entries from 1 s to 8.8 s, 0.2 s apart. Even indexes are key presses and odd ones
    // releases, which makes 20 presses.
    const keyTrack = Array.from({ length: 40 }, (_, i) => ({ t: 1 + i * 0.2, key: 'letter' as const, down: i % 2 === 0 }));
    openProject({
      ...demoProject(),
      keyTrack,
      audio: { normalize: false, denoise: 0, music: null, keys: { enabled: true, profile: 'classic', volume: 1 } },
    });
    const host = mount();
    // Thumbnails appear some time after the render, so the count is polled, for up to 15 s.
    await expect.poll(() => host.querySelectorAll('.tl-thumb').length, { timeout: 15000 }).toBeGreaterThan(4);
    const sound = host.querySelector('[data-testid="seg-sound"]');
    expect(sound?.textContent).toBe('Keyboard');
    // One tick for each press and none for releases; at 0.4 s apart none of the 20 is thinned out.
    expect(sound?.querySelectorAll('.tl-ticks i')).toHaveLength(20);
  });

  it('stores the implicit whole-video key segment when its end is dragged, no longer open', () => {
    openProject({
      ...demoProject(),
      keyTrack: [{ t: 1, key: 'letter', down: true }],
      audio: { normalize: false, denoise: 0, music: null, keys: { enabled: true, profile: 'classic', volume: 1 } },
    });
    const host = mount();
    const x = scaleOf(host);
    // The project stores no sound segments, yet the track shows one over the whole video; its
    // right handle is at 13 s.
    const handle = host.querySelector<HTMLElement>('[data-testid="seg-sound"] .tl-seg-handle.r')!;
    const y = handle.getBoundingClientRect().top + 5;
    pointer(handle, 'pointerdown', x(13), y);
    pointer(window, 'pointermove', x(10.5), y);
    pointer(window, 'pointermove', x(9), y);
    pointer(window, 'pointerup', x(9), y);
    const { project, past, selection } = useEditor.getState();
    expect(selection).toEqual({ kind: 'sound', id: 'all-keys' });
    // The drag has written the segment into the project, with the id it was shown under. Storing
    // and trimming it together make one undo step.
    expect(project.soundSegs).toHaveLength(1);
    expect(project.soundSegs![0]).toMatchObject({ id: 'all-keys', kind: 'keys', start: 0, open: false });
    expect(project.soundSegs![0].end).toBeCloseTo(9, 1);
    expect(past).toHaveLength(1);
  });

  it('moves the playhead and the timecode with the clock, and keeps the playhead in view only while playing', () => {
    const host = mount();
    const bar = document.body.appendChild(document.createElement('div'));
    // The bar has a root of its own, which the shared clean-up does not know; the finally block
    // unmounts it even when a check fails.
    const barRoot = createRoot(bar);
    act(() => barRoot.render(<TransportBar />));
    try {
      // Zoomed in so that the content is wider than the view.
      const zoomIn = host.querySelector<HTMLElement>('button[aria-label="Zoom in"]')!;
      for (let i = 0; i < 3; i++) act(() => zoomIn.click());
      const area = host.querySelector<HTMLElement>('[data-testid="timeline-scroll"]')!;
      const playhead = host.querySelector<HTMLElement>('[data-testid="playhead"]')!;
      // 13 is the project's duration in seconds, so this is the scale after the three zoom clicks.
      const pps = host.querySelector<HTMLElement>('[data-testid="ruler"]')!.getBoundingClientRect().width / 13;
      // Guards the steps below: in a view as wide as the content nothing would have to scroll, and
      // they would prove nothing.
      expect(13 * pps).toBeGreaterThan(area.clientWidth * 2);
      // Each step sets the clock; the scroll it expects is given by the playhead's place in the
      // content (x) and the view width (w), or null for a view that stays where it was.
      const steps: [name: string, time: number, playing: boolean, scroll: ((x: number, w: number) => number) | null][] = [
        ['paused, in view', 0.5, false, null],
        ['paused, past the right edge', 12, false, null],
        ['playing, past the right edge', 9, true, (x) => x - 60],
        ['playing, within the view', 9.5, true, null],
        ['playing, before the left edge', 2, true, (x) => Math.max(0, x - 60)],
        ['playing, past the end of the view again', 7.25, true, (x) => x - 60],
        ['paused, before the left edge', 0.75, false, null],
      ];
      // The order counts, as each step starts from the scroll the one before it left. When playing
      // at 9 s brings the playhead to 60 px from the left edge, 9.5 s is still in view and must
      // not scroll again.
      for (const [name, time, playing, scroll] of steps) {
        const before = area.scrollLeft;
        // Sets the clock directly, so the time stays at the given value while the state says it is
        // playing.
        act(() => usePlayback.setState({ time, playing }));
        const content = area.firstElementChild as HTMLElement;
        // Measured from the content's edge, not the view's, so the scroll position cancels out.
        const x = playhead.getBoundingClientRect().left - content.getBoundingClientRect().left;
        expect(x, name).toBeCloseTo(xOfTime(time, pps), 1);
        expect(area.scrollLeft, name).toBeCloseTo(scroll ? scroll(x, area.clientWidth) : before, 0);
        expect(bar.querySelector('[data-testid="timecode"]')?.textContent, name).toBe(`${formatTime(time, true)} / 0:13.00`);
      }
    } finally {
      act(() => barRoot.unmount());
      // The playing flag lives in a shared store and the setup before each test does not clear it
      // explicitly.
      usePlayback.setState({ playing: false });
    }
  });

  it('keeps the duration of the timecode in place while the time changes, whatever its digits', () => {
    // 700 s is 11:40, long enough for the running time to go from one to two digits of minutes.
    const long = demoProject();
    openProject({
      ...long,
      source: { ...long.source!, duration: 700 },
      clips: [{ id: 'c1', sourceStart: 0, sourceEnd: 700, speed: 1, transition: { type: 'none', duration: 0.6 } }],
    });
    const bar = document.body.appendChild(document.createElement('div'));
    const barRoot = createRoot(bar);
    act(() => barRoot.render(<TransportBar />));
    try {
      const timecode = bar.querySelector<HTMLElement>('[data-testid="timecode"]')!;
      // The text after the running time: " / " and the duration.
      const durationLeft = () => {
        // The last child is a text node, which has no box of its own to measure; a range around it
        // does.
        const range = document.createRange();
        range.selectNode(timecode.lastChild!);
        return range.getBoundingClientRect().left;
      };
      const lefts: number[] = [];
      // Times of every length the timecode shows up to the duration, from 0:00.00 to 11:39.99.
      for (const [time, playing] of [[0, false], [5.5, true], [59.99, true], [125.3, true], [600, true], [699.99, true], [9.75, false]] as const) {
        act(() => usePlayback.setState({ time, playing }));
        expect(timecode.textContent).toBe(`${formatTime(time, true)} / 11:40.00`);
        // The timecode's text differs in length between these times, so a layout that follows the
        // text would show up as a shifted left edge.
        lefts.push(durationLeft());
      }
      // The first time's position is the reference; the others may differ from it by less than
      // 0.05 px.
      for (const left of lefts) expect(left).toBeCloseTo(lefts[0], 1);
    } finally {
      act(() => barRoot.unmount());
      usePlayback.setState({ playing: false });
    }
  });
});
