import { describe, expect, it } from 'vitest';
import { COPY_WORK, SVG_MAX_DEPTH, SVG_WORK_LIMIT, svgWork, type SvgElement } from './svg-work';

/** A parsed element as plain data: tag, attributes, children. */
function el(localName: string, attrs: Record<string, string> = {}, ...children: SvgElement[]): SvgElement {
  return {
    localName,
    children,
    getAttribute: (name) => attrs[name] ?? null,
    getAttributeNS: (ns, name) => (ns === 'http://www.w3.org/1999/xlink' ? (attrs[`xlink:${name}`] ?? null) : null),
  };
}

/** `depth` levels, each a group of `copies` uses of the level below; one use of the top. */
function nested(depth: number, copies: number, attr = 'href'): SvgElement {
  const levels = [el('rect', { id: 'l0' })];
  for (let d = 1; d <= depth; d++) {
    levels.push(el('g', { id: `l${d}` }, ...Array.from({ length: copies }, () => el('use', { [attr]: `#l${d - 1}` }))));
  }
  return el('svg', {}, el('defs', {}, ...levels), el('use', { href: `#l${depth}` }));
}

describe('the work of drawing an SVG', () => {
  it('counts the elements of a file without copies', () => {
    expect(svgWork(el('svg', {}, el('g', {}, el('rect'), el('circle')), el('path')))).toBe(5);
  });

  it('adds every element each use copies, through copies within copies', () => {
    // In the file: svg, defs, l0, l1 with three uses, l2 with three uses, the top use: 12.
    // One copy of l0 is 1 element, of l1 1 + 3 × (1 + 1) = 7, of l2 1 + 3 × (1 + 7) = 25; the
    // file's uses copy l0 three times, l1 three times and l2 once.
    const file = 12;
    const copies = 3 * 1 + 3 * 7 + 25;
    expect(svgWork(nested(2, 3))).toBe(file + COPY_WORK * copies);
  });

  it.each([
    ['ten levels of ten copies', nested(10, 10)],
    ['the same through xlink:href', nested(10, 10, 'xlink:href')],
    ['the same through escaped ids', (() => {
      const levels = [el('rect', { id: 'l0' })];
      for (let d = 1; d <= 10; d++) levels.push(el('g', { id: `l${d}` }, ...Array.from({ length: 10 }, () => el('use', { href: `#%6C${d - 1}` }))));
      return el('svg', {}, el('defs', {}, ...levels), el('use', { href: '#l10' }));
    })()],
    ['a use of its own group', el('svg', {}, el('g', { id: 'a' }, el('use', { href: '#a' })))],
    ['two groups using each other', el('svg', {}, el('g', { id: 'a' }, el('use', { href: '#b' })), el('g', { id: 'b' }, el('use', { href: '#a' })))],
    ['too many plain elements', el('svg', {}, ...Array.from({ length: SVG_WORK_LIMIT }, () => el('rect')))],
  ])('is past the limit for %s', (_label, root) => {
    expect(svgWork(root)).toBe(Infinity);
  });

  it('refuses nesting past its depth, elements or copies', () => {
    let deep = el('rect');
    for (let i = 0; i < SVG_MAX_DEPTH + 1; i++) deep = el('g', {}, deep);
    expect(svgWork(deep)).toBe(Infinity);
    let chain: SvgElement[] = [el('rect', { id: 'u0' })];
    for (let i = 1; i <= SVG_MAX_DEPTH + 1; i++) chain.push(el('use', { id: `u${i}`, href: `#u${i - 1}` }));
    expect(svgWork(el('svg', {}, ...chain))).toBe(Infinity);
    chain = chain.slice(0, 50);
    expect(svgWork(el('svg', {}, ...chain))).toBeLessThan(SVG_WORK_LIMIT);
  });

  it('ignores uses of ids that are not there and of other files', () => {
    expect(svgWork(el('svg', {}, el('use', { href: '#missing' }), el('use', { href: 'other.svg#a' }), el('rect', { id: 'a' })))).toBe(4);
  });
});
