/*
 * Mounts the whole inspector and checks its rail of tabs in a real browser. The first test clicks
 * a tab and follows the change from the store to the panel, which arrives later because the old
 * one leaves first. The second rests the pointer on a tab and measures the tip that is drawn on
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { useEditor } from '../state/editor';
import { Inspector, INSPECTOR_TABS } from './inspector';
import { mount, setUpPanelTests } from './panel-test-kit';

setUpPanelTests();

describe('Inspector', () => {
  it('shows the twelve tabs in order and switches the panel on a click', async () => {
    const host = mount(<Inspector />);
    const tabs = [...host.querySelectorAll<HTMLButtonElement>('.rail-tab')];
    // Compares against the list the rail is built from, so this checks that every tab is rendered,
    // in the same order and with its label.
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(INSPECTOR_TABS.map((t) => t.label));
    expect(tabs.every((t) => t.dataset.tipPos === 'left' && t.dataset.tip)).toBe(true);
    expect(host.querySelector('.panel-heading')?.textContent).toBe('Background');
    expect(host.textContent).toContain('Looks');
    act(() => tabs[1].click());
    // The store changes at once, so this needs no wait; the heading follows only after the
    // animation.
    expect(useEditor.getState().tab).toBe('frame');
    // The old panel leaves (0.18 s) before the new one enters.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(host.querySelector('.panel-heading')?.textContent).toBe('Frame');
    expect(host.textContent).toContain('Aspect ratio');
    expect(tabs[1].querySelector('.rail-indicator')).not.toBeNull();
  });

  it('shows a rail tab\'s tip whole, to the left of the rail, after a short rest of the pointer', async () => {
    const host = mount(<Inspector />);
    // Pinned to the right edge of the page, the inspector leaves room on its left for the tip.
    host.style.cssText = 'width: auto; height: 480px; position: fixed; right: 0; top: 0;';
    const rail = host.querySelector<HTMLElement>('.inspector-rail')!;
    const tab = host.querySelector<HTMLElement>('.rail-tab[aria-label="My transitions"]')!;
    await userEvent.hover(tab);
    // The tip appears only after the pointer has rested for 350 ms, so it is polled for.
    await expect.poll(() => document.querySelector('.rail-tip')).not.toBeNull();
    const tip = document.querySelector<HTMLElement>('.rail-tip')!;
    expect(tip.textContent).toBe('My transitions');
    // Drawn on the page, so nothing that scrolls clips it.
    expect(tip.parentElement).toBe(document.body);
    const box = tip.getBoundingClientRect();
    const railBox = rail.getBoundingClientRect();
    const tabBox = tab.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(60);
    expect(box.left).toBeGreaterThanOrEqual(0);
    // The tip ends 6 px before the rail: with the rail starting at 1220, its right edge is at
    // 1214.
    expect(box.right).toBeLessThanOrEqual(railBox.left);
    expect(Math.abs((box.top + box.bottom) / 2 - (tabBox.top + tabBox.bottom) / 2)).toBeLessThan(1);
    // The tip drawn inside the rail, which the rail would clip, stays hidden.
    expect(getComputedStyle(tab, '::after').display).toBe('none');
    await userEvent.unhover(tab);
    // Checked without polling, since leaving the tab clears the tip at once and no delay applies.
    expect(document.querySelector('.rail-tip')).toBeNull();
  });
});
