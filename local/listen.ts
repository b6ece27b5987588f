import type { Server } from 'node:net';
import type { AddressInfo } from 'node:net';

/** Starts a server on the port (0 picks a free one) and settles with the port it got; a refused port rejects. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ready((server.address() as AddressInfo).port);
    });
  });
}
