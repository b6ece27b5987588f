import { describe, expect, it } from 'vitest';
import { serveDuringTests } from '../../tests/support/served-handler';
import { createOutbox, createOutboxHandler, outboxPage } from './index';

describe('outbox', () => {
  let clock = Date.UTC(2026, 8, 3, 19, 5, 8);
  const outbox = createOutbox({ now: () => clock });
  const served = serveDuringTests(createOutboxHandler(outbox));

  it('lists sent mail newest first with its time, as JSON and as a page', async () => {
    outbox.send({ to: 'a@zevro.test', subject: 'First', text: 'one' });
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

  it('is emptied by DELETE /outbox.json', async () => {
    expect((await fetch(`${served.url()}/outbox.json`, { method: 'DELETE' })).status).toBe(204);
    expect(outbox.list()).toEqual([]);
  });
});
