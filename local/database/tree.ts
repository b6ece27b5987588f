/*
 * The stored tree and the rules that guard it, kept together in the rules evaluator's own
 * immutable form: every write yields a new tree that shares every unchanged branch, so a write
 * and the rules' view of it can never drift apart.
 */
import { database as ruleDatabase, type Database, type DataNode, type RuleQuery } from 'targaryen';
import { pathText, type PathKeys } from './paths';

export type DatabaseRules = { rules: Record<string, unknown> };

/** The evaluator's own rule set, which judges one write of an update against the whole new tree. */
interface RulesetInternals {
  tryWrite(path: string, before: Database, after: Database, value: unknown): { allowed: boolean; info: string };
}

// Fields of one parent beyond this many are set in one step.
const GROUPED_FIELDS = 4;

const joined = (base: string, relative: string) => (base ? `${base}/${relative}` : relative);

/**
 * The tree with every field of an update set, in time linear in the update and the parents it
 * touches: the evaluator's own merge copies a parent's children once per field, which made one
 * update of thousands of keys hold the whole database for seconds. Fields that share a parent
 * are set together, with the parent's other children kept as they are (shared, not copied).
 */
export function mergeFields(root: DataNode, base: string, fields: Record<string, unknown>, now: number): DataNode {
  const groups = new Map<string, [string, unknown][]>();
  for (const [relative, value] of Object.entries(fields)) {
    const full = joined(base, relative);
    const cut = full.lastIndexOf('/');
    const parent = cut < 0 ? '' : full.slice(0, cut);
    const list = groups.get(parent) ?? [];
    list.push([full.slice(cut + 1), value]);
    groups.set(parent, list);
  }
  let node = root;
  for (const [parent, entries] of groups) {
    if (entries.length < GROUPED_FIELDS) {
      for (const [key, value] of entries) node = node.$set(joined(parent, key), value, undefined, now);
      continue;
    }
    const existing = node.$child(parent);
    const merged: Record<string, unknown> = {};
    if (!existing.$isNull() && !existing.$isPrimitive()) for (const key of Object.keys(existing)) merged[key] = existing[key];
    for (const [key, value] of entries) merged[key] = value;
    node = node.$set(parent, merged, undefined, now);
  }
  return node;
}

/** The `auth` of the rules: null for a connection that is not signed in. */
export type RuleAuth = { uid: string; provider: string; token: Record<string, unknown> } | null;

export interface Verdict {
  allowed: boolean;
  /** The evaluator's account of the rules it ran, for the log. */
  info: string;
  /** Set when the rules allowed the write but a cap refused it: why. */
  limited?: string;
}

/** Checks the tree a write would leave before it is kept: a reason to refuse it, or undefined. */
export type AfterCheck = (childCountAfter: (path: PathKeys) => number) => string | undefined;

const childCount = (root: DataNode, path: PathKeys): number => {
  const node = root.$child(pathText(path));
  return node.$isNull() || node.$isPrimitive() ? 0 : Object.keys(node).length;
};

const plainCache = new WeakMap<DataNode, unknown>();

/** A node as plain JSON; unchanged branches are not converted again. */
function plain(node: DataNode): unknown {
  if (node.$isNull()) return null;
  if (node.$isPrimitive()) return node.$value();
  const cached = plainCache.get(node);
  if (cached !== undefined) return cached;
  const value: Record<string, unknown> = {};
  for (const key of Object.keys(node)) value[key] = plain(node[key] as DataNode);
  plainCache.set(node, value);
  return value;
}

export class Tree {
  private db: Database;

  constructor(rules: DatabaseRules, data: unknown) {
    this.db = ruleDatabase(rules, data ?? null);
  }

  /**
   * The evaluator as one identity. The stored evaluator never holds one: its `as(null)` keeps
   * the identity it had, which is how a signed-out connection could borrow the last writer's.
   */
  private judge(auth: RuleAuth): Database {
    return auth ? this.db.as(auth) : this.db;
  }

  private keep(next: Database | undefined, now: number): void {
    if (next) this.db = ruleDatabase(this.db.rules, next.root, now);
  }

  /** The value at a path, as plain JSON (shared: never change it). */
  value(path: PathKeys): unknown {
    return plain(this.db.root.$child(pathText(path)));
  }

  canRead(auth: RuleAuth, path: PathKeys, now: number, query?: RuleQuery): Verdict {
    const result = this.judge(auth).read(pathText(path), { now, query });
    return { allowed: result.allowed, info: result.info };
  }

  /** Replaces the value when the rules allow it. */
  trySet(auth: RuleAuth, path: PathKeys, value: unknown, now: number, apply = true, check?: AfterCheck): Verdict {
    const result = this.judge(auth).write(pathText(path), value, { now });
    const after = result.newDatabase?.root;
    const limited = result.allowed && check && after ? check((at) => childCount(after, at)) : undefined;
    if (limited) return { allowed: false, info: result.info, limited };
    if (result.allowed && apply) this.keep(result.newDatabase, now);
    return { allowed: result.allowed, info: result.info };
  }

  /** Sets each field (a relative path) when the rules allow every one of them. */
  tryMerge(auth: RuleAuth, path: PathKeys, fields: Record<string, unknown>, now: number, apply = true, check?: AfterCheck): Verdict {
    // As the evaluator's own update judges it (every field against the whole new tree), with the linear merge.
    const judged = this.judge(auth);
    const base = pathText(path);
    const after = judged.with({ data: mergeFields(judged.root, base, fields, now), now });
    const rules = judged.rules as RulesetInternals;
    const infos: string[] = [];
    let allowed = true;
    for (const relative of Object.keys(fields)) {
      const result = rules.tryWrite(joined(base, relative), judged, after, fields);
      if (!result.allowed) {
        allowed = false;
        infos.push(result.info);
        break;
      }
    }
    const limited = allowed && check ? check((at) => childCount(after.root, at)) : undefined;
    if (limited) return { allowed: false, info: '', limited };
    if (allowed && apply) this.keep(after, now);
    return { allowed, info: infos.join('\n') };
  }

  /** The service's own writes: no rules, as with the real service's administrator access. */
  adminSet(path: PathKeys, value: unknown, now: number): void {
    this.db = ruleDatabase(this.db.rules, this.db.root.$set(pathText(path), value, undefined, now), now);
  }

  adminMerge(path: PathKeys, fields: Record<string, unknown>, now: number): void {
    this.db = ruleDatabase(this.db.rules, mergeFields(this.db.root, pathText(path), fields, now), now);
  }
}
