/*
 * Checks the outbox through its HTTP handler and its page function. The first group shares one
 * outbox with a clock set by hand, and its tests build on each other; the second replaces the
 * caller's address to check who is let in.
 */
import { describe, expect, it } from 'vitest';
import { serveDuringTests } from '../../tests/support/served-handler';
import { createOutbox, createOutboxHandler, isLoopback, outboxPage } from './index';

describe('outbox', () => {
  // Months count from zero in Date.UTC, so 8 is September.
  let clock = Date.UTC(2026, 8, 3, 19, 5, 8);
  const outbox = createOutbox({ now: () => clock });
  const served = serveDuringTests(createOutboxHandler(outbox));

  it('lists sent mail newest first with its time, as JSON and as a page', async () => {
    outbox.send({ to: 'a@zevro.test', subject: 'First', text: 'one' });
    // Moves the second mail to 19:05:09, the time expected below, and shows that the clock is read
    // at each sending.
    clock += 1000;
    outbox.send({ to: 'b@zevro.test', subject: 'Second', text: 'two' });
    const json = (await (await fetch(`${served.url()}/outbox.json`)).json()) as { subject: string; sentAt: string }[];
    expect(json.map((mail) => mail.subject)).toEqual(['Second', 'First']);
    expect(json[0].sentAt).toBe('2026-09-03T19:05:09.000Z');
    const page = await (await fetch(`${served.url()}/outbox`)).text();
    expect(page.indexOf('Second')).toBeLessThan(page.indexOf('First'));
    expect((await fetch(`${served.url()}/elsewhere`)).status).toBe(404);
  });

  it('shows mail text as text, never as markup', () => {
    const page = outboxPage([{ to: 'x@zevro.test', subject: '<script>alert(1)</script>', text: 'a & b', sentAt: '2026-01-01T00:00:00.000Z' }]);
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('a &amp; b');
  });

  // The mails sent by the first test are still there, so this empties a filled outbox.
  it('is emptied by DELETE /outbox.json', async () => {
    expect((await fetch(`${served.url()}/outbox.json`, { method: 'DELETE' })).status).toBe(204);
    expect(outbox.list()).toEqual([]);
  });
});

describe('who may read the outbox', () => {
  const outbox = createOutbox();
  outbox.send({ to: 'fan@zevro.test', subject: 'Your temporary Zevro password', text: 'secret' });
  // Read anew for each request through the function below, so a test can change the caller between
  // two fetches.
  let peer = '192.168.1.20';
  const served = serveDuringTests(createOutboxHandler(outbox, () => peer));

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['127.0.0.1.attacker.example', false],
    [undefined, false],
  ])('%s is this machine: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('refuses another machine every page and the emptying, and serves this one', async () => {
    for (const [path, method] of [['/outbox', 'GET'], ['/outbox.json', 'GET'], ['/outbox.json', 'DELETE']]) {
      const answer = await fetch(`${served.url()}${path}`, { method });
      expect(answer.status).toBe(403);
      expect(await answer.text()).not.toContain('secret');
    }
    // The mail is still there, so the refused DELETE changed nothing.
    expect(outbox.list()).toHaveLength(1);
    peer = '127.0.0.1';
    expect((await fetch(`${served.url()}/outbox.json`)).status).toBe(200);
  });
});
