/*
 * The pending resets on disk, so that a restart of the platform keeps a temporary password it has
 * already mailed. Only what a check needs is kept: each account's salt and the hashes of its
 * temporary passwords with their times, never a password itself. The whole file is replaced at
 * each change (it holds a handful of entries), flushed before the caller goes on.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export interface KeptIssued {
  hash: Buffer;
  issuedAt: number;
}

export interface KeptPending {
  salt: Buffer;
  issued: KeptIssued[];
}

interface StoredPending {
  salt: string;
  issued: { hash: string; issuedAt: number }[];
}

const isHex = (value: unknown): value is string => typeof value === 'string' && /^(?:[0-9a-f]{2})+$/.test(value);

function parsed(text: string): Map<string, KeptPending> {
  const pending = new Map<string, KeptPending>();
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    // Never torn, as it is replaced whole; anything else is not this file's, and no reset is pending.
    return pending;
  }
  if (typeof stored !== 'object' || stored === null) return pending;
  for (const [uid, entry] of Object.entries(stored as Record<string, Partial<StoredPending>>)) {
    if (!isHex(entry?.salt) || !Array.isArray(entry.issued)) continue;
    const issued = entry.issued
      .filter((one) => isHex(one?.hash) && typeof one.issuedAt === 'number')
      .map((one) => ({ hash: Buffer.from(one.hash, 'hex'), issuedAt: one.issuedAt }));
    if (issued.length > 0) pending.set(uid, { salt: Buffer.from(entry.salt, 'hex'), issued });
  }
  return pending;
}

/** What the file holds, or nothing pending when there is no file yet. */
export function readKeptTemporaryPasswords(file: string): Map<string, KeptPending> {
  try {
    return parsed(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
}

/** Replaces the file with these entries; on disk when it returns. */
export function keepTemporaryPasswords(file: string, pending: ReadonlyMap<string, KeptPending>): void {
  const stored: Record<string, StoredPending> = {};
  for (const [uid, entry] of pending) {
    stored[uid] = { salt: entry.salt.toString('hex'), issued: entry.issued.map((one) => ({ hash: one.hash.toString('hex'), issuedAt: one.issuedAt })) };
  }
  mkdirSync(dirname(file), { recursive: true });
  // A kill in the middle of a write must leave the last whole file behind.
  const fresh = `${file}.tmp`;
  const fd = openSync(fresh, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(stored));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(fresh, file);
  // The rename itself is kept once the folder is flushed.
  const folder = openSync(dirname(file), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}
