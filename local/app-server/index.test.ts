import { request } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOwnHost, ownHostNames, startAppServer } from './index';

let dir: string;
let app: Awaited<ReturnType<typeof startAppServer>>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zevro-app-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Zevro</title>');
  // A handler answers true once it has dealt with the request and false to pass it on, which is
  // how /api/nothing-here gets beyond this one.
  const ownRoute = async (req: { url?: string }, res: { writeHead(status: number): void; end(text: string): void }) => {
    if (req.url !== '/api/known') return false;
    res.writeHead(200);
    res.end('known');
    return true;
  };
  // Port 0 lets the system pick a free port, read back from app.port. The cast is needed because
  // ownRoute declares only the few request and response members it uses.
  app = await startAppServer({ port: 0, distDir: dir, handlers: [ownRoute as never] });
});

afterAll(async () => {
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A request with a Host header of our choosing, as a page of another site would send it. */
function get(path: string, host: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const headers = host === '' ? {} : { Host: host };
    // An empty host stands for no header at all. Node would then add a Host by itself, so setHost
    // has to be off for that case.
    const sent = request({ host: '127.0.0.1', port: app.port, path, headers, setHost: host !== '' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the names the app server answers to', () => {
  // A function, like the hosts in the table, because the table is built while tests are collected,
  // before beforeAll has assigned app.
  const port = () => app.port;

  it.each([
    ['localhost with the port', () => `localhost:${port()}`, 200],
    ['127.0.0.1', () => `127.0.0.1:${port()}`, 200],
    ['[::1]', () => `[::1]:${port()}`, 200],
    ['the machine’s own name', () => `${hostname()}:${port()}`, 200],
    ['LOCALHOST in capitals', () => 'LOCALHOST', 200],
    ['another site resolved to this machine', () => `rebind.attacker.example:${port()}`, 421],
    ['a name that only starts like ours', () => 'localhost.attacker.example', 421],
    ['another address', () => `10.0.0.7:${port()}`, 421],
    ['a user part before the name', () => `attacker@localhost:${port()}`, 421],
    ['no Host header, which HTTP/1.1 requires', () => '', 400],
  ])('%s', async (_case, host, status) => {
    expect((await get('/', host())).status).toBe(status);
  });

  it('matches names without their port or a closing dot', () => {
    const names = ownHostNames(['zevro.test']);
    // Both the port and the closing dot of a fully qualified name are set aside, leaving
    // zevro.test.
    expect(isOwnHost('zevro.test.:8100', names)).toBe(true);
    // 99999999 is beyond 65535, the highest port, so the whole header is turned down although the
    // name matches.
    expect(isOwnHost('zevro.test:99999999', names)).toBe(false);
    expect(isOwnHost(undefined, names)).toBe(false);
  });
});

describe('answers of the app server', () => {
  const host = () => `localhost:${app.port}`;

  it('answers unknown API paths with a JSON 404, and its own routes as before', async () => {
    const unknown = await get('/api/nothing-here', host());
    expect(unknown.status).toBe(404);
    expect(unknown.type).toContain('application/json');
    expect(JSON.parse(unknown.body)).toMatchObject({ code: 'NOT_FOUND', message: expect.any(String) });
    // The bare /api counts as an API path as well and must not fall through to the start page.
    expect((await get('/api', host())).status).toBe(404);
    expect((await get('/api/known', host())).body).toBe('known');
    // A screen address is not an API path, so the start page answers it.
    expect((await get('/app/search', host())).status).toBe(200);
  });

  // The first path ends in an escape cut short, the second has digits that are not hexadecimal,
  // and the third has a percent sign with nothing after it. Decoding any of them throws a URIError
  // in JavaScript, which has to end as the client's mistake and not as a server error.
  it.each(['/%E0%A4%A', '/app/%zz', '/api/%'])('answers the broken percent-encoding of %s with 400', async (path) => {
    const answer = await get(path, host());
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'BAD_REQUEST' });
  });
});
