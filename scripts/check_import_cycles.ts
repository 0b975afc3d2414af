// Fails when the modules under the given folders import each other in a circle. Imports are read
// and resolved by the TypeScript compiler with the folder's own tsconfig, so path forms, index
// files and `.tsx` resolve exactly as they do for the build; type-only imports count too, because
// a circle of types is still a circle a reader has to untangle.
//
//   tsx scripts/check_import_cycles.ts app/src [more folders]

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

function compilerOptionsFor(folder: string): ts.CompilerOptions {
  const configPath = ts.findConfigFile(folder, ts.sys.fileExists);
  if (configPath === undefined) throw new Error(`No tsconfig.json above ${folder}`);
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config.config, ts.sys, path.dirname(configPath)).options;
}

function sourceFilesUnder(folder: string): string[] {
  return ts.sys
    .readDirectory(folder, ['.ts', '.tsx'], undefined, ['**/*'])
    .filter((file) => !file.endsWith('.d.ts'))
    .map((file) => path.resolve(file));
}

/** Each file's imports that resolve to another file under `root`. */
export function importGraph(root: string): Map<string, string[]> {
  const options = compilerOptionsFor(root);
  const files = sourceFilesUnder(root);
  const inside = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets: string[] = [];
    for (const imported of importedFiles) {
      const resolved = ts.resolveModuleName(imported.fileName, file, options, ts.sys).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      if (target !== undefined && inside.has(target) && !targets.includes(target)) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** One circle through each group of files that reach each other (Tarjan's strongly connected components). */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfImport = component.length === 1 && (graph.get(node) ?? []).includes(node);
      if (component.length > 1 || selfImport) components.push(component);
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return components.map((component) => circleWithin(graph, new Set(component)));
}

/** A shortest path from the component's first file back to itself, to show the reader one real circle. */
function circleWithin(graph: ReadonlyMap<string, readonly string[]>, members: ReadonlySet<string>): string[] {
  const start = [...members].sort()[0] as string;
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const circle = [node];
        for (let at = node; at !== start; ) {
          at = previous.get(at) as string;
          circle.unshift(at);
        }
        return [...circle, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

function main(folders: readonly string[]): number {
  if (folders.length === 0) {
    console.error('usage: tsx scripts/check_import_cycles.ts <folder> [folder...]');
    return 2;
  }
  let circles = 0;
  for (const folder of folders) {
    const root = path.resolve(folder);
    for (const circle of findCycles(importGraph(root))) {
      circles += 1;
      console.error(`Import circle in ${folder}:\n  ${circle.map((file) => path.relative(root, file)).join('\n  → ')}`);
    }
  }
  if (circles > 0) console.error(`${circles} import circle(s) found.`);
  return circles > 0 ? 1 : 0;
}

const script = process.argv[1];
if (script !== undefined && import.meta.url === pathToFileURL(script).href)
  process.exitCode = main(process.argv.slice(2));
