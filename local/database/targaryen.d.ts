// The parts of targaryen (the rules evaluator) that the local database uses; it ships no types.
declare module 'targaryen' {
  export interface RuleQuery {
    orderByChild?: string;
    orderByKey?: boolean;
    orderByValue?: boolean;
    orderByPriority?: boolean;
    startAt?: string | number | boolean | null;
    endAt?: string | number | boolean | null;
    equalTo?: string | number | boolean | null;
    limitToFirst?: number | null;
    limitToLast?: number | null;
  }

  /** A frozen node of the stored tree; unchanged subtrees keep their identity across writes. */
  export interface DataNode {
    $value(): unknown;
    $isNull(): boolean;
    $isPrimitive(): boolean;
    $child(path: string): DataNode;
    $set(path: string, value: unknown, priority: undefined, now: number): DataNode;
    $merge(path: string, patch: Record<string, unknown>, now: number): DataNode;
    readonly [key: string]: unknown;
  }

  export interface RuleResult {
    allowed: boolean;
    info: string;
    newDatabase?: Database;
  }

  export interface Database {
    readonly root: DataNode;
    readonly rules: unknown;
    readonly auth: unknown;
    with(updates: { data?: DataNode | unknown; rules?: unknown; auth?: unknown; now?: number }): Database;
    as(auth: unknown): Database;
    read(path: string, options?: { now?: number; query?: RuleQuery }): RuleResult;
    write(path: string, value: unknown, options?: { now?: number }): RuleResult;
    update(path: string, patch: Record<string, unknown>, now?: number): RuleResult;
  }

  export function database(rules: unknown, data?: unknown, now?: number): Database;
}
