// Loaded into the sign-in emulator's CLI (node --import): the platform that started it holds the
// other end of pipe 3, so once that end closes, whatever ended the platform (a kill included),
// the emulator stops as on Ctrl-C, exporting its accounts, and is gone within a few seconds.
import { Socket } from 'node:net';

// With the platform gone nobody reads the CLI's output: a write to it must not end the export.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

// A socket on the pipe, not a file stream: a file read of a pipe would hold a thread of the pool for good.
// Half-open allowed, and never written: an end from this side would close the platform's end as well.
const parent = new Socket({ fd: 3, allowHalfOpen: true });
// The pipe alone must not keep the CLI running once it is done.
parent.unref();
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  process.stdout.write = () => true;
  process.stderr.write = () => true;
  process.kill(process.pid, 'SIGTERM');
  setTimeout(() => process.exit(1), 8000).unref();
};
parent.on('data', () => undefined);
parent.on('end', stop);
parent.on('close', stop);
parent.on('error', stop);
