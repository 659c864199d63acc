// Fails when the modules of the workspaces import each other in a circle. Every import counts:
// type-only ones, re-exports and lazy `import()` too, since a reader follows them all the same.
import { realpathSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The projects whose modules must form no circle (their tsconfig files). */
export const checkedProjects = [
  'app/tsconfig.json',
  'simulator/tsconfig.json',
  'town/tsconfig.json',
  'tsconfig.tools.json',
];

type Graph = Map<string, string[]>;

function readProject(configPath: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (parsed === undefined) throw new Error(`cannot read ${configPath}`);
  return parsed;
}

/** Each source file of the projects with the source files it imports, outside node_modules. */
export function moduleGraph(configPaths: readonly string[]): Graph {
  const graph: Graph = new Map();
  const pending: Array<{ file: string; options: ts.CompilerOptions }> = [];
  for (const configPath of configPaths) {
    const { fileNames, options } = readProject(configPath);
    for (const file of fileNames) pending.push({ file: realpathSync(file), options });
  }
  const cache = ts.createModuleResolutionCache(process.cwd(), (name) => name);
  while (pending.length > 0) {
    const { file, options } = pending.pop()!;
    if (graph.has(file)) continue;
    const imports: string[] = [];
    graph.set(file, imports);
    const text = ts.sys.readFile(file) ?? '';
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const { resolvedModule } = ts.resolveModuleName(fileName, file, options, ts.sys, cache);
      if (resolvedModule === undefined) continue;
      // A workspace reached by its package name counts; an installed library does not.
      const target = realpathSync(resolvedModule.resolvedFileName);
      if (/\.d\.[cm]?ts$/.test(target) || target.includes('/node_modules/')) continue;
      if (!imports.includes(target)) imports.push(target);
      pending.push({ file: target, options });
    }
  }
  return graph;
}

/** A group of modules that all reach each other, and one circle through them. */
export interface Cycle {
  circle: string[];
  members: number;
}

/** Every group of modules that reach each other (Tarjan's components), with one circle each. */
export function findCycles(graph: Graph): Cycle[] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];

  // Iterative, so that a long chain of imports cannot overflow the call stack.
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const frames: Array<{ node: string; next: number }> = [{ node: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const target = edges[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          frames.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent !== undefined) {
        low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
        if (component.length > 1 || selfImport) components.push(component);
      }
    }
  }
  return components.map((component) => ({
    circle: circleWithin(graph, new Set(component)),
    members: component.length,
  }));
}

/** The shortest way back to the first module of a component, through the component only. */
function circleWithin(graph: Graph, members: Set<string>): string[] {
  const start = [...members].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const circle = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)!) circle.splice(1, 0, at);
        return [...circle, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

function main(): void {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  process.chdir(root);
  const cycles = findCycles(moduleGraph(checkedProjects.map((path) => resolve(root, path))));
  for (const { circle, members } of cycles) {
    const others = members + 1 - circle.length;
    const more = others > 0 ? ` (and ${others} more modules in the same tangle)` : '';
    console.error(`import cycle: ${circle.map((file) => relative(root, file)).join(' → ')}${more}`);
  }
  if (cycles.length > 0) process.exit(1);
}

if (process.argv[1] !== undefined && realpathSync(process.argv[1]) === import.meta.filename) {
  main();
}
