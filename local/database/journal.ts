/*
 * How the database keeps what it acknowledged: every write's outcome (the value now at each path
 * it changed) is appended to a log beside the saved tree and flushed to the disk before the
 * write is answered; writes that arrive meanwhile share one flush. Now and then the whole tree is
 * saved (to a temporary file, flushed, renamed over the old one) and the log emptied. A start
 * reads the tree, plays the log over it (a torn last line, from a kill in the middle of an
 * append, was never acknowledged) and saves the result.
 */
import { open, readFile, readdir, rename, rm, mkdir, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A path ("tickets/t1") and the JSON text of its value after a write; one write's entries are one line, kept or lost together. */
export type JournalEntry = [path: string, valueJson: string];

export interface Journal {
  /** Resolves once these entries are on disk. */
  record(entries: JournalEntry[]): Promise<void>;
  /** Saves the tree now (its JSON text, taken at once) and empties the log; the entries waiting are covered by it. */
  compact(treeJson: () => string): Promise<void>;
  /** Bytes in the log since the last compaction. */
  readonly logBytes: number;
  close(): Promise<void>;
}

export interface JournalStart {
  /** The saved tree, or null when there is none. */
  tree: unknown;
  /** The entries of the log, in order, to play over the tree. */
  entries: [path: string, value: unknown][];
}

export const logFileOf = (dataFile: string) => `${dataFile}.log`;

async function fileText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Temporary files of saves a kill interrupted: never renamed, so never part of the tree. */
async function removeLeftovers(dataFile: string): Promise<void> {
  const name = basename(dataFile);
  const names = await readdir(dirname(dataFile)).catch(() => [] as string[]);
  await Promise.all(names.filter((other) => other.startsWith(`${name}.`) && other.endsWith('.tmp')).map((other) => rm(join(dirname(dataFile), other), { force: true })));
}

/** Reads what the last run kept. */
export async function readJournal(dataFile: string): Promise<JournalStart> {
  await removeLeftovers(dataFile);
  const text = await fileText(dataFile);
  let tree: unknown = null;
  if (text !== undefined) {
    try {
      tree = JSON.parse(text);
    } catch {
      // Starting empty would overwrite the saved tree at the first save.
      throw new Error(`The database file ${dataFile} is not valid JSON; repair or remove it, then start again.`);
    }
  }
  const entries: [string, unknown][] = [];
  const lines = (await fileText(logFileOf(dataFile)))?.split('\n') ?? [];
  for (const [index, line] of lines.entries()) {
    if (line === '') continue;
    try {
      for (const [path, value] of JSON.parse(line) as [string, unknown][]) entries.push([path, value]);
    } catch (error) {
      // Only the last line can be torn: it was being written when the process died.
      if (index >= lines.length - 2) break;
      throw new Error(`The database log ${logFileOf(dataFile)} is damaged at line ${index + 1}; repair or remove it, then start again.`, { cause: error });
    }
  }
  return { tree, entries };
}

async function writeDurably(file: string, text: string): Promise<void> {
  // A crash in the middle of a write must not leave half a tree behind.
  const temporary = `${file}.${process.pid}.tmp`;
  const handle = await open(temporary, 'w');
  try {
    await handle.writeFile(text);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
  // The rename itself is kept once the folder is flushed.
  const folder = await open(dirname(file), 'r');
  await folder.sync().finally(() => folder.close());
}

export async function openJournal(dataFile: string): Promise<Journal> {
  await mkdir(dirname(dataFile), { recursive: true });
  const logFile = logFileOf(dataFile);
  let handle: FileHandle | undefined = await open(logFile, 'a');
  let logBytes = 0;
  let waiting: { lines: string[]; done: (() => void)[]; failed: ((error: unknown) => void)[] } = { lines: [], done: [], failed: [] };
  let chain: Promise<void> = Promise.resolve();
  let flushQueued = false;

  const take = () => {
    const batch = waiting;
    waiting = { lines: [], done: [], failed: [] };
    return batch;
  };
  const settle = async (batch: ReturnType<typeof take>, work: () => Promise<void>) => {
    try {
      await work();
      for (const done of batch.done) done();
    } catch (error) {
      for (const failed of batch.failed) failed(error);
    }
  };

  const flush = () => {
    flushQueued = false;
    const batch = take();
    if (batch.lines.length === 0) return settle(batch, async () => undefined);
    return settle(batch, async () => {
      if (!handle) throw new Error('The database log is closed');
      const text = batch.lines.join('');
      await handle.write(text);
      await handle.datasync();
      logBytes += Buffer.byteLength(text);
    });
  };

  return {
    get logBytes() {
      return logBytes;
    },
    record(entries) {
      return new Promise<void>((done, failed) => {
        waiting.lines.push(`[${entries.map(([path, valueJson]) => `[${JSON.stringify(path)},${valueJson}]`).join(',')}]\n`);
        waiting.done.push(done);
        waiting.failed.push(failed);
        if (!flushQueued) {
          flushQueued = true;
          chain = chain.then(flush);
        }
      });
    },
    compact(treeJson) {
      const step = async () => {
        // Taken together: every write the tree holds now, and every write whose entry waits.
        const batch = take();
        flushQueued = false;
        const text = treeJson();
        await settle(batch, async () => {
          await writeDurably(dataFile, text);
          await handle?.truncate(0);
          await handle?.datasync();
          logBytes = 0;
        });
      };
      const run = chain.then(step);
      chain = run;
      return run;
    },
    async close() {
      await chain;
      await handle?.close();
      handle = undefined;
    },
  };
}
