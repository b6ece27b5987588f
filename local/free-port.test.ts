/*
 * Checks the port pickers against real sockets on the loopback interface: one test occupies a port
 * and expects it to be passed over, the other starts at the range's end.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, portPicker } from './free-port';

describe('free ports', () => {
  let held: Server | undefined;
  // `held` stays set after the first test; closing it again only passes an error to the callback,
  // which ignores it.
  afterEach(() => new Promise<void>((done) => (held ? held.close(() => done()) : done())));

  it('skip a port another server listens on, and are never handed out twice', async () => {
    held = createServer();
    await new Promise<void>((done) => held!.listen(21_001, '127.0.0.1', done));
    const next = portPicker(21_000);
    expect([await next(), await next(), await next()]).toEqual([21_000, 21_002, 21_003]);
  });

  it('wrap round within the range, below the one the kernel gives outgoing connections', async () => {
    const next = portPicker(31_999);
    // 31_999 is offset 11_999, and the next, 12_000 % 12_000, is 0, hence 20_000.
    expect([await next(), await next()]).toEqual([31_999, 20_000]);
    for (let i = 0; i < 10; i += 1) expect(await freePort()).toBeLessThan(32_768);
  });
});
