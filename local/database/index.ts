/*
 * The local realtime database: firebase-server (which brings its own firebase 8 client) in this
 * process, so the launcher and the tests can also write to it as an administrator.
 *
 * What it does not do, and the client must not rely on: `get()` without a live listener never
 * answers, `increment()` and `onDisconnect()` are not supported, rules that depend on the query
 * are refused, and signing out does not drop the auth of the connection.
 *
 * rules.json keeps the local rules simple: tickets are readable by anyone (the access-token
 * screen reads them without signing in), everything else needs a signed-in user, and a user
 * writes only under their own uid. Orders and validators are written by the service alone
 * (here: the administrator path below). Who may read which ticket is the real service's rules'
 * business.
 */
import FirebaseServer from 'firebase-server';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

export type DatabaseRules = { rules: Record<string, unknown> };

export interface StartDatabaseOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** The tree is loaded from here at start and saved here after changes and at close. */
  dataFile?: string;
  /** A rules file or the rules themselves; the project's rules.json when absent. */
  rules?: string | DatabaseRules;
  /** Delay between a change and the save that follows it. */
  saveDelayMs?: number;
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

/** The parts of the firebase 8 client inside firebase-server that the administrator path uses. */
interface LegacyRef {
  child(path: string): LegacyRef;
  set(value: unknown): Promise<unknown>;
  update(fields: Record<string, unknown>): Promise<unknown>;
  on(event: 'value', callback: () => void): unknown;
  off(event: 'value', callback: () => void): void;
  once(event: 'value', callback: (snapshot: { exportVal(): unknown; val(): unknown }) => void): unknown;
}

interface ServerInternals {
  baseRef: LegacyRef;
  app: { delete(): Promise<void> };
  targaryen: { with(updates: { data: unknown }): unknown };
}

export const DEFAULT_RULES_FILE = fileURLToPath(new URL('./rules.json', import.meta.url));

function loadRules(rules: string | DatabaseRules | undefined): DatabaseRules {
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

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ready((server.address() as AddressInfo).port);
    });
  });
}

export async function startDatabase(options: StartDatabaseOptions): Promise<DatabaseHandle> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const rules = loadRules(options.rules);
  const tree = await loadTree(options.dataFile);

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

  // The server tells clients its host in the handshake and they reconnect there: it must be
  // this address, not the package's made-up default host.
  const server = new FirebaseServer({ server: http }, `${host}:${port}`, tree as null);
  server.setRules(rules);
  const internals = server as unknown as ServerInternals;

  function snapshot(): Promise<unknown> {
    return new Promise((resolve) => {
      internals.baseRef.once('value', (snap) => resolve(snap.exportVal()));
    });
  }

  let saveTimer: NodeJS.Timeout | undefined;
  let saving: Promise<void> = Promise.resolve();
  const save = (): Promise<void> => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = undefined;
    const dataFile = options.dataFile;
    if (!dataFile) return Promise.resolve();
    saving = saving.then(async () => {
      try {
        const text = JSON.stringify((await snapshot()) ?? {});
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
  internals.baseRef.on('value', scheduleSave);

  /** The rule checker keeps its own copy of the tree; writes that bypass it must reach it too. */
  async function syncRuleData(): Promise<void> {
    internals.targaryen = internals.targaryen.with({ data: (await snapshot()) ?? {} }) as ServerInternals['targaryen'];
  }

  const refAt = (path: string): LegacyRef => (path && path !== '/' ? internals.baseRef.child(path) : internals.baseRef);

  const admin: DatabaseAdmin = {
    async get(path) {
      return new Promise((resolve) => refAt(path).once('value', (snap) => resolve(snap.val())));
    },
    async set(path, value) {
      // The inner client is offline for good, so its write promises never settle; the local
      // change is applied at once, which is all that counts here.
      void refAt(path).set(value);
      await syncRuleData();
    },
    async update(path, fields) {
      void refAt(path).update(fields);
      await syncRuleData();
    },
  };

  let closed = false;
  return {
    port,
    host,
    address: `${host}:${port}`,
    admin,
    exportData: snapshot,
    save,
    async close() {
      if (closed) return;
      closed = true;
      internals.baseRef.off('value', scheduleSave);
      await save();
      await server.close().catch(() => undefined);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => http.close(() => done()));
      await internals.app.delete().catch(() => undefined);
    },
  };
}
