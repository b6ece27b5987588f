/*
 * The Firebase Auth emulator of firebase-tools, run offline as a child process: a generated
 * firebase.json in a temporary folder, only the auth emulator, no UI, a "demo-" project (which
 * needs no credentials and never calls Google), and a private config folder so the CLI finds no
 * login, no update check and no usage-statistics consent.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { freePort } from '../free-port';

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
  close(): Promise<void>;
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
  const log = options.log ?? (() => undefined);

  const workDir = await mkdtemp(join(tmpdir(), 'zevro-auth-'));
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: hubPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(workDir, 'firebase.json'), JSON.stringify(config, null, 2));

  const args = [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId];
  if (options.dataDir) {
    const dataDir = resolve(options.dataDir);
    if (existsSync(join(dataDir, 'firebase-export-metadata.json'))) args.push('--import', dataDir);
    args.push('--export-on-exit', dataDir);
  }
  const child = spawn(process.execPath, args, {
    cwd: workDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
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
    await rm(workDir, { recursive: true, force: true });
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
  log(`sign-in emulator ready at ${url}`);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    projectId,
    close: () => (closing ??= stop()),
  };
}
