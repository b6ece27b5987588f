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
 * - The tree is loaded from a file at start and saved after changes and at close.
 * - `admin` writes as the service's own servers do, without rules.
 */
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Connection, type TokenVerifier } from './connection';
import { parsePath, storableValue, mergePaths, pathText, type PathKeys } from './paths';
import { Tree, type DatabaseRules } from './tree';
import { listen } from '../listen';

export type { DatabaseRules, RuleAuth } from './tree';
export type { TokenVerdict, TokenVerifier } from './connection';
export { validatorKey } from './validator-key';

export interface StartDatabaseOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** The tree is loaded from here at start and saved here after changes and at close. */
  dataFile?: string;
  /** A rules file or the rules themselves; the project's rules.json when absent. */
  rules?: string | DatabaseRules;
  /** Judges the sign-in tokens clients present; without it no token is accepted. */
  tokens?: TokenVerifier;
  /** How long an accepted token is trusted before it is checked again. */
  recheckMs?: number;
  /** Delay between a change and the save that follows it. */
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
  /** Saves at once; resolves when the file is written. */
  save(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_RULES_FILE = fileURLToPath(new URL('./rules.json', import.meta.url));

export function loadRules(rules?: string | DatabaseRules): DatabaseRules {
  if (typeof rules === 'object') return rules;
  const file = rules ?? DEFAULT_RULES_FILE;
  return JSON.parse(readFileSync(file, 'utf8')) as DatabaseRules;
}

async function loadTree(dataFile: string | undefined): Promise<unknown> {
  if (!dataFile) return null;
  let text: string;
  try {
    text = await readFile(dataFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return JSON.parse(text);
  } catch {
    // Starting empty would overwrite the saved tree at the first save.
    throw new Error(`The database file ${dataFile} is not valid JSON; repair or remove it, then start again.`);
  }
}

export async function startDatabase(options: StartDatabaseOptions): Promise<DatabaseHandle> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => Date.now());
  const tree = new Tree(loadRules(options.rules), await loadTree(options.dataFile));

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
  let saving: Promise<void> = Promise.resolve();
  const save = (): Promise<void> => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = undefined;
    const dataFile = options.dataFile;
    if (!dataFile) return Promise.resolve();
    saving = saving.then(async () => {
      try {
        const text = JSON.stringify(tree.value([]) ?? {});
        await mkdir(dirname(dataFile), { recursive: true });
        // A crash in the middle of a write must not leave half a tree behind.
        const temporary = `${dataFile}.${process.pid}.tmp`;
        await writeFile(temporary, text);
        await rename(temporary, dataFile);
      } catch (error) {
        log(`database: the tree could not be saved to ${dataFile}: ${String(error)}`);
      }
    });
    return saving;
  };
  const saveDelayMs = options.saveDelayMs ?? 250;
  const scheduleSave = () => {
    if (!options.dataFile || saveTimer) return;
    saveTimer = setTimeout(() => void save(), saveDelayMs);
  };

  const connections = new Set<Connection>();
  const hub = {
    tree,
    host: `${host}:${port}`,
    now,
    tokens: options.tokens,
    recheckMs: options.recheckMs ?? 2000,
    log,
    changed(paths: PathKeys[]) {
      for (const connection of connections) connection.notify(paths);
      scheduleSave();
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
      hub.changed([keys]);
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
      hub.changed(paths);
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
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((done) => wss.close(() => done()));
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}
