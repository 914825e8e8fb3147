import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { openProject, select, useEditor } from '../state/editor';
import { emptyProject, type Clip, type Project } from '../state/project';
import { seek } from '../render/transport';
import { Inspector, INSPECTOR_TABS } from './inspector';
import '../app/styles.css';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const source = { kind: 'video' as const, name: 'a.mp4', width: 1600, height: 900, duration: 20, hasAudio: true };
const clip = (id: string, sourceStart: number, sourceEnd: number): Clip => ({ id, sourceStart, sourceEnd, speed: 1, transition: { type: 'none', duration: 0.6 } });
const project = (over: Partial<Project> = {}): Project => ({ ...emptyProject(), source, clips: [clip('c1', 0, 20)], ...over });

let root: Root | null = null;
beforeEach(() => {
  openProject(project());
  seek(0);
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

function mount(node: ReactNode): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  host.style.width = '340px';
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

const steps = () => useEditor.getState().past.length;
const state = () => useEditor.getState().project;

function buttonByText(host: HTMLElement, text: string): HTMLButtonElement {
  const found = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}"`);
  return found;
}

function slider(host: HTMLElement, label: string): HTMLInputElement {
  const input = host.querySelector<HTMLInputElement>(`input[type=range][aria-label="${label}"]`);
  if (!input) throw new Error(`No slider "${label}"`);
  return input;
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
function drag(input: HTMLInputElement, values: number[]) {
  for (const v of values) {
    act(() => {
      setValue.call(input, String(v));
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
}

describe('Inspector', () => {
  it('shows the twelve tabs in order and switches the panel on a click', async () => {
    const host = mount(<Inspector />);
    const tabs = [...host.querySelectorAll<HTMLButtonElement>('.rail-tab')];
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(INSPECTOR_TABS.map((t) => t.label));
    expect(tabs.every((t) => t.dataset.tipPos === 'left' && t.dataset.tip)).toBe(true);
    expect(host.querySelector('.panel-heading')?.textContent).toBe('Background');
    expect(host.textContent).toContain('Looks');
    act(() => tabs[1].click());
    expect(useEditor.getState().tab).toBe('frame');
    // The old panel leaves (0.18 s) before the new one enters.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(host.querySelector('.panel-heading')?.textContent).toBe('Frame');
    expect(host.textContent).toContain('Aspect ratio');
    expect(tabs[1].querySelector('.rail-indicator')).not.toBeNull();
  });
});

