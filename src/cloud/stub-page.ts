// Shared set-up for the cloud pages' browser tests: one stand-in service per test file, the
// page's host element, and finders for what the page shows. Plain .ts on purpose: the site
// loads every .tsx module of this folder on demand, and this file is for tests only.
import { commands } from 'vitest/browser';
import { act } from 'react';
import { useToasts } from '../app/toast-store';
import { setServiceOriginForTests } from './config';

// React warns about updates outside act() unless it knows it runs under tests; set here so
// every test file that imports this module has it before its first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Test helpers bound to the stand-in service called `name`. */
export function stubPage(name: string) {
  let host: HTMLElement;
  const q = <T extends Element = HTMLElement>(sel: string) => host.querySelector<T>(sel);
  function button(label: string, within: ParentNode = host): HTMLButtonElement {
    const found = [...within.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === label);
    if (!found) throw new Error(`No button ${label}`);
    return found;
  }
  return {
    /** Calls one method of this file's stand-in service. */
    stub: (method: Parameters<typeof commands.cloudStub>[1], ...args: unknown[]) => commands.cloudStub(name, method, ...args),
    /** Starts the stand-in service, points the client at it and adds the page's host element. */
    async start(): Promise<HTMLElement> {
      setServiceOriginForTests(await commands.cloudStart(name));
      host = document.body.appendChild(document.createElement('div'));
      return host;
    },
    q,
    /** Trimmed texts of every element matching `sel`. */
    texts: (sel: string) => [...host.querySelectorAll(sel)].map((e) => e.textContent?.trim()),
    /** Messages of the toasts now showing. */
    toasts: () => useToasts.getState().toasts.map((t) => t.message),
    /** The button whose aria-label, or else text, is `label`; throws when there is none. */
    button,
    /** Clicks the button labelled `label` inside act(). */
    click: (label: string, within?: ParentNode) => act(async () => button(label, within).click()),
  };
}
