import type { BridgeChildren, BridgeRecord, NativeDbBridge } from './index-types';

type Command = 'enableOfflinePersistence' | 'initialise' | 'signIn' | 'read' | 'update' | 'queryEqual';

export interface MemoryNativeDbBridge extends NativeDbBridge {
  /** The database tree the bridge reads and writes. */
  readonly tree: BridgeRecord;
  /** Every command given, in order, with its arguments; passwords are kept out. */
  readonly commands: readonly string[];
  /** The next command of that name fails with this error. */
  failNext(command: Command, error: Error): void;
}

const isRecord = (value: unknown): value is BridgeRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

const segments = (path: string) => path.split('/').filter((s) => s !== '');

/**
 * A bridge over an in-memory tree that holds callers to the contract: a command given while
 * another is still unanswered fails, and offline persistence must come before initialisation.
 * Answers come on a later turn, as the native side's do.
 */
export function createMemoryNativeDbBridge(tree: BridgeRecord = {}): MemoryNativeDbBridge {
  const commands: string[] = [];
  const failures = new Map<Command, Error>();
  let busy = false;
  let initialised = false;

  const run = <R>(name: Command, description: string, work: () => R): Promise<R> => {
    commands.push(description);
    if (busy) return Promise.reject(new Error(`The bridge got ${name} while another command was unanswered`));
    busy = true;
    return Promise.resolve().then(() => {
      busy = false;
      const failure = failures.get(name);
      failures.delete(name);
      if (failure) throw failure;
      return work();
    });
  };

  const nodeAt = (path: string): unknown => segments(path).reduce<unknown>((node, key) => (isRecord(node) ? node[key] : undefined), tree);

  return {
    present: true,
    tree,
    commands,
    failNext: (command, error) => void failures.set(command, error),
    enableOfflinePersistence: () =>
      run('enableOfflinePersistence', 'enableOfflinePersistence', () => {
        if (initialised) throw new Error('Offline persistence must be switched on before the bridge is initialised');
      }),
    initialise: (name) =>
      run('initialise', `initialise ${name}`, () => {
        initialised = true;
      }),
    signIn: (email) => run('signIn', `signIn ${email}`, () => undefined),
    read: (path) =>
      run('read', `read ${path}`, () => {
        const node = nodeAt(path);
        return isRecord(node) ? structuredClone(node) : null;
      }),
    update: (path, fields) =>
      run('update', `update ${path}`, () => {
        let node = tree;
        for (const key of segments(path)) {
          if (!isRecord(node[key])) node[key] = {};
          node = node[key] as BridgeRecord;
        }
        Object.assign(node, structuredClone(fields));
      }),
    queryEqual: (node, child, value) =>
      run('queryEqual', `queryEqual ${node} ${child}=${value}`, () => {
        const children = nodeAt(node);
        const found: BridgeChildren = {};
        if (isRecord(children)) {
          for (const [key, record] of Object.entries(children)) {
            // Ids are compared by value: a number and its decimal text are the same id.
            if (isRecord(record) && record[child] !== undefined && String(record[child]) === value) found[key] = structuredClone(record);
          }
        }
        return found;
      }),
  };
}
