import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlValue } from './sqlite';

const DATABASE = 'zevro_local_store';

/** Opens the app's database through the SQLite plug-in (phone app only; it has no use on the web site). */
export async function openPluginDatabase(): Promise<SqlDatabase> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a live update reloads the web view the native side may still hold the connection.
  const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
  const exists = (await sqlite.isConnection(DATABASE, false)).result ?? false;
  const connection =
    consistent && exists ? await sqlite.retrieveConnection(DATABASE, false) : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  await connection.open();
  return {
    execute: async (statements) => void (await connection.execute(statements, false)),
    query: async (statement, values: SqlValue[]) => ((await connection.query(statement, values)).values ?? []) as Array<Record<string, unknown>>,
    run: async (statement, values) => void (await connection.run(statement, values, false)),
    runAll: async (statements) => void (await connection.executeSet(statements, true)),
  };
}
