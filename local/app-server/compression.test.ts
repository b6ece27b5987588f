/*
 * Builds a small site in a temporary folder, lets compressBuild write the compressed copies, and
 * asks a running app server for the files with different Accept-Encoding headers. The setup order
 * matters: files first, then their copies, then the server. The folder and the server are shared
 * by the tests, which only read from them. A last table checks the header parsing by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressBuild } from '../../build/compress';
import { freePort } from '../free-port';
import { acceptsEncoding, startAppServer } from './index';

/**
 * 12,028 characters of mostly repeated text, so a compressed copy easily stays under the tenth of
 * its size, about 1,202 bytes, demanded further down.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(2000))};\n`;

let dir: string;
let server: Awaited<ReturnType<typeof startAppServer>>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-server-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), `<!doctype html><title>Zevro</title>${'<p>start</p>'.repeat(200)}`);
  await writeFile(join(dir, 'assets', 'index-abc123.js'), SCRIPT);
  await writeFile(join(dir, 'assets', 'tiny-abc123.js'), 'export {};\n');
  // 4096 equal bytes would compress very well, so a missing copy shows that pictures are left out
  // for their kind and not for lack of gain.
  await writeFile(join(dir, 'logo.png'), Buffer.alloc(4096, 7));
  await compressBuild(dir);
  server = await startAppServer({ port: await freePort(), distDir: dir });
});
afterAll(async () => {
  // server is still undefined when the setup failed before the start; the folder must be removed
  // even then.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch sends an Accept-Encoding of its own and unpacks the body, which
 * would hide the bytes these tests measure. Without the second argument the header is left out
 * altogether, which is a different case from "identity".
 */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed copies made at build time', () => {
  it('are written for text files worth it, and not for pictures or files too small to gain', async () => {
    // Sorted because readdir promises no order. The tiny script has no .br or .gz beside it.
    expect((await readdir(join(dir, 'assets'))).sort()).toEqual(['index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz', 'tiny-abc123.js']);
    expect(await readdir(dir)).not.toContain('logo.png.br');
  });
});

describe('the app server sends them', () => {
  it.each([
    ['brotli where accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip to a client without brotli', 'gzip', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['the plain file to a client that takes neither', 'identity', undefined, (b: Buffer) => b],
    ['the plain file without the header', undefined, undefined, (b: Buffer) => b],
  ])('%s, with the long cache of a hashed file', async (_case, accept, encoding, decode) => {
    const answer = await get('/assets/index-abc123.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds are 365 days. A long life suits a name with a hash in it, since changed
    // content gets a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the plain answers too: a shared cache must know that the body depends on the
    // request header, or it could hand a brotli copy to a client that cannot read it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, so for a compressed answer it is the size of the copy
    // and not of the script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('sends the start page compressed but always fresh, also for a screen address', async () => {
    const answer = await get('/app/search', 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    // The start page keeps its address from build to build, so a browser must ask again before
    // using its stored copy.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(answer.body).toString()).toContain('<title>Zevro</title>');
  });

  it('sends a small file or a picture as it is', async () => {
    expect((await get('/assets/tiny-abc123.js', 'br')).headers['content-encoding']).toBeUndefined();
    expect((await get('/logo.png', 'br')).headers['content-encoding']).toBeUndefined();
  });
});

describe('reading Accept-Encoding', () => {
  // A weight of q=0 refuses an encoding even though it is named, the star takes in encodings not
  // listed, and an absent header accepts nothing here.
  it.each([
    ['gzip, deflate, br', 'br', true],
    ['gzip;q=1.0, br;q=0', 'br', false],
    ['*', 'gzip', true],
    ['deflate', 'gzip', false],
    [undefined, 'gzip', false],
  ])('%j takes %s: %s', (header, encoding, accepted) => {
    expect(acceptsEncoding(header, encoding)).toBe(accepted);
  });
});
