import type { Log } from '@/platform/log/index-types';
import { forgetLegacy, legacyEntries, type CarryOver } from './carry-over';
import type { PersistentBackend } from './mirror';

export type SqlValue = string | number | null;

/** The little of an SQLite connection this store needs; the plug-in and the tests' SQLite both provide it. */
export interface SqlDatabase {
  /** Runs statements without parameters (the schema). */
  execute(statements: string): Promise<void>;
  query(statement: string, values: SqlValue[]): Promise<Array<Record<string, unknown>>>;
  run(statement: string, values: SqlValue[]): Promise<void>;
  /** Runs the statements as one transaction: all of them are stored, or none. */
  runAll(statements: Array<{ statement: string; values: SqlValue[] }>): Promise<void>;
}

export interface SqliteStoreOptions {
  /** Keys of this family are read and written one at a time and never loaded at start. */
  unmirroredPrefix?: string;
  /** The earlier local-storage store of the app's web view, whose values move here on the first start. */
  carryOver?: CarryOver;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;
const PUT = 'INSERT OR REPLACE INTO entries (key, value) VALUES (?, ?)';

/** The SQLite store's persistence (see sqlite-store.ts). Values are bound as parameters, never written into the statement text. */
export function createSqliteBackend(log: Log, connect: () => Promise<SqlDatabase>, options: SqliteStoreOptions = {}): Required<PersistentBackend> {
  const prefix = options.unmirroredPrefix;
  let database: Promise<SqlDatabase> | undefined;

  const carryOver = async (db: SqlDatabase) => {
    const source = options.carryOver;
    if (!source) return;
    const done = await db.query('SELECT value FROM meta WHERE name = ?', ['carried-over']);
    if (done.length > 0) return;
    const entries = legacyEntries(source, log);
    await db.runAll([
      ...entries.map(([key, text]) => ({ statement: PUT, values: [key, text] })),
      { statement: 'INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)', values: ['carried-over', String(Date.now())] },
    ]);
    forgetLegacy(
      source,
      entries.map(([key]) => key),
      log,
    );
    if (entries.length > 0) log.info(`SQLite: carried ${entries.length} stored values over from local storage`);
  };

  const ready = () =>
    (database ??= (async () => {
      const db = await connect();
      await db.execute(SCHEMA);
      try {
        await carryOver(db);
      } catch (error) {
        log.error('SQLite: the values of local storage could not be carried over; they stay there for the next start:', String(error));
      }
      return db;
    })());

  const backend: Required<PersistentBackend> = {
    async loadAll() {
      const db = await ready();
      // The family's keys sort together; the index skips them instead of reading them.
      const rows = prefix
        ? await db.query('SELECT key, value FROM entries WHERE key < ? OR key >= ?', [prefix, prefix + '\uffff'])
        : await db.query('SELECT key, value FROM entries', []);
      return rows.flatMap((row) =>
        typeof row.key === 'string' && typeof row.value === 'string' && !(prefix && row.key.startsWith(prefix)) ? [[row.key, row.value] as const] : [],
      );
    },
    async read(key) {
      const rows = await (await ready()).query('SELECT value FROM entries WHERE key = ?', [key]);
      const text = rows[0]?.value;
      return typeof text === 'string' ? text : null;
    },
    set: async (key, text) => (await ready()).run(PUT, [key, text]),
    remove: async (key) => (await ready()).run('DELETE FROM entries WHERE key = ?', [key]),
  };

  return backend;
}
