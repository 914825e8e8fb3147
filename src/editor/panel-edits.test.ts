/*
 * Runs the panel setters against the real editor store and checks both the resulting project and
 * the number of undo steps. Every test starts from a newly opened project, so step counts are
 * absolute. Object identity shows which records an edit left alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openProject, useEditor } from '../state/editor';
import { emptyProject, TILT_PRESETS, type Project } from '../state/project';
import { setBackground, setEffect, setFrame, setWebcam, setZoom } from './panel-edits';

const source = { kind: 'video' as const, name: 'a.mp4', width: 1920, height: 1080, duration: 10, hasAudio: true };
const project = (): Project => ({
  ...emptyProject(),
  source,
  clips: [{ id: 'c1', sourceStart: 0, sourceEnd: 10, speed: 1, transition: { type: 'none', duration: 0.6 } }],
  zooms: [{ id: 'z1', start: 1, end: 3, scale: 2, focus: { x: 0.5, y: 0.5 }, follow: false, speed: 'mellow' }],
});
const steps = () => useEditor.getState().past.length;

// Fake timers let a test set the time between edits, on which merging them into one step can
// depend.
beforeEach(() => {
  vi.useFakeTimers();
  openProject(project());
});

describe('panel setters', () => {
  it('makes one undo step of a dragged slider and one per preset click', () => {
    // Thirteen edits share the key 'radius' at 50 ms intervals and merge into one step. The three
    // tilt presets pass no key, so each adds its own, giving 4.
    for (let r = 18; r <= 30; r++) {
      setFrame({ radius: r }, 'radius');
      vi.advanceTimersByTime(50);
    }
    expect(steps()).toBe(1);
    expect(useEditor.getState().project.frame.radius).toBe(30);
    for (const preset of TILT_PRESETS.slice(1, 4)) setFrame({ tilt: { ...preset.tilt } });
    expect(steps()).toBe(4);
  });

  it('patches a copy and keeps the other records', () => {
    const before = useEditor.getState().project;
    setBackground({ blur: 0.4 }, 'bg-blur');
    const after = useEditor.getState().project;
    expect(after.background).toEqual({ ...before.background, blur: 0.4 });
    expect(before.background.blur).toBe(0);
    expect(after.frame).toBe(before.frame);
    expect(after.clips).toBe(before.clips);
  });

  // The setters return the project they were given when the target is missing, and the store must
  // not record a step for that.
  it('changes nothing for a missing item or a project without webcam', () => {
    const before = useEditor.getState().project;
    setZoom('gone', { scale: 3 });
    setEffect('gone', { intensity: 1 });
    setWebcam({ size: 0.3 });
    expect(useEditor.getState().project).toBe(before);
    expect(steps()).toBe(0);
    setZoom('z1', { scale: 3 });
    expect(useEditor.getState().project.zooms[0].scale).toBe(3);
    expect(useEditor.getState().project.zooms[0]).not.toBe(before.zooms[0]);
  });
});
