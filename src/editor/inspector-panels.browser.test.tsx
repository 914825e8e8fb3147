/*
 * Mounts single inspector panels without the inspector around them and checks what their controls
 * write to the editor store. A click or drag changes the store's project, the panel renders again
 * from it, and the tests read both the project and the text on show. Several tests also count undo
 * steps, which catches a drag that records one step per movement. Two tests call a panel's
 * exported function directly and mount nothing.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { openProject, select, useEditor } from '../state/editor';
import { emptyProject } from '../state/project';
import { FramePanel } from './panels/frame-panel';
import { BackgroundPanel, chooseKind } from './panels/background-panel';
import { replaceImageWith } from './panels/images-panel';
import { useToasts } from '../app/toast-store';
import { EffectsPanel } from './panels/effects-panel';
import { ClipPanel } from './panels/clip-panel';
import { ZoomPanel } from './panels/zoom-panel';
import { buttonByText, clip, drag, mount, project, setUpPanelTests, slider, state, steps } from './panel-test-kit';

setUpPanelTests();

describe('look panels', () => {
  it('makes one undo step of a Roundness drag and one per tilt preset', () => {
    const host = mount(<FramePanel />);
    // Four values pass within one drag; only the last is kept, and together they make a single
    // undo step.
    drag(slider(host, 'Roundness'), [19, 22, 26, 30]);
    expect(state().frame.radius).toBe(30);
    expect(steps()).toBe(1);
    expect(host.textContent).toContain('30px');
    // Three presets add three steps to the one from the drag, which makes four. Hero comes last,
    // so its tilt is the one that remains.
    for (const name of ['Left', 'Right', 'Hero']) act(() => buttonByText(host, name).click());
    expect(steps()).toBe(4);
    expect(state().frame.tilt).toEqual({ x: 10, y: -22 });
    expect(buttonByText(host, 'Hero').classList.contains('active')).toBe(true);
  });

  it('removes a tilt with the Full bleed look and marks Studio again after a shadow change', () => {
    // With this tilt on an otherwise default frame, the Studio card is marked from the start.
    openProject(project({ frame: { ...emptyProject().frame, tilt: { x: 4, y: 16 } } }));
    const host = mount(<BackgroundPanel />);
    const look = (name: string) => [...host.querySelectorAll('.look-card')].find((c) => c.textContent === name)!;
    expect(look('Studio').classList.contains('active')).toBe(true);
    act(() => (look('Full bleed') as HTMLButtonElement).click());
    // The look removes the tilt from the frame; a tilt of zero on both axes would fail here.
    expect(state().frame.tilt).toBeUndefined();
    expect(state().background.kind).toBe('solid');
    expect(look('Full bleed').classList.contains('active')).toBe(true);
    act(() => (look('Studio') as HTMLButtonElement).click());
    // Writes the shadow straight to the store. The card stays marked, so this shadow value does
    // not stop the look from matching.
    act(() => useEditor.setState({ project: { ...state(), frame: { ...state().frame, shadow: 0.1 } } }));
    expect(look('Studio').classList.contains('active')).toBe(true);
  });
});

describe('item panels', () => {
  it('offers the effect kinds without a selection and the effect controls with one', () => {
    const host = mount(<EffectsPanel />);
    expect(host.textContent).toContain('Add an effect');
    expect(host.querySelector('input[type=range]')).toBeNull();
    // The tests pick effect cards by position, so reordering them breaks the kinds expected here:
    // the first is blur, the third spotlight.
    act(() => host.querySelectorAll<HTMLButtonElement>('.fx-card')[0].click());
    const added = state().effects![0];
    expect(added).toMatchObject({ kind: 'blur', start: 0 });
    expect(useEditor.getState().selection).toEqual({ kind: 'effect', id: added.id });
    expect(host.textContent).toContain('Change effect');
    expect(host.textContent).toContain('Whole frame');
    act(() => buttonByText(host, 'Whole frame').click());
    expect(state().effects![0].full).toBe(true);
    act(() => host.querySelectorAll<HTMLButtonElement>('.fx-card')[2].click());
    // Another card changes the selected effect in place, and the switch to spotlight also turns
    // off the whole-frame setting made just before.
    expect(state().effects![0]).toMatchObject({ kind: 'spotlight', full: false });
    expect(host.textContent).toContain('Highlighted area');
    drag(slider(host, 'Intensity'), [0.3, 0.4]);
    // One step each for adding the effect, Whole frame, the change of kind and the Intensity drag.
    expect(steps()).toBe(4);
  });

  it('guards the only clip and shows order and the cut for one of two', () => {
    select({ kind: 'clip', id: 'c1' });
    const host = mount(<ClipPanel />);
    expect(host.textContent).toContain('Clip 1 of 1');
    // The only clip cannot be deleted, and the controls that need a neighbour are not shown.
    expect(buttonByText(host, 'Delete clip').disabled).toBe(true);
    expect(host.textContent).not.toContain('Order');
    expect(host.textContent).not.toContain('Transition to next clip');
    expect(host.textContent).not.toContain('Trim');
    // Replaces the project while the panel stays mounted, so the panel has to follow the store.
    // The footage from 8 to 12 s belongs to neither clip.
    act(() => openProject(project({ clips: [clip('c1', 0, 8), clip('c2', 12, 20)] })));
    act(() => select({ kind: 'clip', id: 'c1' }));
    expect(host.textContent).toContain('Clip 1 of 2');
    expect(buttonByText(host, 'Earlier').disabled).toBe(true);
    act(() => buttonByText(host, 'Restore the full recording').click());
    // c1 grows from 0–8 s to 0–20 s, although c2 still shows 12–20 s: clips may share footage.
    expect(state().clips[0]).toMatchObject({ sourceStart: 0, sourceEnd: 20 });
    act(() => buttonByText(host, 'Edit this cut’s transition').click());
    // A cut goes by the id of the clip before it, so the cut between c1 and c2 is c1.
    expect(useEditor.getState()).toMatchObject({ selection: { kind: 'cut', id: 'c1' }, tab: 'transitions' });
  });

  it('shows how to select a clip when none is selected', () => {
    const host = mount(<ClipPanel />);
    expect(host.textContent).toContain('Select a clip on the timeline');
    expect(host.querySelector('.keycap')?.textContent).toBe('S');
    expect(buttonByText(host, 'Add recording')).toBeTruthy();
  });

  it('follows the pointer with the stored focus while the window stays inside the frame', () => {
    const zoom = { id: 'z1', start: 1, end: 3, scale: 2, focus: { x: 0.5, y: 0.5 }, follow: false, speed: 'mellow' as const };
    // Without padding the recording fills the frame, so positions in the focus box match the
    // stored focus directly.
    openProject(project({ zooms: [zoom], frame: { padding: 0, radius: 0, shadow: 0, border: false } }));
    select({ kind: 'zoom', id: 'z1' });
    const host = mount(<ZoomPanel />);
    const box = host.querySelector<HTMLElement>('.focus-box')!;
    const rect = box.getBoundingClientRect();
    // Turns fractions of the focus box into screen coordinates; a value below 0 or above 1 lies
    // outside the box.
    const at = (fx: number, fy: number) => ({ clientX: rect.left + fx * rect.width, clientY: rect.top + fy * rect.height, bubbles: true, button: 0 });
    act(() => box.dispatchEvent(new PointerEvent('pointerdown', at(0.5, 0.5))));
    act(() => window.dispatchEvent(new PointerEvent('pointermove', at(-0.2, 0.1))));
    // The pointer is 20 % past the left edge and x is held at 0. The tolerance on y allows for
    // pixel rounding.
    expect(state().zooms[0].focus).toEqual({ x: 0, y: expect.closeTo(0.1, 2) });
    const win = host.querySelector<HTMLElement>('.focus-window')!;
    // At scale 2 the window is half the frame wide. Centred on a focus of 0 it would start at -25
    // %, so it is held at the edge while the stored focus keeps the 0.
    expect(win.style.left).toBe('0%');
    expect(parseFloat(win.style.width)).toBeCloseTo(50);
    act(() => window.dispatchEvent(new PointerEvent('pointerup', at(0, 0))));
    // This move comes after the release and must change nothing: x stays 0 instead of becoming
    // 0.9.
    act(() => window.dispatchEvent(new PointerEvent('pointermove', at(0.9, 0.9))));
    expect(state().zooms[0].focus.x).toBe(0);
    expect(steps()).toBe(1);
  });

  it('leaves a picture as it was when the replacement cannot be decoded', async () => {
    const picture = {
      id: 'im1', start: 0, end: 4, src: 'https://example.invalid/logo.png', name: 'logo', width: 400, height: 300,
      position: { x: 0.5, y: 0.5 }, size: 0.3, opacity: 1, radius: 14, shadow: 0.5, animation: 'pop' as const,
    };
    openProject(project({ images: [picture] }));
    const before = state();
    // The name and type claim a PNG but the bytes are not one, so the failure has to come from
    // decoding and not from a check of the type.
    const broken = new File([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], 'broken.png', { type: 'image/png' });
    // Failure is reported as a false result, not as a rejected promise.
    expect(await replaceImageWith('im1', broken)).toBe(false);
    // The very same project object is still in the store, so nothing was written, not even an
    // equal copy.
    expect(state()).toBe(before);
    expect(useToasts.getState().toasts.at(-1)?.message).toBe('This image could not be opened.');
  });

  it('switches to the Image kind at once when the backdrop already has a picture', () => {
    openProject(project({ background: { ...emptyProject().background, image: 'https://example.invalid/bg.png' } }));
    // Called without a mounted panel. The picture already stored is enough to switch kinds, and
    // the switch counts as one undo step.
    chooseKind('image', state().background);
    expect(state().background.kind).toBe('image');
    expect(steps()).toBe(1);
  });
});
