/*
 * The Firebase Auth emulator of firebase-tools, run offline as a child process: a generated
 * firebase.json in a work folder of its own, only the auth emulator, no UI, a "demo-" project
 * (which needs no credentials and never calls Google), and a private config folder so the CLI
 * finds no login, no update check and no usage-statistics consent.
 *
 * The work folder is also the CLI's temporary folder: there it leaves the note by which a CLI
 * finds "its" running emulator, which in the shared one would name another copy's. The emulator
 * stops with the process that started it, however that ends (emulator-guard.mjs), and its
 * accounts are exported whenever `keepAccounts` is asked, so a kill loses none.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../free-port';

const GUARD = fileURLToPath(new URL('./emulator-guard.mjs', import.meta.url));
const EXPORT_METADATA = 'firebase-export-metadata.json';

export interface StartAuthEmulatorOptions {
  /** 0 picks a free port. */
  port: number;
  /** Must start with "demo-": such projects run without any Google account. */
  projectId?: string;
  host?: string;
  /** Accounts are loaded from here at start and exported here at close, so a restart keeps them. */
  dataDir?: string;
  startTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface AuthEmulatorHandle {
  /** "http://127.0.0.1:9099", the form of the DEV_AUTH_EMULATOR setting. */
  url: string;
  port: number;
  projectId: string;
  /** Exports the accounts as they are now to the data folder; resolves once they are written. */
  keepAccounts(): Promise<void>;
  close(): Promise<void>;
}

/** Each kept account's `validSince`: the emulator's import sets it to the moment of the import, which would end every session. */
async function keptValidSince(dataDir: string | undefined): Promise<{ localId: string; validSince: string }[]> {
  if (!dataDir) return [];
  try {
    const { users } = JSON.parse(await readFile(join(dataDir, 'auth_export', 'accounts.json'), 'utf8')) as { users?: { localId?: unknown; validSince?: unknown }[] };
    return (users ?? []).flatMap((user) => (typeof user.localId === 'string' && typeof user.validSince === 'string' ? [{ localId: user.localId, validSince: user.validSince }] : []));
  } catch {
    return [];
  }
}

async function restoreValidSince(url: string, projectId: string, accounts: { localId: string; validSince: string }[]): Promise<void> {
  const update = `${url}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:update`;
  for (const account of accounts) {
    const answer = await fetch(update, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner', Connection: 'close' },
      body: JSON.stringify(account),
      signal: AbortSignal.timeout(5000),
    });
    if (!answer.ok) throw new Error(`the sessions of account ${account.localId} could not be kept (${answer.status})`);
  }
}

/**
 * The work folder beside the data folder, emptied at start. An export that a kill interrupted
 * (the CLI removes the old export, then moves the new one in from here) is moved into place.
 */
async function preparedWorkDir(dataDir: string | undefined): Promise<string> {
  if (!dataDir) return mkdtemp(join(tmpdir(), 'zevro-auth-'));
  // Not "<data folder>-work": the CLI takes a folder whose name starts with the export folder's for a part of it.
  const workDir = join(dirname(resolve(dataDir)), `work-of-${basename(dataDir)}`);
  await mkdir(workDir, { recursive: true });
  const names = await readdir(workDir);
  if (!existsSync(join(dataDir, EXPORT_METADATA))) {
    const finished = names.filter((name) => name.startsWith('firebase-export-') && existsSync(join(workDir, name, EXPORT_METADATA))).sort();
    const newest = finished.at(-1);
    if (newest) {
      await rm(dataDir, { recursive: true, force: true });
      await rename(join(workDir, newest), dataDir);
    }
  }
  for (const name of await readdir(workDir)) await rm(join(workDir, name), { recursive: true, force: true });
  return workDir;
}

const require = createRequire(import.meta.url);

function firebaseCli(): string {
  const packageFile = require.resolve('firebase-tools/package.json');
  const { bin } = require(packageFile) as { bin: Record<string, string> };
  return join(dirname(packageFile), bin.firebase);
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', () => answer(false));
    probe.listen(port, host, () => probe.close(() => answer(true)));
  });
}

async function isReady(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/** Signals the child's whole process group: the CLI may have started helpers of its own. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

export async function startAuthEmulator(options: StartAuthEmulatorOptions): Promise<AuthEmulatorHandle> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-zevro';
  if (!projectId.startsWith('demo-')) throw new Error(`The sign-in emulator runs offline only with a "demo-" project, not "${projectId}".`);
  const port = options.port || (await freePort());
  // Otherwise the readiness check below would find the other program and call it ours.
  if (!(await portIsFree(port, host))) {
    throw new Error(`Port ${port} is in use; is another sign-in emulator running? Stop it or choose another port.`);
  }
  const hubPort = await freePort();
  // Its own logging port too: two emulators reaching for the default one at once crash the later.
  const loggingPort = await freePort();
  const log = options.log ?? (() => undefined);

  const workDir = await preparedWorkDir(options.dataDir);
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(workDir, 'firebase.json'), JSON.stringify(config, null, 2));

  const sessionsSince = await keptValidSince(options.dataDir);
  const args = ['--import', GUARD, firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId];
  if (options.dataDir) {
    const dataDir = resolve(options.dataDir);
    if (existsSync(join(dataDir, 'firebase-export-metadata.json'))) args.push('--import', dataDir);
    args.push('--export-on-exit', dataDir);
  }
  const child = spawn(process.execPath, args, {
    cwd: workDir,
    detached: true,
    // Pipe 3 is the guard's: it closes when this process ends.
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TMPDIR: workDir,
      TMP: workDir,
      TEMP: workDir,
      XDG_CONFIG_HOME: join(workDir, 'config'),
      NO_UPDATE_NOTIFIER: '1',
      CI: 'true',
    },
  });
  const output: string[] = [];
  // The port answers before imported accounts are loaded; the CLI says when all is done.
  let announcedReady = false;
  const keep = (chunk: Buffer) => {
    const lines = chunk.toString().split('\n').filter((line) => line.trim());
    if (lines.some((line) => line.includes('All emulators ready'))) announcedReady = true;
    output.push(...lines);
    output.splice(0, Math.max(0, output.length - 40));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // A crash of this process must not leave the emulator holding its port.
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);
  // The guard's pipe must not keep this process alive.
  (child.stdio[3] as { unref?: () => void } | null)?.unref?.();

  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      // SIGTERM lets the CLI export its accounts first; it gets a few seconds for that.
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 8000);
      await exited(child);
      clearTimeout(timer);
    }
    signalGroup(child, 'SIGKILL');
    if (options.dataDir) {
      for (const name of await readdir(workDir).catch(() => [] as string[])) await rm(join(workDir, name), { recursive: true, force: true });
    } else {
      await rm(workDir, { recursive: true, force: true });
    }
  };

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + (options.startTimeoutMs ?? 30000);
  let gone = false;
  void exited(child).then(() => {
    gone = true;
  });
  while (!announcedReady || !(await isReady(url))) {
    if (gone || Date.now() > deadline) {
      await stop();
      throw new Error(`The sign-in emulator did not start${gone ? ' (it exited)' : ' in time'}:\n${output.join('\n')}`);
    }
    await new Promise((next) => setTimeout(next, 100));
  }
  try {
    await restoreValidSince(url, projectId, sessionsSince);
  } catch (error) {
    await stop();
    throw error;
  }
  log(`sign-in emulator ready at ${url}`);

  // One export at a time; a request made while one runs is served by the next, which sees its change.
  let exporting: Promise<void> = Promise.resolve();
  let queued: Promise<void> | undefined;
  const exportNow = () => {
    queued = undefined;
    const body = JSON.stringify({ path: resolve(options.dataDir ?? ''), initiatedBy: 'zevro-local-platform' });
    // A fresh connection: the hub drops kept-alive ones as they are reused.
    return new Promise<void>((done, failed) => {
      const asked = request(
        { host, port: hubPort, method: 'POST', path: '/_admin/export', agent: false, timeout: 10000, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (answer) => {
          answer.resume();
          answer.on('end', () => (answer.statusCode === 200 ? done() : failed(new Error(`the sign-in emulator did not export its accounts (${answer.statusCode})`))));
        },
      );
      asked.on('timeout', () => asked.destroy(new Error('the sign-in emulator did not export its accounts in time')));
      asked.on('error', failed);
      asked.end(body);
    });
  };
  const keepAccounts = (): Promise<void> => {
    if (!options.dataDir) return Promise.resolve();
    if (!queued) {
      queued = exporting.then(exportNow);
      exporting = queued.catch(() => undefined);
    }
    return queued;
  };

  let closing: Promise<void> | undefined;
  child.once('exit', (code, signal) => {
    if (!closing) log(`the sign-in emulator stopped on its own (${code ?? signal}):\n${output.slice(-15).join('\n')}`);
  });
  return {
    url,
    port,
    projectId,
    keepAccounts,
    close: () => (closing ??= stop()),
  };
}
