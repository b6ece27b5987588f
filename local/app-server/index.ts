import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { hostname } from 'node:os';
import { parseLatLng, reverseGeocode } from '../geocoding/reverse';
import { listen } from '../listen';

/** A handler mounted on the app's origin; answers false when the path is not its own. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface AppServerOptions {
  port: number;
  host?: string;
  /** The built app. */
  distDir: string;
  /** Handlers tried before the files: the API server, the outbox. */
  handlers?: RouteHandler[];
  log?: (line: string) => void;
  /** Further host names this machine answers to; its own name and the loopback names always count. */
  extraHostNames?: string[];
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** The names a request may address this machine by: anything else is another site's page reaching in. */
export function ownHostNames(extra: readonly string[] = []): Set<string> {
  const own = hostname().toLowerCase();
  return new Set(['localhost', '127.0.0.1', '[::1]', own, `${own}.local`, ...extra.map((name) => name.toLowerCase())]);
}

/**
 * Whether the Host header names this machine. A page of another site whose name was made to
 * resolve to 127.0.0.1 (DNS rebinding) sends its own name here, and is refused.
 */
export function isOwnHost(hostHeader: string | undefined, names: ReadonlySet<string>): boolean {
  if (!hostHeader) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(hostHeader.trim());
  return match !== null && names.has(match[1].toLowerCase().replace(/\.$/, ''));
}

/** The file a request names inside the built app, or undefined when the path would leave it. */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

/** The encodings made at build time, best first, with the file suffix each is kept under. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Whether the request's Accept-Encoding takes the encoding (a q of 0 refuses it). */
export function acceptsEncoding(header: string | string[] | undefined, encoding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== encoding && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, method: string): Promise<boolean> {
  try {
    if (!(await isFile(file))) return false;
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed bundles never change; the start page must always be fresh so a new build is picked up.
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': cache, Vary: 'Accept-Encoding' };
    let body: Buffer | undefined;
    for (const encoding of ENCODINGS) {
      if (!acceptsEncoding(req.headers['accept-encoding'], encoding.name) || !(await isFile(file + encoding.suffix))) continue;
      body = await readFile(file + encoding.suffix);
      headers['Content-Encoding'] = encoding.name;
      break;
    }
    body ??= await readFile(file);
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(method === 'HEAD' ? undefined : body);
    return true;
  } catch {
    return false;
  }
}

/**
 * The platform's own routes on the app's origin, before any file: a broken address, the mounted
 * handlers, the API's unknown requests and reverse geocoding. The app server and the development
 * server both answer with these, so the app gets the same answers however it is served; false
 * leaves the request to the files.
 */
export function platformRoutes(handlers: readonly RouteHandler[], log?: (line: string) => void): RouteHandler {
  return async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
      decodeURIComponent(url.pathname);
    } catch {
      sendJson(res, 400, { code: 'BAD_REQUEST', message: 'The address is not valid: it has a broken percent-encoding.' });
      return true;
    }
    try {
      for (const handler of handlers) if (await handler(req, res)) return true;
      if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'There is no such request of the Zevro service.' });
        return true;
      }
      if (url.pathname === '/maps/api/geocode/json') {
        const position = parseLatLng(url.searchParams);
        if (!position) sendJson(res, 200, { results: [], status: 'INVALID_REQUEST' });
        else sendJson(res, 200, reverseGeocode(position.latitude, position.longitude));
        return true;
      }
      return false;
    } catch (error) {
      log?.(`app server: ${req.method} ${url.pathname} failed: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'The local platform failed to answer' });
      else res.end();
      return true;
    }
  };
}

/** Refuses a request whose Host header names another machine; answers whether it did. */
export function refuseOtherHost(req: IncomingMessage, res: ServerResponse, names: ReadonlySet<string>): boolean {
  if (isOwnHost(req.headers.host, names)) return false;
  res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end('This server answers only to the names of this machine.\n');
  return true;
}

export async function startAppServer(options: AppServerOptions): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const root = resolve(options.distDir);
  const names = ownHostNames(options.extraHostNames);
  const routes = platformRoutes(options.handlers ?? [], options.log);
  const server = createServer((req, res) => {
    void (async () => {
      if (refuseOtherHost(req, res, names)) return;
      if (await routes(req, res)) return;
      const url = new URL(req.url ?? '/', 'http://localhost');
      try {
        if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 404, { error: 'Not found' });
        const file = fileInside(root, url.pathname);
        if (file && (await serveFile(req, res, file, req.method))) return;
        // Every other address is a screen of the app (path-style addresses): the start page answers.
        if (!extname(url.pathname) && (await serveFile(req, res, join(root, 'index.html'), req.method))) return;
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      } catch (error) {
        options.log?.(`app server: ${req.method} ${url.pathname} failed: ${String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'The local platform failed to answer' });
        else res.end();
      }
    })();
  });
  const port = await listen(server, options.port, options.host ?? '127.0.0.1');
  return {
    url: `http://localhost:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
