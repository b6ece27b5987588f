import initSqlJs, { type Database } from 'sql.js';
import type { SqlDatabase } from '@/platform/local-store/sqlite';

export interface SqlJsDatabase extends SqlDatabase {
  /** The database file as SQLite wrote it: a restart opens a new connection over these bytes. */
  export(): Uint8Array;
}

/** A real SQLite (compiled to WebAssembly) behind the store's connection contract, as the plug-in gives it. */
export async function openSqlJsDatabase(file?: Uint8Array): Promise<SqlJsDatabase> {
  const SQL = await initSqlJs();
  const db: Database = new SQL.Database(file);
  // Answers come on a later turn, as the plug-in's do.
  const later = async () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    async execute(statements) {
      await later();
      db.exec(statements);
    },
    async query(statement, values) {
      await later();
      const rows: Array<Record<string, unknown>> = [];
      const prepared = db.prepare(statement, values);
      while (prepared.step()) rows.push(prepared.getAsObject());
      prepared.free();
      return rows;
    },
    async run(statement, values) {
      await later();
      db.run(statement, values);
    },
    async runAll(statements) {
      await later();
      db.exec('BEGIN');
      try {
        for (const { statement, values } of statements) db.run(statement, values);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    export: () => db.export(),
  };
}
