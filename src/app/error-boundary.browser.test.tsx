// A screen that throws while drawing shows what failed with a way back, never a blank window.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { ScreenBoundary, failedHeading } from './error-boundary';
import './styles.css';

let root: Root | null = null;
let host: HTMLElement;

// Restoring the mocks gives `console.error` back to later tests, since the test below silences it.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  vi.restoreAllMocks();
});

function mount(node: React.ReactNode) {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() => root!.render(node));
}
/**
 * Matches the whole text exactly. A missing button yields undefined despite the assertion, so the
 * click on it throws and fails the test.
 */
const button = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === label)!;

describe('screen error boundary', () => {
  it('shows what failed with its message, tries again, and offers the way back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Kept outside the component so the test can repair the screen between two renders.
    let broken = true;
    const back = vi.fn();
    function Screen() {
      if (broken) throw new TypeError("Cannot read properties of undefined (reading 'length')");
      return <p>library shown</p>;
    }
    mount(
      <ScreenBoundary name="library" back={{ label: 'Back', run: back }}>
        <Screen />
      </ScreenBoundary>,
    );
    expect(host.querySelector('h2')?.textContent).toBe(failedHeading('library'));
    expect(failedHeading('library')).toBe('The library could not be shown');
    expect(host.querySelector('.screen-error-message')?.textContent).toBe("Cannot read properties of undefined (reading 'length')");

    // Clearing the error draws the children anew; `Screen` throws again, so the boundary catches
    // it and the alert returns.
    act(() => button('Try again').click());
    expect(host.querySelector('[data-testid="screen-error"]')).not.toBeNull(); // still broken
    // Repaired before the press, because Back runs its callback and then resets the boundary. The
    // callback here is a bare mock, so the library text can only appear through that reset.
    broken = false;
    act(() => button('Back').click());
    expect(back).toHaveBeenCalledTimes(1);
    expect(host.textContent).toBe('library shown');
  });
});
