/*
 * The local realtime database: our own server speaking the wire protocol of the firebase SDK
 * (over WebSockets), with production's rules evaluated for every read, query and write.
 *
 * - Each connection is judged by its own sign-in only; a token counts only when the sign-in
 *   emulator issued it (the token registry of local/auth says so), is not expired and was not
 *   revoked by a later password change; an accepted token is checked again every few seconds.
 * - A query reaches the rules (`query.orderByChild`, `query.equalTo`, `query.startAt`,
 *   `query.endAt`, `query.limitToFirst`), and its listener is sent the matching children only.
 * - Transactions, `get()`, on-disconnect writes and the server values (time, increment) work.
 * - A write is answered once it is on disk (local/database/journal.ts): a kill at any moment
 *   loses nothing acknowledged; the tree is saved whole now and then and at close.
 * - `admin` writes as the service's own servers do, without rules.
 */
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Connection, type TokenVerifier } from './connection';
import { parsePath, storableValue, mergePaths, pathText, type PathKeys } from './paths';
import { Tree, type DatabaseRules } from './tree';
import { listen } from '../listen';
import { openJournal, readJournal, type Journal, type JournalEntry } from './journal';

export type { DatabaseRules, RuleAuth } from './tree';
export type { TokenVerdict, TokenVerifier } from './connection';
export { validatorKey } from './validator-key';

export interface StartDatabaseOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** The tree is loaded from here at start, its writes logged beside it, and saved whole after changes and at close. */
  dataFile?: string;
  /** A rules file or the rules themselves; the project's rules.json when absent. */
  rules?: string | DatabaseRules;
  /** Judges the sign-in tokens clients present; without it no token is accepted. */
  tokens?: TokenVerifier;
  /** How long an accepted token is trusted before it is checked again. */
  recheckMs?: number;
  /** Delay between a change and the whole-tree save that follows it (each write is on disk before it is answered). */
  saveDelayMs?: number;
  /** The server's clock (milliseconds since the epoch). */
  now?: () => number;
  log?: (line: string) => void;
}

/** Writes that bypass the rules, as the service's own servers do. */
export interface DatabaseAdmin {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Member names may be deeper paths ("tickets/abc/redeemed_at"). */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
}

export interface DatabaseHandle {
  port: number;
  host: string;
  /** "127.0.0.1:9000", the form of the DEV_DATABASE_EMULATOR setting. */
  address: string;
  admin: DatabaseAdmin;
  /** The whole tree as stored. */
  exportData(): Promise<unknown>;
  /** Saves the whole tree at once; resolves when the file is written. */
  save(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_RULES_FILE = fileURLToPath(new URL('./rules.json', import.meta.url));

export function loadRules(rules?: string | DatabaseRules): DatabaseRules {
  if (typeof rules === 'object') return rules;
  const file = rules ?? DEFAULT_RULES_FILE;
  return JSON.parse(readFileSync(file, 'utf8')) as DatabaseRules;
}

export async function startDatabase(options: StartDatabaseOptions): Promise<DatabaseHandle> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => Date.now());
  const kept = options.dataFile ? await readJournal(options.dataFile) : { tree: null, entries: [] };
  const tree = new Tree(loadRules(options.rules), kept.tree);
  for (const [path, value] of kept.entries) tree.adminSet(parsePath(path), value, now());
  const journal: Journal | undefined = options.dataFile ? await openJournal(options.dataFile) : undefined;
  const treeJson = () => JSON.stringify(tree.value([]) ?? {});
  // What the log added is saved into the tree before anything new is written.
  if (journal && kept.entries.length > 0) await journal.compact(treeJson);

  const http = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Zevro local realtime database\n');
  });
  const sockets = new Set<Socket>();
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const port = await listen(http, options.port, host);

  let saveTimer: NodeJS.Timeout | undefined;
  const save = async (): Promise<void> => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = undefined;
    if (!journal) return;
    try {
      await journal.compact(treeJson);
    } catch (error) {
      log(`database: the tree could not be saved to ${options.dataFile}: ${String(error)}`);
    }
  };
  const saveDelayMs = options.saveDelayMs ?? 250;
  const scheduleSave = () => {
    if (!journal || saveTimer) return;
    saveTimer = setTimeout(() => void save(), saveDelayMs);
  };
  /** The values now at the changed paths, taken at once: later writes must not change what is logged. */
  const entriesOf = (paths: PathKeys[]): JournalEntry[] => paths.map((path) => [pathText(path), JSON.stringify(tree.value(path) ?? null)]);

  const connections = new Set<Connection>();
  const hub = {
    tree,
    host: `${host}:${port}`,
    now,
    tokens: options.tokens,
    recheckMs: options.recheckMs ?? 2000,
    log,
    async changed(paths: PathKeys[]) {
      if (journal) {
        try {
          await journal.record(entriesOf(paths));
        } finally {
          scheduleSave();
        }
      }
      // Listeners hear of a write once it is kept, as its writer does.
      for (const connection of connections) connection.notify(paths);
    },
  };

  const wss = new WebSocketServer({ server: http, maxPayload: 16 * 1024 * 1024 });
  wss.on('connection', (socket) => {
    const connection = new Connection(socket, hub);
    connections.add(connection);
    socket.once('close', () => {
      connections.delete(connection);
      connection.ended();
    });
    socket.on('error', () => undefined);
  });
  // Revocations reach sessions that only listen, too.
  const recheck = setInterval(() => {
    for (const connection of connections) connection.recheckIfDue();
  }, hub.recheckMs);
  recheck.unref();

  const adminValue = (path: PathKeys, value: unknown) =>
    storableValue(value, { now: now(), current: (below) => tree.value([...path, ...below]) });

  const admin: DatabaseAdmin = {
    async get(path) {
      // The stored tree shares its branches with every later version: callers get their own copy.
      return structuredClone(tree.value(parsePath(path)));
    },
    async set(path, value) {
      const keys = parsePath(path);
      tree.adminSet(keys, adminValue(keys, value), now());
      await hub.changed([keys]);
    },
    async update(path, fields) {
      const keys = parsePath(path);
      const changes: Record<string, unknown> = {};
      const paths: PathKeys[] = [];
      for (const [relative, value] of mergePaths(fields)) {
        const at = [...keys, ...relative];
        changes[pathText(relative)] = adminValue(at, value);
        paths.push(at);
      }
      tree.adminMerge(keys, changes, now());
      await hub.changed(paths);
    },
  };

  let closed = false;
  return {
    port,
    host,
    address: `${host}:${port}`,
    admin,
    exportData: async () => structuredClone(tree.value([])),
    save,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(recheck);
      await save();
      await journal?.close();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((done) => wss.close(() => done()));
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}
