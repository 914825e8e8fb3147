// Shared set-up for the inspector's browser tests: a fresh one-clip project before each
// test, React mounts that are torn down after it, and small finders for buttons and
// sliders. Test-only; nothing in the product imports it.
import { afterEach, beforeEach } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { openProject, useEditor } from '../state/editor';
import { emptyProject, type Clip, type Project } from '../state/project';
import { seek } from '../render/transport';
import '../app/styles.css';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const source = { kind: 'video' as const, name: 'a.mp4', width: 1600, height: 900, duration: 20, hasAudio: true };

/** A clip at normal speed with no transition. */
export const clip = (id: string, sourceStart: number, sourceEnd: number): Clip => ({ id, sourceStart, sourceEnd, speed: 1, transition: { type: 'none', duration: 0.6 } });

/** A project over a 20 s 1600x900 video with one clip over all of it, with overrides. */
export const project = (over: Partial<Project> = {}): Project => ({ ...emptyProject(), source, clips: [clip('c1', 0, 20)], ...over });

let root: Root | null = null;

/** Opens the default project at time 0 before each test and unmounts and clears the page after it. */
export function setUpPanelTests(): void {
  beforeEach(() => {
    openProject(project());
    seek(0);
  });
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
  });
}

/** Renders a node into a 340 px wide host, as wide as the inspector column. */
export function mount(node: ReactNode): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  host.style.width = '340px';
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

/** Number of undo steps recorded so far. */
export const steps = () => useEditor.getState().past.length;
/** The current project. */
export const state = () => useEditor.getState().project;

/** The button whose trimmed text is exactly `text`; throws when there is none. */
export function buttonByText(host: HTMLElement, text: string): HTMLButtonElement {
  const found = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}"`);
  return found;
}

/** The range input labelled `label`; throws when there is none. */
export function slider(host: HTMLElement, label: string): HTMLInputElement {
  const input = host.querySelector<HTMLInputElement>(`input[type=range][aria-label="${label}"]`);
  if (!input) throw new Error(`No slider "${label}"`);
  return input;
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/** Moves a slider through `values`, one input event each, as a pointer drag does. */
export function drag(input: HTMLInputElement, values: number[]) {
  for (const v of values) {
    act(() => {
      setValue.call(input, String(v));
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
}
