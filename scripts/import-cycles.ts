// Finds import circles among the project's own modules: reads every file the TypeScript project
// holds, resolves each import (type-only imports and `import()` included) the way the compiler
// does, and reports each group of files that import each other in a loop.
// Run: npx tsx scripts/import-cycles.ts   (exits 1 when a circle exists)
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The project's import graph: each file (relative to the root) and the project files it imports. */
export function importGraph(root = ROOT): Map<string, string[]> {
  const configPath = join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const own = (file: string) => !file.includes('/node_modules/') && file.startsWith(root);
  const graph = new Map<string, string[]>();
  for (const file of parsed.fileNames) {
    const info = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
    const targets = new Set<string>();
    for (const ref of info.importedFiles) {
      const resolved = ts.resolveModuleName(ref.fileName, file, parsed.options, ts.sys).resolvedModule;
      if (resolved && own(resolved.resolvedFileName) && !resolved.isExternalLibraryImport) targets.add(relative(root, resolved.resolvedFileName));
    }
    graph.set(relative(root, file), [...targets].sort());
  }
  return graph;
}

/** Groups of two or more files that reach each other (strongly connected parts of the graph). */
export function importCircles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const to of graph.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const graph = importGraph();
  const circles = importCircles(graph);
  for (const group of circles) {
    console.log(`circle of ${group.length} files:`);
    for (const file of group) console.log(`  ${file} -> ${graph.get(file)!.filter((to) => group.includes(to)).join(', ')}`);
  }
  console.log(circles.length ? `${circles.length} import circle(s) among ${graph.size} files` : `no import circle among ${graph.size} files`);
  process.exitCode = circles.length ? 1 : 0;
}
