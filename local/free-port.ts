import { createServer } from 'node:net';

// Ports are taken below the kernel's ephemeral range (32768 and up on Linux): a port picked from
// that range can be given to an outgoing connection, a browser's say, before the server that was
// meant to have it starts listening. Each process counts up from a place of its own, so test
// workers that take ports at the same moment, long before their servers listen, do not meet.
const LOWEST = 20_000;
const RANGE = 12_000;
const SPREAD = 61;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Hands out ports free on the loopback interface, counting up from `first`, each port once. */
export function portPicker(first: number): () => Promise<number> {
  let next = 0;
  return async () => {
    for (let tried = 0; tried < RANGE; tried += 1) {
      const port = LOWEST + ((first - LOWEST + next++) % RANGE);
      if (await isFree(port)) return port;
    }
    throw new Error(`no free port between ${LOWEST} and ${LOWEST + RANGE - 1}`);
  };
}

/** A port that is free right now on the loopback interface, and not one this process was given before. */
export const freePort = portPicker(LOWEST + ((process.pid * SPREAD) % RANGE));
