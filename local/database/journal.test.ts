/*
 * Runs the journal against real files in a temporary folder, one per test, and checks what a
 * restart would find. Each test writes through an open journal or puts bytes on disk by hand, then
 * calls readJournal, which returns the saved tree and the log entries separately, without merging
 * them.
 */
import { appendFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logFileOf, openJournal, readJournal } from './journal';

let dir: string;
let dataFile: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zevro-journal-'));
  dataFile = join(dir, 'database.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the database journal', () => {
  it('has every recorded write on disk once it resolves, without a save; a torn last line and leftover saves are dropped', async () => {
    const journal = await openJournal(dataFile);
    // Both calls are made before the first flush runs, so they share one batch; the log still gets
    // two lines, in call order.
    await Promise.all([journal.record([['tickets/t1', '{"uid":"u1"}']]), journal.record([['tickets/t2', '{"uid":"u2"}'], ['orders/o1', '{"uid":"u2"}']])]);
    // What a kill leaves: no save, half a line being written, the temporary file of a save.
    await appendFile(logFileOf(dataFile), '[["tickets/t3",{"ui');
    await writeFile(`${dataFile}.4242.tmp`, '{"half":');
    const kept = await readJournal(dataFile);
    expect(kept).toEqual({
      tree: null,
      entries: [
        ['tickets/t1', { uid: 'u1' }],
        ['tickets/t2', { uid: 'u2' }],
        ['orders/o1', { uid: 'u2' }],
      ],
    });
    expect(await readdir(dir)).not.toContain('database.json.4242.tmp');
    await journal.close();
  });

  it('saves the tree whole and starts the log afresh; writes waiting meanwhile are covered by the save', async () => {
    const journal = await openJournal(dataFile);
    await journal.record([['a', '1']]);
    // Not awaited, so its flush is queued ahead of the compaction; the log is emptied afterwards,
    // leaving b only in the saved tree.
    const waiting = journal.record([['b', '2']]);
    await journal.compact(() => JSON.stringify({ a: 1, b: 2 }));
    await waiting;
    await journal.record([['c', '3']]);
    expect(await readJournal(dataFile)).toEqual({ tree: { a: 1, b: 2 }, entries: [['c', 3]] });
    await journal.close();
  });

  it('refuses to start over a damaged log rather than lose what it holds', async () => {
    // The final newline makes four pieces, so a parse failure is forgiven only from index 2 on;
    // "not json" sits at index 1 and throws.
    await writeFile(logFileOf(dataFile), '[["a",1]]\nnot json\n[["b",2]]\n');
    await expect(readJournal(dataFile)).rejects.toThrow(/damaged at line 2/);
  });
});
