/*
 * Renders the form controls and the brand mark into a real page and checks what a user or the
 * stylesheet would see: classes, attributes, computed style and text. Component tests go through
 * `mount`, which keeps the React root in a shared variable so that `afterEach` can unmount it. The
 * controls hold no value of their own, so a click is judged by the callback's recorded calls,
 * except where a small stateful wrapper feeds the new value back. `backgroundCss` is called
 * directly, without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { backgroundCss, Field, Section, SegmentedControl, Slider, SliderField, Switch } from './controls';
import { BrandMark } from './brand';
import { DEFAULT_BACKGROUND } from '../state/project';
import { getGradient, gradientCss } from '../render/backgrounds';
import './styles.css';

let root: Root | null = null;
// Unmounting comes before the body is emptied, so React removes its own nodes while they are still
// attached. The root is null after tests that mount nothing, such as the `backgroundCss` cases.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * Rendering inside `act` flushes the work and its effects, so callers can query the host at once.
 * Only the latest root is remembered: a second call in one test would leave the first tree
 * mounted.
 */
function mount(node: React.ReactNode): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

const OPTIONS = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
  { value: 'c', label: 'C', disabled: true },
];

describe('SegmentedControl', () => {
  it('shows no active button and no indicator for a value that matches no option', () => {
    const host = mount(<SegmentedControl value="z" options={OPTIONS} onChange={() => {}} />);
    expect(host.querySelector('.segmented .active')).toBeNull();
    expect(host.querySelector('.seg-indicator')).toBeNull();
  });

  it('reports clicks, also on the active option, and dims disabled options', () => {
    const onChange = vi.fn();
    const host = mount(<SegmentedControl value="a" options={OPTIONS} onChange={onChange} />);
    const buttons = host.querySelectorAll<HTMLButtonElement>('.segmented button');
    expect(buttons[0].classList.contains('active')).toBe(true);
    expect(buttons[0].querySelector('.seg-indicator')).not.toBeNull();
    act(() => buttons[0].click());
    act(() => buttons[1].click());
    act(() => buttons[2].click());
    // The active option is reported again because the control does not compare before calling
    // back. The third click leaves no entry, as a disabled button dispatches no click.
    expect(onChange.mock.calls).toEqual([['a'], ['b']]);
    expect(buttons[2].disabled).toBe(true);
    // This value comes from the imported stylesheet, and computed opacity is read back as a
    // string.
    expect(getComputedStyle(buttons[2]).opacity).toBe('0.35');
  });

  it('never passes the indicator between two controls', () => {
    function Two() {
      const [v, setV] = useState('a');
      return (
        <>
          <SegmentedControl value={v} options={OPTIONS} onChange={setV} />
          <SegmentedControl value="b" options={OPTIONS} onChange={() => {}} />
        </>
      );
    }
    const host = mount(<Two />);
    const [first, second] = host.querySelectorAll('.segmented');
    // After this click both controls have `b` active, the case in which a shared layout identity
    // could move the indicator from one to the other.
    act(() => first.querySelectorAll<HTMLButtonElement>('button')[1].click());
    expect(first.querySelectorAll('.seg-indicator')).toHaveLength(1);
    expect(second.querySelectorAll('.seg-indicator')).toHaveLength(1);
    expect(first.querySelector('.active')?.textContent).toBe('B');
  });
});

describe('sliders, fields and switches', () => {
  // The share is (value - min) / (max - min) * 100, so 2.5 on a range of 0 to 10 gives 25%.
  it.each([
    [0, '0%'],
    [10, '100%'],
    [2.5, '25%'],
  ])('a slider at %s publishes --p %s', (value, p) => {
    const host = mount(<Slider value={value} min={0} max={10} onChange={() => {}} />);
    const input = host.querySelector<HTMLInputElement>('input.slider')!;
    expect(input.style.getPropertyValue('--p')).toBe(p);
    expect(input.step).toBe('0.01');
  });

  it('SliderField shows two decimals by default; Field shows an empty or zero value', () => {
    const host = mount(
      <>
        <SliderField label="Padding" value={0.5} min={0} max={1} onChange={() => {}} />
        <Field label="Empty" value="">
          x
        </Field>
        <Field label="Zero" value={0} />
        <Field label="None" />
      </>,
    );
    const values = [...host.querySelectorAll('.field-label')].map((l) => l.querySelector('.value')?.textContent ?? null);
    // An empty string and 0 are values, so their span is rendered; only undefined or null leaves
    // it out, which the lookup turns into null.
    expect(values).toEqual(['0.50', '', '0', null]);
  });

  it('a disabled switch ignores clicks and still announces its state', () => {
    const onChange = vi.fn();
    const host = mount(
      <>
        <Switch on onChange={onChange} disabled />
        <Switch on={false} onChange={onChange} />
      </>,
    );
    // The names describe the expected effect of a click, not the state: `off` is the disabled
    // switch, whose `on` is true. Only the second one reports, with the opposite of its false.
    const [off, on] = [...host.querySelectorAll<HTMLButtonElement>('.switch')];
    expect(off.getAttribute('role')).toBe('switch');
    expect(off.getAttribute('aria-checked')).toBe('true');
    expect(off.classList.contains('on')).toBe(true);
    act(() => off.click());
    act(() => on.click());
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  it('a section shows its action only with a title', () => {
    const host = mount(
      <>
        <Section action={<button>act</button>}>body</Section>
        <Section title="Look" action={<button>act</button>}>
          body
        </Section>
      </>,
    );
    const [bare, titled] = host.querySelectorAll('.section');
    expect(bare.querySelector('button')).toBeNull();
    expect(titled.querySelector('.section-title')?.textContent).toBe('Lookact');
  });
});

describe('backgroundCss', () => {
  // An empty colour falls back to black, and a null image to a dark grey. The address with a space
  // and parentheses shows why the url is quoted: bare, those characters would break the CSS value.
  // An unknown gradient must give the same result as an empty name.
  it.each([
    [{ kind: 'solid', color: '' }, '#000'],
    [{ kind: 'solid', color: '#123456' }, '#123456'],
    [{ kind: 'image', image: null }, '#111'],
    [{ kind: 'image', image: 'https://x.test/a.png' }, 'center / cover url("https://x.test/a.png")'],
    [{ kind: 'image', image: 'https://x.test/a (1).png' }, 'center / cover url("https://x.test/a (1).png")'],
    [{ kind: 'image', image: 'asset:missing' }, 'center / cover url("")'],
    [{ kind: 'gradient', gradient: 'no-such' }, gradientCss(getGradient(''))],
    [{ kind: 'unknown' }, undefined],
  ])('%o -> %s', (patch, css) => {
    // The cast lets partial patches and the unknown kind past the type check, so the default
    // branch can be reached.
    expect(backgroundCss({ ...DEFAULT_BACKGROUND, ...patch } as never)).toBe(css);
  });
});

it('every brand mark on a page has its own gradient ids', () => {
  const host = mount(
    <>
      <BrandMark />
      <BrandMark size={40} />
    </>,
  );
  const ids = [...host.querySelectorAll('linearGradient')].map((g) => g.id);
  // The set drops repeats, so four different ids must remain across both marks. SVG references
  // look an id up in the whole document, so a repeated one could paint a mark with another's
  // gradient.
  expect(new Set(ids).size).toBe(4);
  expect(host.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  expect(host.querySelector('.brand-dot')!.getAttribute('fill')).toBe('#ff5a36');
});
