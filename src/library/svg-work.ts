// How much work an SVG asks of the browser that draws it, measured on its parsed element tree
// before anything draws it. A `<use>` draws a copy of the element it names, and copies may name
// further copies: ten levels of ten copies each ask for ten thousand million elements from a
// file of a few kilobytes, and the browser that builds them never answers again. Counting
// every copy, nesting included, refuses such a file at once. Pure: the tree is any element-like
// object (the browser's parsed document, or plain objects in tests).

/** The part of a parsed element the count reads. */
export interface SvgElement {
  readonly localName: string;
  readonly children: ArrayLike<SvgElement>;
  getAttribute(name: string): string | null;
  getAttributeNS(namespace: string | null, name: string): string | null;
}

/**
 * Most work an SVG may ask for. An element of the file counts 1; an element that a `<use>`
 * copies counts `COPY_WORK`, since building a copy costs the browser several times as much
 * as an element of the file (measured here: 10,000 copies take about as long as 50,000 plain
 * elements, under a second).
 */
export const SVG_WORK_LIMIT = 50_000;
export const COPY_WORK = 5;
/** Deepest nesting of elements (and of copies within copies) that is counted at all. */
export const SVG_MAX_DEPTH = 1_000;

const XLINK = 'http://www.w3.org/1999/xlink';

/** The address an element refers to, as SVG reads it (`href` over `xlink:href`). */
export function svgHref(el: SvgElement): string | null {
  return el.getAttribute('href') ?? el.getAttributeNS(XLINK, 'href');
}

/**
 * The work of drawing the tree under `root`: its elements plus `COPY_WORK` for each element
 * that a `<use>` copies, following every reference through nested copies. Infinity when it
 * passes `limit`, when copies refer to themselves, or when the nesting passes `SVG_MAX_DEPTH`.
 */
export function svgWork(root: SvgElement, limit = SVG_WORK_LIMIT): number {
  const byId = new Map<string, SvgElement>();
  const uses: SvgElement[] = [];
  let elements = 0;
  // One walk without recursion: every element, the first of each id, and every `<use>`.
  const stack: Array<[SvgElement, number]> = [[root, 0]];
  while (stack.length) {
    const [el, depth] = stack.pop()!;
    if (depth > SVG_MAX_DEPTH) return Infinity;
    if (++elements > limit) return Infinity;
    const id = el.getAttribute('id');
    if (id && !byId.has(id)) byId.set(id, el);
    if (el.localName === 'use') uses.push(el);
    for (let i = el.children.length - 1; i >= 0; i--) stack.push([el.children[i], depth + 1]);
  }
  // Elements one copy of `el` makes (its tree with its own copies), capped just past the limit.
  const cap = limit + 1;
  const made = new Map<SvgElement, number>();
  const building = new Set<SvgElement>();
  // What a use copies: the element of its id, read with escapes decoded (`#l%31` names `l1`)
  // and as written, whichever asks for more, so either reading of the browser is covered.
  const targets = (use: SvgElement): SvgElement[] => {
    const href = svgHref(use)?.trim() ?? '';
    if (!href.startsWith('#')) return [];
    const raw = href.slice(1);
    let decoded = raw;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      /* a stray percent sign: the id as written */
    }
    return [...new Set([byId.get(decoded), byId.get(raw)])].filter((el): el is SvgElement => el !== undefined);
  };
  const copyOfTargets = (use: SvgElement, depth: number) => Math.max(0, ...targets(use).map((el) => copyOf(el, depth)));
  function copyOf(el: SvgElement, depth: number): number {
    const known = made.get(el);
    if (known !== undefined) return known;
    if (building.has(el) || depth > SVG_MAX_DEPTH) return Infinity;
    building.add(el);
    let count = 1;
    for (let i = 0; i < el.children.length && count < cap; i++) count += copyOf(el.children[i], depth + 1);
    if (el.localName === 'use' && count < cap) count += copyOfTargets(el, depth + 1);
    building.delete(el);
    const result = Math.min(count, cap);
    made.set(el, result);
    return result;
  }
  let work = elements;
  for (const use of uses) {
    work += COPY_WORK * copyOfTargets(use, 0);
    if (!(work <= limit)) return Infinity;
  }
  return work;
}
