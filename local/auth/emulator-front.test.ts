/*
 * Runs the sign-in front over real HTTP against a small fake emulator and checks how it limits
 * wrong passwords. Each sign-in goes through the front with a chosen client address, and the fake
 * records every e-mail that gets through to it. The tests share one front and one hand-moved
 * clock, so a test first moves the clock past the window when earlier failures must not count.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ADDRESS_HEADER, startEmulatorFront, type EmulatorFront } from './emulator-front';

// A stand-in for the emulator: one right password, a wrong one for anything else.
let emulator: Server;
let front: EmulatorFront;
let clock = 1_000_000;
const reached: string[] = [];

beforeAll(async () => {
  emulator = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const { email, password } = JSON.parse(text) as { email: string; password: string };
      reached.push(email);
      const right = password === 'right';
      res.writeHead(right ? 200 : 400, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(right ? { idToken: 'x', localId: email } : { error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS' } }));
    });
  });
  // The emulator must be listening before the front starts, because port 0 lets the system pick
  // the port that is read back here.
  await new Promise<void>((ready) => emulator.listen(0, '127.0.0.1', () => ready()));
  front = await startEmulatorFront({
    emulatorUrl: `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`,
    key: Buffer.alloc(32, 7),
    validSince: async () => undefined,
    port: 0,
    now: () => clock,
    limits: { perAccount: 3, perClient: 5, windowMs: 60_000 },
  });
});

afterAll(async () => {
  await front?.close();
  emulator?.closeAllConnections();
  await new Promise((done) => emulator?.close(done));
});

async function signIn(email: string, password: string, client = '10.0.0.1'): Promise<string> {
  const answer = await fetch(`${front.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CLIENT_ADDRESS_HEADER]: client },
    body: JSON.stringify({ email, password }),
  });
  if (answer.ok) return 'signed in';
  // Only the first word of the message is compared, so any explanation after the code does not
  // matter.
  return ((await answer.json()) as { error: { message: string } }).error.message.split(' ')[0];
}

describe('wrong passwords at the sign-in front', () => {
  it('refuse an account after its limit, the right password too, until the window has passed', async () => {
    // Sent all at once: with a limit of 3, two of the five must be refused even while earlier
    // answers are still pending. Sorting removes the arrival order.
    const tries = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((guess) => signIn('pat@zevro.test', guess)));
    expect(tries.sort()).toEqual(['INVALID_LOGIN_CREDENTIALS', 'INVALID_LOGIN_CREDENTIALS', 'INVALID_LOGIN_CREDENTIALS', 'TOO_MANY_ATTEMPTS_TRY_LATER', 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    // Other capitals and a trailing space must not open a fresh count for the same account.
    expect(await signIn('PAT@zevro.test ', 'right')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(reached.filter((email) => email === 'pat@zevro.test')).toHaveLength(3);
    clock += 61_000;
    expect(await signIn('pat@zevro.test', 'right')).toBe('signed in');
  });

  it('refuse a client that tries account after account, while other clients go on', async () => {
    clock += 61_000;
    const results: string[] = [];
    // Each account fails once, below its own limit of 3, so only the client's limit of 5 can
    // refuse the sixth.
    for (const account of ['a', 'b', 'c', 'd', 'e', 'f']) results.push(await signIn(`${account}@zevro.test`, 'wrong', '10.0.0.9'));
    expect(results).toEqual([...Array(5).fill('INVALID_LOGIN_CREDENTIALS'), 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    expect(await signIn('g@zevro.test', 'right', '10.0.0.9')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signIn('g@zevro.test', 'right', '10.0.0.10')).toBe('signed in');
  });

  it('do not count right passwords', async () => {
    clock += 61_000;
    // Six exceeds both limits, so counting successes would refuse the fourth.
    for (let n = 0; n < 6; n++) expect(await signIn('often@zevro.test', 'right', '10.0.0.11')).toBe('signed in');
  });
});
