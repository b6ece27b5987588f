import { join } from 'node:path';
import type { Plugin } from 'vite';

// Left to itself the bundler gives every set of screens that shares a module a file of its own,
// so the school and event screens arrived in some twenty small files. Over HTTP/1.1 a browser
// fetches six at a time, so each further six cost a round trip, and on a phone's slow line that
// cost more than the bytes. Here the frame and the search screen share one file, and the school,
// event and season screens another with everything they import; the start's own modules stay
// in the start's file.

export interface ModuleNode {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

export interface ModuleGraph {
  getModuleInfo(id: string): ModuleNode | null;
}

/** Screens whose own modules, and every module they import that the start does not, share one file. */
export interface ScreenGroup {
  name: string;
  /** The screens' modules, relative to the source folder. */
  screens: readonly string[];
}

/** The name of the start's file. */
export const START_CHUNK = 'index';

function staticClosure(graph: ModuleGraph, from: readonly string[]): string[] {
  const reached = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (reached.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    reached.add(id);
    stack.push(...info.importedIds);
  }
  return [...reached];
}

/** The app's entries, found by walking up from the given modules through every importer. */
function entriesAbove(graph: ModuleGraph, from: readonly string[]): string[] {
  const entries: string[] = [];
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    if (info.isEntry) entries.push(id);
    stack.push(...info.importers, ...info.dynamicImporters);
  }
  return entries;
}

/** Modules a start module imports dynamically once the app is idle, which share one file of their own. */
export interface IdleGroup {
  name: string;
  /** The start modules whose dynamic imports these are (ids ending so). */
  importsOf: readonly string[];
}

const dynamicImportsOf = (graph: ModuleGraph, ids: readonly string[], endings: readonly string[]) =>
  ids.filter((id) => endings.some((ending) => id.endsWith(ending))).flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []);

/**
 * The file of every module the groups decide: the start's modules keep the start's file (named,
 * or the bundler would split it where a group shares its modules), with what the modules named
 * by `eagerImportsOf` (ids ending so) import dynamically; a module two groups reach joins the first.
 * What the idle group's modules import joins its file, unless a screen needs it too: then the
 * start's file, so that no screen waits for the idle file, nor the idle file for a screen's.
 */
export function assignScreenChunks(
  graph: ModuleGraph,
  srcDir: string,
  groups: readonly ScreenGroup[],
  eagerImportsOf: readonly string[] = [],
  idle?: IdleGroup,
): Map<string, string> {
  const screensOf = (group: ScreenGroup) => group.screens.map((screen) => join(srcDir, screen));
  const assigned = new Map<string, string>();
  const start = staticClosure(graph, entriesAbove(graph, groups.flatMap(screensOf)));
  for (const id of [...start, ...staticClosure(graph, dynamicImportsOf(graph, start, eagerImportsOf))]) assigned.set(id, START_CHUNK);
  const idleModules = new Set(idle ? staticClosure(graph, dynamicImportsOf(graph, start, idle.importsOf)).filter((id) => !assigned.has(id)) : []);
  for (const group of groups) {
    for (const id of staticClosure(graph, screensOf(group))) {
      if (assigned.has(id)) continue;
      assigned.set(id, idleModules.has(id) ? START_CHUNK : group.name);
    }
  }
  for (const id of idleModules) if (!assigned.has(id)) assigned.set(id, idle!.name);
  return assigned;
}

export function screenChunks(srcDir: string, groups: readonly ScreenGroup[], eagerImportsOf: readonly string[] = [], idle?: IdleGroup): Plugin {
  return {
    name: 'screen-chunks',
    apply: 'build',
    outputOptions(options) {
      let assigned: Map<string, string> | undefined;
      return {
        ...options,
        codeSplitting: {
          groups: [
            {
              // Dependencies are decided module by module above; the start's stay in its file.
              includeDependenciesRecursively: false,
              debugName: 'screens',
              name: (id: string, graph: ModuleGraph) => (assigned ??= assignScreenChunks(graph, srcDir, groups, eagerImportsOf, idle)).get(id) ?? null,
            },
          ],
        },
      };
    },
  };
}
