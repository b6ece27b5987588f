/*
 * One signed-in user's large write, sent as an attacker would over the wire: refused past the
 * caps on device tokens and read marks, and never holding another user's read for long.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWire, signInForToken, type WireClient } from './support/wire-client';
import { startAccountsFixture, type AccountsFixture } from './support/local-accounts';

let fixture: AccountsFixture;
const wires: WireClient[] = [];
const PASSWORD = 'bounded-Pass-1';

beforeAll(async () => {
  fixture = await startAccountsFixture();
});

afterAll(async () => {
  for (const wire of wires) wire.close();
  await fixture?.close();
});

async function signedIn(name: string): Promise<{ wire: WireClient; uid: string }> {
  const email = `${name}@bounded.test`;
  const uid = await fixture.client(name).db.createAccount(email, PASSWORD);
  const wire = await openWire(fixture.platform.databaseAddress);
  wires.push(wire);
  expect((await wire.request('auth', { cred: await signInForToken(fixture.platform.authUrl, email, PASSWORD) })).s).toBe('ok');
  return { wire, uid };
}

const tokens = (count: number, from = 0) => Object.fromEntries(Array.from({ length: count }, (_, n) => [`token-${from + n}`, { device: 'web' }]));
const marks = (count: number, from = 0) => Object.fromEntries(Array.from({ length: count }, (_, n) => [`${from + n}`, `read ${n}`]));

describe('writes a user may make', () => {
  it('cap the device tokens per update and in all, with a refusal that names the cap', async () => {
    const { wire, uid } = await signedIn('tokens');
    const path = `users/${uid}/deviceTokens`;
    expect((await wire.request('m', { p: path, d: tokens(10) })).s).toBe('ok');
    const eleven = await wire.request('m', { p: path, d: tokens(11, 100) });
    expect(eleven).toEqual({ s: 'permission_denied', d: 'Permission denied: at most 10 device tokens may be written at once, not 11.' });
    for (let round = 1; round < 5; round++) expect((await wire.request('m', { p: path, d: tokens(10, round * 10) })).s).toBe('ok');
    const more = await wire.request('p', { p: `${path}/one-too-many`, d: { device: 'web' } });
    expect(more).toEqual({ s: 'permission_denied', d: 'Permission denied: at most 50 device tokens may be kept, not 51.' });
    // A whole set at the user's node counts as well; removing one makes room again.
    expect((await wire.request('p', { p: `users/${uid}/deviceTokens`, d: tokens(11) })).s).toBe('permission_denied');
    expect((await wire.request('p', { p: `${path}/token-0`, d: null })).s).toBe('ok');
    expect((await wire.request('p', { p: `${path}/one-more`, d: { device: 'web' } })).s).toBe('ok');
  });

  it('cap the read marks per update and in all', async () => {
    const { wire, uid } = await signedIn('marks');
    expect((await wire.request('m', { p: `messages/${uid}`, d: marks(100) })).s).toBe('ok');
    expect((await wire.request('m', { p: `messages/${uid}`, d: marks(101, 1000) })).d).toBe('Permission denied: at most 100 read marks may be written at once, not 101.');
    expect((await wire.request('p', { p: `messages/${uid}/ad-1`, d: 'read now' })).s).toBe('ok');
  });

  it('never hold another user’s read behind one large update', async () => {
    const { wire: attacker, uid } = await signedIn('flooder');
    const { wire: neighbour, uid: other } = await signedIn('neighbour');
    expect((await neighbour.request('p', { p: `users/${other}/defaultSchool`, d: 'school-1' })).s).toBe('ok');
    for (const [path, fields] of [
      [`users/${uid}/deviceTokens`, tokens(4000)],
      [`messages/${uid}`, Object.fromEntries(Object.entries(marks(20_000)).map(([key]) => [key, 'x'.repeat(250)]))],
    ] as const) {
      const flood = attacker.request('m', { p: path, d: fields });
      const asked = performance.now();
      const read = await neighbour.request('g', { p: `users/${other}/defaultSchool`, q: {} });
      const waited = performance.now() - asked;
      expect(read).toEqual({ s: 'ok', d: 'school-1' });
      expect((await flood).s).toBe('permission_denied');
      expect(waited, path).toBeLessThan(100);
    }
  });
});
