import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { useEditor } from '../state/editor';
import { Inspector, INSPECTOR_TABS } from './inspector';
import { mount, setUpPanelTests } from './panel-test-kit';

setUpPanelTests();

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

