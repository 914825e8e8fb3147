// Keeps the project free of import circles, and checks the circle finder on small graphs.
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './import-cycles';

const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('import circles', () => {
  it('finds none among the project files', () => {
    // An empty or badly resolved graph has no circles either, so the size and one known import are
    // checked first to keep the last assertion meaningful.
    const graph = importGraph();
    expect(graph.size).toBeGreaterThan(100);
    expect(graph.get('src/library/library-store.ts')).toContain('src/library/library-db.ts');
    expect(importCircles(graph)).toEqual([]);
  }, 120_000);

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a file importing itself', { a: ['a'], b: [] }, [['a']]],
    ['a long loop and a separate pair', { a: ['b'], b: ['c'], c: ['a'], d: ['e'], e: ['d', 'a'] }, [['a', 'b', 'c'], ['d', 'e']]],
  ])('on %s', (_name, edges, expected) => {
    // Groups are sorted by first member, so the finder's discovery order doesn't matter. In the
    // last row `e` also imports `a`, but nothing leads back from there, so the two groups stay
    // apart.
    expect(importCircles(graphOf(edges)).sort((x, y) => x[0].localeCompare(y[0]))).toEqual(expected);
  });
});
