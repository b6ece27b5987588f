/*
 * Runs the local platform as a separate child process, so that tests can end it abruptly or
 * cleanly and start it again. Settings go down as environment variables, and a single "READY" line
 * with JSON comes back on stdout once the platform serves. The handle returned by the start is
 * what both ways of stopping take, and each of them waits until the child has exited. Finding the
 * descendants relies on Linux's /proc.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { LocalPlatformPorts } from '../../../local/platform';
import type { PurchaseExample } from '../../../local/demo-data/index';
import type { DemoAccount } from '../../../local/auth/index';

const SCRIPT = fileURLToPath(new URL('./platform-process.ts', import.meta.url));

export interface PlatformInfo {
  appUrl: string;
  authUrl: string;
  databaseHost: string;
  accounts: DemoAccount[];
  example?: PurchaseExample;
}

export interface PlatformProcess {
  child: ChildProcess;
  info: PlatformInfo;
}

export interface PlatformSetup {
  ports: LocalPlatformPorts;
  stateDir: string;
  distDir: string;
  /** The demo data's moment: the same across restarts, or the data would differ. */
  now: Date;
}

/** Starts the platform in a process of its own; resolves once it serves. */
export function startPlatformProcess(setup: PlatformSetup, timeoutMs = 90_000): Promise<PlatformProcess> {
  // Detached gives the child its own process group, so a Ctrl-C in the terminal doesn't reach it
  // directly.
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      ZEVRO_TEST_NOW: setup.now.toISOString(),
      ZEVRO_TEST_PORTS: JSON.stringify(setup.ports),
      ZEVRO_TEST_DIST: setup.distDir,
      ZEVRO_TEST_STATE: setup.stateDir,
    },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The platform did not start in time:\n${output}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((candidate) => candidate.startsWith('READY '));
      if (!line) return;
      clearTimeout(timer);
      resolve({ child, info: JSON.parse(line.slice('READY '.length)) as PlatformInfo });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (process.env.ZEVRO_TEST_LOG) process.stderr.write(chunk);
    });
    // After READY the promise is settled, so a later exit changes nothing here. A death by signal
    // has a null code, hence the fallback to the signal's name.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The platform exited (${code ?? signal}):\n${output}`));
    });
  });
}

/** Every process below this one, as the kernel lists each thread's children. */
async function descendants(pid: number): Promise<number[]> {
  const found: number[] = [];
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  for (const task of tasks) {
    const text = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    // "12 34 " gives 12 and 34. Without the filter, the empty end piece would become 0, and
    // killing pid 0 signals the caller's own process group.
    for (const child of text.split(/\s+/).filter(Boolean).map(Number)) found.push(child, ...(await descendants(child)));
  }
  return found;
}

/**
 * An exit that already happened emits no second event, so the recorded code or signal is checked
 * first.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done())));

/** SIGKILL to the platform and every process it started, at once: nothing gets to save or export. */
export async function killPlatformProcess(running: PlatformProcess): Promise<void> {
  const pid = running.child.pid;
  if (pid === undefined) return;
  // Collected before the first kill, because children of a dead parent are no longer listed under
  // it.
  const all = [pid, ...(await descendants(pid))];
  for (const one of all) {
    try {
      process.kill(one, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  await exited(running.child);
}

/** The clean stop, as Ctrl-C gives it. */
export async function stopPlatformProcess(running: PlatformProcess): Promise<void> {
  running.child.kill('SIGTERM');
  await exited(running.child);
}
