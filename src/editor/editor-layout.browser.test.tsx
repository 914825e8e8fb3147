/*
 * Measures the editor's real layout in a browser page with the app's style sheet, and checks that
 * its regions keep their place while the timeline is edited. The editor is mounted once with two
 * clips and a text, and the tests run in order on that one project, so the first drag's result is
 * still there in the second. Each drag test records the regions first, moves the pointer, and
 * compares new measurements before the pointer is released. The last test checks the replay pill
 * against the top bar instead.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// The desktop main window, whose bridge is enough for the instant replay's pill.
vi.hoisted(() => {
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux', onRecbarAction: () => () => {} };
});

import { EditorShell } from './editor-shell';
import { RecordingHud } from '../record/rec-bar';
import { useReplay } from '../record/replay';
import { useView } from '../app/routing';
import { useEditor } from '../state/editor';
import { emptyProject } from '../state/project';
import { setPrimaryMedia, createDemoMedia } from '../state/media';
import { setSettings, resetSettings } from '../state/settings';
import '../app/styles.css';

const meta = { kind: 'demo' as const, name: 'Demo recording', width: 1920, height: 1080, duration: 16, hasAudio: false };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sends a pointer event by hand. It bubbles so that React's listener at the root receives it, and
 * act applies the resulting updates before the call returns. The tests press on an element but
 * move and release on window.
 */
function pointer(target: EventTarget, type: string, clientX: number, clientY: number) {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX, clientY, button: 0, pointerId: 1, isPrimary: true }));
  });
}
const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();

let root: Root;
beforeAll(async () => {
  // Tall enough that the timeline shows all its tracks, so its height follows its content.
  await page.viewport(1280, 1100);
  setPrimaryMedia(createDemoMedia());
  // c1 stops at 6 s of a 16 s recording, so its right edge has footage to be dragged out over.
  useEditor.setState({
    project: {
      ...emptyProject(),
      source: meta,
      clips: [
        { id: 'c1', sourceStart: 0, sourceEnd: 6, speed: 1, transition: { type: 'none', duration: 0.6 } },
        { id: 'c2', sourceStart: 8, sourceEnd: 16, speed: 1, transition: { type: 'none', duration: 0.6 } },
      ],
      texts: [
        { id: 't1', start: 1, end: 3, text: 'Hello', style: 'title', animation: 'fade', position: { x: 0.5, y: 0.2 }, size: 1, color: null },
      ],
    },
  });
  act(() => useView.setState({ view: 'editor' }));
  const host = document.body.appendChild(document.createElement('div'));
  // Fills the viewport, so the editor's regions divide a fixed height among them.
  host.style.cssText = 'position: fixed; inset: 0; display: flex; flex-direction: column;';
  root = createRoot(host);
  await act(async () =>
    root.render(
      <>
        <EditorShell />
        <RecordingHud />
      </>,
    ),
  );
  // Outlasts the shell's 0.45 s entrance, which scales up from 0.985; measuring earlier would give
  // sizes that still change.
  await wait(600);
});
afterAll(() => {
  act(() => root.unmount());
  resetSettings();
});

/** Where the editor's regions are: the timeline's toolbar, the preview stage and the track scale. */
function place() {
  // The values are not rounded, so with toEqual even a shift of part of a pixel fails.
  const toolbar = rect('.tl-toolbar');
  const stage = rect('.stage');
  return { toolbarTop: toolbar.top, stageWidth: stage.width, stageHeight: stage.height, ruler: rect('[data-testid="ruler"]').left };
}

describe('editor layout', () => {
  it('stays put while a clip edge is dragged shorter and past the end', async () => {
    // Stays off for the following tests too, until afterAll resets the settings.
    act(() => setSettings({ showTooltips: false }));
    const before = place();
    const handle = document.querySelector<HTMLElement>('[data-clip-id="c1"] .tl-trim.r')!;
    const box = handle.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + 20;
    const seen = [];
    pointer(handle, 'pointerdown', x, y);
    // Both offsets count from the grab point, not from each other: first 60 px to the left of it,
    // then 100 px to the right.
    for (const dx of [-60, 100]) {
      pointer(window, 'pointermove', x + dx, y);
      await wait(50);
      seen.push(place());
    }
    // Shows that the drag really lengthened the clip; without this, a drag that did nothing would
    // pass the layout check.
    expect(useEditor.getState().project.clips[0].sourceEnd).toBeGreaterThan(6);
    expect(seen).toEqual([before, before]);
    // Ends the drag, so that the next test's moves on window do not continue it.
    pointer(window, 'pointerup', x + 100, y);
  });

  it('stays put while a text is dragged down into the spare lane that appears under it', async () => {
    await wait(100);
    // Measured afresh, because the previous test left c1 longer.
    const before = place();
    const lanes = () => document.querySelectorAll('[data-testid="track-text"] .tl-lane-line').length;
    const shownLanes = lanes();
    const seg = document.querySelector<HTMLElement>('[data-testid="seg-text"]')!;
    const box = seg.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    pointer(seg, 'pointerdown', x, y);
    // One segment height plus 6 px brings the pointer from the middle of the text into the lane
    // below.
    pointer(window, 'pointermove', x, y + box.height + 6);
    await wait(50);
    expect(useEditor.getState().project.texts[0].lane).toBe(1);
    // Proves that the timeline did gain a lane, which is the change the regions must withstand.
    expect(lanes()).toBeGreaterThan(shownLanes);
    expect(place()).toEqual(before);
    pointer(window, 'pointerup', x, y + box.height + 6);
  });

  it('shows the replay pill under the top bar, clear of its facts', async () => {
    act(() => useReplay.setState({ on: true, buffered: 12 }));
    await expect.poll(() => document.querySelector('.replay-pill')).not.toBeNull();
    // The poll ends as soon as the pill exists; the pause gives it time to come to rest before it
    // is measured.
    await wait(400);
    const pill = rect('.replay-pill');
    const bar = rect('.topbar');
    const facts = rect('[data-testid="source-facts"]');
    // Facts without any width could hardly overlap anything, and the check below would then prove
    // little.
    expect(facts.width).toBeGreaterThan(0);
    expect(pill.top).toBeGreaterThanOrEqual(bar.bottom);
    // Two boxes overlap only if they cross on both axes. The comparisons are strict, so touching
    // edges count as clear: a pill from 500 to 600 beside facts from 600 to 700 fails at 600 <
    // 600.
    const overlaps = pill.left < facts.right && facts.left < pill.right && pill.top < facts.bottom && facts.top < pill.bottom;
    expect(overlaps).toBe(false);
    act(() => useReplay.setState({ on: false }));
  });
});
