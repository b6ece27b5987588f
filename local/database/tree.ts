/*
 * The stored tree and the rules that guard it, kept together in the rules evaluator's own
 * immutable form: every write yields a new tree that shares every unchanged branch, so a write
 * and the rules' view of it can never drift apart.
 */
import { database as ruleDatabase, type Database, type DataNode, type RuleQuery } from 'targaryen';
import { pathText, type PathKeys } from './paths';

export type DatabaseRules = { rules: Record<string, unknown> };

/** The `auth` of the rules: null for a connection that is not signed in. */
export type RuleAuth = { uid: string; provider: string; token: Record<string, unknown> } | null;

export interface Verdict {
  allowed: boolean;
  /** The evaluator's account of the rules it ran, for the log. */
  info: string;
}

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
  trySet(auth: RuleAuth, path: PathKeys, value: unknown, now: number, apply = true): Verdict {
    const result = this.judge(auth).write(pathText(path), value, { now });
    if (result.allowed && apply) this.keep(result.newDatabase, now);
    return { allowed: result.allowed, info: result.info };
  }

  /** Sets each field (a relative path) when the rules allow every one of them. */
  tryMerge(auth: RuleAuth, path: PathKeys, fields: Record<string, unknown>, now: number, apply = true): Verdict {
    const result = this.judge(auth).update(pathText(path), fields, now);
    if (result.allowed && apply) this.keep(result.newDatabase, now);
    return { allowed: result.allowed, info: result.info };
  }

  /** The service's own writes: no rules, as with the real service's administrator access. */
  adminSet(path: PathKeys, value: unknown, now: number): void {
    this.db = ruleDatabase(this.db.rules, this.db.root.$set(pathText(path), value, undefined, now), now);
  }

  adminMerge(path: PathKeys, fields: Record<string, unknown>, now: number): void {
    this.db = ruleDatabase(this.db.rules, this.db.root.$merge(pathText(path), fields, now), now);
  }
}
