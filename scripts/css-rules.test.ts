/*
 * Checks the rule parser by the exact keys it builds, and the sheet comparison by the findings it
 * returns. Sheets and class sets are written inline in each case, so neither a build folder nor
 * the views are read. The order cases count findings only, while the last case pins their wording
 * and sequence.
 */
import { describe, expect, it } from 'vitest';
import { compareSheets, parseRules } from './css-rules';

const sheets = (css: string) => new Map([['index', css]]);

describe('css-rules', () => {
  // The first key opens with a space because a rule outside at-rules has an empty context before
  // the bar. The quoted brace in `.b` must not end its block.
  it('reads minified rules with their at-rules, sorting declarations', () => {
    const rules = parseRules('.a{color:red;margin:0}@media (max-width:9px){.b{content:"}"}}@keyframes k{to{opacity:1}}');
    expect(rules.map((r) => r.key)).toEqual([
      ' | .a { color:red; margin:0 }',
      '@media (max-width:9px) | .b { content:"}" }',
      '@keyframes k | to { opacity:1 }',
    ]);
  });

  // Both sheets of a row hold the same rules under one sheet name, so nothing but a turned pair
  // can add a finding. In the fifth row `.z .y` scores 0,2,0 against 0,1,0 for `.x`, so order
  // doesn't decide and the count stays 0.
  it.each([
    ['equal specificity, same property, same element', '.x{color:red}.y{color:blue}', '.y{color:blue}.x{color:red}', [['x', 'y']], 1],
    ['a shorthand against its longhand', '.x{margin:0}.y{margin-top:4px}', '.y{margin-top:4px}.x{margin:0}', [['x', 'y']], 1],
    ['classes never written together', '.x{color:red}.y{color:blue}', '.y{color:blue}.x{color:red}', [['x'], ['y']], 0],
    ['different properties', '.x{color:red}.y{margin:0}', '.y{margin:0}.x{color:red}', [['x', 'y']], 0],
    ['higher specificity wins anyway', '.x{color:red}.z .y{color:blue}', '.z .y{color:blue}.x{color:red}', [['x', 'y', 'z']], 0],
    ['frames of two keyframe rules', '@keyframes a{to{opacity:0}}@keyframes b{to{opacity:1}}', '@keyframes b{to{opacity:1}}@keyframes a{to{opacity:0}}', [], 0],
  ])('an order turned round: %s', (_name, before, after, written, count) => {
    const findings = compareSheets(sheets(before), sheets(after), written.map((w) => new Set(w)));
    expect(findings.length).toBe(count);
  });

  // A changed declaration gives a rule a new key, so `.x` shows up once as lost and once as added.
  // Findings from the before side come first.
  it('names rules that one side lacks or that went to another sheet', () => {
    const findings = compareSheets(new Map([['a', '.x{color:red}.y{top:0}']]), new Map([['a', '.x{color:blue}'], ['b', '.y{top:0}']]), []);
    expect(findings).toEqual([
      'only before:  | .x { color:red }',
      'moved a -> b:  | .y { top:0 }',
      'only after:  | .x { color:blue }',
    ]);
  });
});
