/*
 * How many children a user may write under a node in one write, and keep there in all. The
 * rules' language cannot count children, so the caps stand beside the rules: the database
 * refuses a write past them as it refuses one the rules do not allow, with the cap named.
 */
import type { PathKeys } from './paths';

export interface WriteLimit {
  /** The node whose children are counted; "$name" matches any key. */
  pattern: readonly string[];
  perWrite: number;
  total: number;
  /** The children's name in the refusal ("device tokens"). */
  what: string;
}

export const WRITE_LIMITS: readonly WriteLimit[] = [
  { pattern: ['users', '$uid', 'deviceTokens'], perWrite: 10, total: 50, what: 'device tokens' },
  { pattern: ['messages', '$uid'], perWrite: 100, total: 5000, what: 'read marks' },
];

/** One written path and the value written there. */
export type Written = [path: PathKeys, value: unknown];

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const matches = (segment: string, key: string) => segment.startsWith('$') || segment === key;

/** The nodes of a limit that a write touches, each with the children it writes there. */
function touched(limit: WriteLimit, writes: readonly Written[]): Map<string, { node: PathKeys; keys: Set<string> }> {
  const found = new Map<string, { node: PathKeys; keys: Set<string> }>();
  const note = (node: PathKeys, keys: Iterable<string>) => {
    const id = node.join('/');
    const entry = found.get(id) ?? { node, keys: new Set<string>() };
    for (const key of keys) entry.keys.add(key);
    found.set(id, entry);
  };
  const depth = limit.pattern.length;
  for (const [path, value] of writes) {
    if (!path.slice(0, depth).every((key, i) => matches(limit.pattern[i], key))) continue;
    if (path.length > depth) {
      note(path.slice(0, depth), [path[depth]]);
      continue;
    }
    // At or above the counted node: the children under it are those of the value written.
    const expand = (at: PathKeys, below: unknown) => {
      if (at.length === depth) {
        note(at, isObject(below) ? Object.keys(below) : []);
        return;
      }
      if (!isObject(below)) return;
      const segment = limit.pattern[at.length];
      for (const key of segment.startsWith('$') ? Object.keys(below) : [segment]) if (key in below) expand([...at, key], below[key]);
    };
    expand(path, value);
  }
  return found;
}

/**
 * Why a write goes past a cap, or undefined. Without `childCountAfter` (a node's children as the
 * write leaves them) only the count of one write is checked: that costs nothing but reading the
 * write, so a flood is refused before the rules are run over it.
 */
export function writeLimitRefusal(writes: readonly Written[], childCountAfter?: (node: PathKeys) => number, limits: readonly WriteLimit[] = WRITE_LIMITS): string | undefined {
  for (const limit of limits) {
    for (const { node, keys } of touched(limit, writes).values()) {
      if (keys.size > limit.perWrite) return `at most ${limit.perWrite} ${limit.what} may be written at once, not ${keys.size}`;
      if (!childCountAfter) continue;
      const total = childCountAfter(node);
      if (total > limit.total) return `at most ${limit.total} ${limit.what} may be kept, not ${total}`;
    }
  }
  return undefined;
}
