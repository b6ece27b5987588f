/*
 * Starts the development server once as a child process and sends real HTTP requests to it. The
 * start-up hook waits until the child's output names an address and stores it in appUrl, which the
 * helpers read at request time. One group of tests checks what Vite serves, a table checks what
 * the local platform answers, and a last pair checks how the Host header decides the answer. The
 * closing hook stops the process group before it removes the state folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../local/free-port';

// npm run dev as a developer starts it, on free ports with a state folder of its own.
let child: ChildProcess | undefined;
let appUrl = '';
let output = '';
/**
 * The process id keeps two test runs on one machine from sharing a folder.
 */
const stateDir = resolve(`.tmp/dev-server-state-${process.pid}`);
const PHONE_HOST = 'zevro-phone.test';

/**
 * Settles once: with the address, or with an error on timeout or early exit. Both errors carry the
 * output gathered so far, which is the only trace of what went wrong in the child.
 */
function started(process: ChildProcess, withinMs: number): Promise<string> {
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`npm run dev did not report its address within ${withinMs} ms:\n${output}`)), withinMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Matching against all output so far finds the phrase even when its words arrive in separate
      // chunks.
      const address = /Zevro is running at (\S+)/.exec(output);
      if (!address) return;
      clearTimeout(timer);
      ready(address[1]);
    };
    process.stdout?.on('data', read);
    process.stderr?.on('data', read);
    // An exit after the address was reported also lands here, but the promise is already settled,
    // so that late failure has no effect.
    process.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`npm run dev ended with exit code ${code}:\n${output}`));
    });
  });
}

beforeAll(async () => {
  const env = {
    ...process.env,
    PORT: String(await freePort()),
    SEARCH_PORT: String(await freePort()),
    DATABASE_PORT: String(await freePort()),
    AUTH_PORT: String(await freePort()),
    STATE_DIR: stateDir,
    // A phone's name for this machine: with it the server listens on the network too.
    ALLOWED_HOSTS: PHONE_HOST,
  };
  // A group of its own, so that npm, tsx and the server stop together.
  child = spawn('npm', ['run', 'dev'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  // The limit of 55 s lies below the hook's 60 s, so a slow start fails with the gathered output
  // and not with the runner's bare timeout.
  appUrl = await started(child, 55_000);
}, 60_000);

afterAll(async () => {
  if (child?.pid !== undefined && child.exitCode === null) {
    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const ended = new Promise((done) => child?.once('exit', done));
    // A negative id signals the whole process group, which exists because the child was spawned
    // detached.
    process.kill(-child.pid, 'SIGTERM');
    await Promise.race([ended, new Promise((done) => setTimeout(done, 10_000))]);
    if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  }
  await rm(stateDir, { recursive: true, force: true });
});

/**
 * The signal comes after the spread, so the 15 s limit also holds for calls that pass their own
 * init.
 */
const get = (path: string, init?: RequestInit) => fetch(`${appUrl}${path}`, { ...init, signal: AbortSignal.timeout(15_000) });

describe('npm run dev', () => {
  it('serves the start page and the code from Vite, with its live reload client', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('/@vite/client');
    expect(html).toContain('/src/main.ts');
    const main = await get('/src/main.ts');
    expect(main.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each([
    ['the API', '/api/eventcount/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ event_id: 'no-such-event' }) }, 200, /json/, '"total_sold":0'],
    ["the API's unknown requests", '/api/no-such-request', undefined, 404, /json/, 'NOT_FOUND'],
    ['the card checkout', '/local-checkout/checkout.js', undefined, 200, /javascript/, 'function'],
    ['the outbox', '/outbox.json', undefined, 200, /json/, '['],
    ['the stand-in sign-in window', '/local-provider/facebook', undefined, 200, /html/, 'postMessage'],
    ['a demo picture', '/img/event-types/football-1.jpg', undefined, 200, /image/, '<svg'],
    ['reverse geocoding', '/maps/api/geocode/json?latlng=32.08,-81.09', undefined, 200, /json/, '"status"'],
  ])('answers with the platform for %s', async (_what, path, init, status, type, excerpt) => {
    const answer = await get(path, init);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(type);
    expect(await answer.text()).toContain(excerpt);
  });

  // fetch will not send a Host header of its own choosing; a raw request does.
  const statusFor = async (host: string, path: string) => {
    const url = new URL(appUrl);
    return new Promise<number | undefined>((done, fail) => {
      const req = request({ host: '127.0.0.1', port: url.port, path, headers: { Host: `${host}:${url.port}` } }, (res) => {
        // The unread body is discarded, so that it does not hold up the connection.
        res.resume();
        done(res.statusCode);
      });
      req.once('error', fail);
      req.end();
    });
  };

  it.each([
    ['a page of another site that reaches it under an address of its own', '203.0.113.9', 421],
    ['the name ALLOWED_HOSTS gives it', PHONE_HOST, 200],
  ])('answers %s as the app server does', async (_who, host, status) => {
    expect(await statusFor(host, '/local-checkout/checkout.js')).toBe(status);
  });
});
