// Compares the stylesheets of two builds rule by rule, for checking that moving rules between
// sheets kept every rule and kept the cascade.
//   npx tsx scripts/css-rules.ts <dist folder> <dist folder>
// Each built sheet is read as a list of rules (the at-rules around it, the selector, the
// declarations); sheets are matched by their chunk name. It prints the rules only one side
// has, the rules that went to another sheet, and every pair of rules whose order turned round
// inside a sheet while they set the same property with selectors of equal specificity and
// importance: the pairs whose winner could have changed. Exits 1 when it found any.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Rule {
  context: string;
  selector: string;
  declarations: string[];
  key: string;
}

/** The rules of a minified sheet, in order; at-rules without a block are skipped. */
export function parseRules(css: string): Rule[] {
  const rules: Rule[] = [];
  const stack: string[] = [];
  let text = '';
  let quote = '';
  const emit = (prelude: string, body: string) => {
    const declarations = splitTop(body, ';').map((d) => d.trim()).filter(Boolean).sort();
    const context = stack.join(' / ');
    rules.push({ context, selector: prelude, declarations, key: `${context} | ${prelude} { ${declarations.join('; ')} }` });
  };
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      text += c;
      if (c === '\\') text += css[++i];
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
      text += c;
    } else if (c === '/' && css[i + 1] === '*') {
      i = css.indexOf('*/', i + 2) + 1;
    } else if (c === '{') {
      const prelude = text.trim();
      text = '';
      if (prelude.startsWith('@') && !/^@(font-face|page)\b/.test(prelude)) {
        stack.push(prelude);
        continue;
      }
      const end = blockEnd(css, i);
      emit(prelude, css.slice(i + 1, end));
      i = end;
    } else if (c === '}') {
      stack.pop();
      text = '';
    } else if (c === ';' && text.trim().startsWith('@')) {
      text = '';
    } else text += c;
  }
  return rules;
}

/** Index of the brace closing the block that opens at `open` (blocks here hold no blocks). */
function blockEnd(css: string, open: number): number {
  let quote = '';
  for (let i = open + 1; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '}') return i;
  }
  throw new Error(`Unclosed block at ${open}`);
}

/** Splits at `sep` outside brackets and quotes. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** Specificity of one complex selector as [ids, classes, types]. */
function specificity(selector: string): [number, number, number] {
  let s = selector;
  const score: [number, number, number] = [0, 0, 0];
  const add = (v: [number, number, number]) => v.forEach((n, i) => (score[i] += n));
  // :where() counts nothing; :is(), :not(), :has() count their highest argument.
  s = s.replace(/:where\((?:[^()]|\([^()]*\))*\)/g, '');
  s = s.replace(/:(is|not|has)\(((?:[^()]|\([^()]*\))*)\)/g, (_m, _n, inner: string) => {
    const best = splitTop(inner, ',').map((p) => specificity(p.trim())).sort((a, b) => b[0] - a[0] || b[1] - a[1] || b[2] - a[2])[0];
    if (best) add(best);
    return '';
  });
  s = s.replace(/\[[^\]]*\]/g, () => ((score[1] += 1), ''));
  s = s.replace(/::[\w-]+(\([^)]*\))?/g, () => ((score[2] += 1), ''));
  s = s.replace(/:[\w-]+(\([^)]*\))?/g, () => ((score[1] += 1), ''));
  s = s.replace(/#[\w-]+/g, () => ((score[0] += 1), ''));
  s = s.replace(/\.[\w-]+/g, () => ((score[1] += 1), ''));
  s = s.replace(/(^|[\s>+~])([a-zA-Z][\w-]*)/g, (_m, lead) => ((score[2] += 1), lead));
  return score;
}

/** The property family a declaration belongs to: a shorthand and its longhands share one. */
function family(declaration: string): { name: string; important: boolean } {
  const name = declaration.slice(0, declaration.indexOf(':')).trim().replace(/^-(webkit|moz)-/, '');
  const important = /!important\s*$/.test(declaration);
  const head = name.startsWith('--') ? name : name.split('-')[0];
  const groups: Record<string, string> = { top: 'inset', right: 'inset', bottom: 'inset', left: 'inset', place: 'align', justify: 'align', row: 'gap', column: 'gap' };
  return { name: groups[head] ?? head, important };
}

/** The classes and the tag that the last compound of a complex selector asks of its element. */
function subject(selector: string): { classes: string[]; tag: string | null } {
  const plain = selector.replace(/:(where|is|not|has)\((?:[^()]|\([^()]*\))*\)/g, '').replace(/::?[\w-]+(\([^)]*\))?/g, '');
  const last = plain.trim().split(/\s*[\s>+~]\s*/).pop() ?? '';
  const tag = /^[a-zA-Z][\w-]*/.exec(last)?.[0] ?? null;
  return { classes: [...last.matchAll(/\.([\w-]+)/g)].map((m) => m[1]), tag };
}

/**
 * Sets of classes written together on one element in the views: every class-like word of one
 * `className` value (a string, or the braces after it) is one set.
 */
function classSets(dir: string): Set<string>[] {
  const sets: Set<string>[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) {
        const code = readFileSync(path, 'utf8');
        for (const m of code.matchAll(/className(?:=|:\s*)/g)) {
          let i = m.index + m[0].length;
          let text = '';
          if (code[i] === '"' || code[i] === "'") text = code.slice(i + 1, code.indexOf(code[i], i + 1));
          else if (code[i] === '{' || code[i] === '`') {
            let depth = 0;
            for (const start = i; i < code.length; i++) {
              if (code[i] === '{' || code[i] === '(') depth++;
              else if (code[i] === '}' || code[i] === ')') depth--;
              if (depth === 0 && (i > start || code[i] !== '`')) break;
            }
            text = code.slice(m.index, i);
          } else continue;
          sets.push(new Set(text.split(/[^\w-]+/).filter(Boolean)));
        }
      }
    }
  };
  walk(dir);
  return sets;
}

/** Whether one element can be the subject of both selectors, as far as the views tell. */
function mayMeet(a: string, b: string, sets: readonly Set<string>[]): boolean {
  const x = subject(a);
  const y = subject(b);
  if (x.tag && y.tag && x.tag !== y.tag) return false;
  const classes = [...new Set([...x.classes, ...y.classes])];
  if (x.classes.length === 0 || y.classes.length === 0 || classes.length <= 1) return true;
  return sets.some((set) => classes.every((c) => set.has(c)));
}

/** Pairs of rules that changed order and may compete for an element's property. */
function turnedPairs(before: Rule[], after: Rule[], sets: readonly Set<string>[]): string[] {
  const position = new Map<string, number>();
  after.forEach((r, i) => position.set(r.key, i));
  const found: string[] = [];
  for (let i = 0; i < before.length; i++) {
    for (let j = i + 1; j < before.length; j++) {
      const a = before[i];
      const b = before[j];
      const pa = position.get(a.key);
      const pb = position.get(b.key);
      if (pa === undefined || pb === undefined || pa < pb) continue;
      // Frames of two different keyframe rules never compete; each name is looked up alone.
      if (a.context.includes('@keyframes') || b.context.includes('@keyframes')) continue;
      const fa = a.declarations.map(family);
      const shared = b.declarations.map(family).filter((f) => fa.some((g) => g.name === f.name && g.important === f.important));
      if (shared.length === 0) continue;
      const meet = splitTop(a.selector, ',').some((x) =>
        splitTop(b.selector, ',').some((y) => specificity(x.trim()).join() === specificity(y.trim()).join() && mayMeet(x, y, sets)),
      );
      if (!meet) continue;
      found.push(`${a.context} ${a.selector}  <->  ${b.context} ${b.selector}  [${[...new Set(shared.map((f) => f.name))].join(', ')}]`);
    }
  }
  return found;
}

/** The built sheets of a dist folder, by chunk name, as text. */
function readSheets(dist: string): Map<string, string> {
  const dir = join(dist, 'assets');
  const out = new Map<string, string>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.css'))) {
    out.set(file.replace(/-[A-Za-z0-9_-]{8}\.css$/, ''), readFileSync(join(dir, file), 'utf8'));
  }
  return out;
}

/**
 * What changed between two sets of built sheets (chunk name to text): rules only one side
 * has, rules that went to another sheet, and competing pairs whose order turned round. `sets`
 * are the sets of classes the views write together on one element.
 */
export function compareSheets(beforeText: Map<string, string>, afterText: Map<string, string>, sets: readonly Set<string>[]): string[] {
  const parse = (all: Map<string, string>) => new Map([...all].map(([name, css]) => [name, parseRules(css)] as const));
  const before = parse(beforeText);
  const after = parse(afterText);
  const home = (all: Map<string, Rule[]>) => {
    const m = new Map<string, string[]>();
    for (const [name, rules] of all) for (const r of rules) m.set(r.key, [...(m.get(r.key) ?? []), name]);
    return m;
  };
  const hb = home(before);
  const ha = home(after);
  const findings: string[] = [];
  for (const [key, where] of hb) {
    const now = ha.get(key);
    if (!now) findings.push(`only before: ${key}`);
    else if (now.join() !== where.join()) findings.push(`moved ${where.join()} -> ${now.join()}: ${key}`);
  }
  for (const key of ha.keys()) if (!hb.has(key)) findings.push(`only after: ${key}`);
  for (const [name, rules] of before) {
    const now = after.get(name);
    if (!now) continue;
    for (const pair of turnedPairs(rules, now, sets)) findings.push(`${name}: turned round: ${pair}`);
  }
  return findings;
}

function main(a: string, b: string): void {
  const findings = compareSheets(readSheets(a), readSheets(b), classSets(join(import.meta.dirname, '..', 'src')));
  findings.forEach((f) => console.log(f));
  console.log(findings.length ? `${findings.length} finding(s)` : 'same rules, same sheets, no competing pair turned round');
  if (findings.length) process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [first, second] = process.argv.slice(2);
  if (!first || !second) {
    console.error('usage: css-rules.ts <dist folder> <dist folder>');
    process.exit(2);
  }
  main(first, second);
}
