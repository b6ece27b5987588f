import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { SearchEngine, type IndexData } from './engine';
import { SearchError } from './errors';
import { listen } from '../listen';

export interface SearchServerOptions {
  indexes: IndexData;
  port: number;
  host?: string;
  basePath?: string;
  /**
   * Handed to the engine as its source of the current time, so that a caller can fix it.
   */
  clock?: () => number;
  /** Where failures of the server itself are written. */
  log?: (line: string) => void;
}

export interface RunningSearchServer {
  /**
   * Includes the base path, without a slash at the end.
   */
  url: string;
  port: number;
  close(): Promise<void>;
}

const BODY_LIMIT = 10 * 1024 * 1024;

/**
 * Sent with errors as well as results, since a browser hides an answer from another origin when
 * these headers are missing.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'content-type',
  'Access-Control-Max-Age': '86400',
};

// Smaller answers are not worth the work; a search's hits are tens of kilobytes of JSON.
const COMPRESS_FROM_BYTES = 1024;

/**
 * The answer compressed as the client accepts it, as the service's front server sends it: a
 * phone on a slow line waits for every kilobyte of a school's list.
 */
export function encodeAnswer(text: string, acceptEncoding: string | undefined): { body: Buffer; encoding?: 'br' | 'gzip' } {
  const plain = Buffer.from(text, 'utf8');
  if (plain.length < COMPRESS_FROM_BYTES) return { body: plain };
  const accepted = new Set((acceptEncoding ?? '').split(',').map((part) => part.split(';')[0].trim().toLowerCase()));
  // A quick brotli level: the answer is made for each request, not once at build time.
  if (accepted.has('br')) return { body: brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: 'br' };
  if (accepted.has('gzip')) return { body: gzipSync(plain, { level: 6 }), encoding: 'gzip' };
  return { body: plain };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, answer: unknown, pretty: boolean): void {
  const { body, encoding } = encodeAnswer(JSON.stringify(answer, null, pretty ? 2 : undefined), req.headers['accept-encoding']);
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': body.length,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(body);
}

/**
 * The body as text. One over the limit is read to its end without being kept, so the client
 * gets the 413 answer instead of a cut connection; one far beyond it is cut off.
 */
export function readText(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new SearchError(413, `request body larger than ${limit} bytes`);
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    // A missing header gives NaN, which is not finite, so the decision then rests on the bytes
    // counted as they arrive.
    let over = Number.isFinite(declared) && declared > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      if (over) {
        // Drops what was collected so far, so an oversized body does not stay in memory while the
        // rest is read.
        chunks.length = 0;
        if (size > limit * 4) {
          // Rejecting before destroying makes the 413 error the outcome; an error event caused by
          // the destroy then finds the promise settled.
          reject(tooLarge());
          req.destroy();
        }
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the joined buffer because a multi-byte character may be split between two
    // chunks.
    req.on('end', () => (over ? reject(tooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

const normalizeBase = (base: string): string => {
  // 'a/' becomes '/a', and '/' becomes '', which places the server at the root.
  const trimmed = base.replace(/\/+$/, '');
  return trimmed === '' ? '' : trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
};

/**
 * The HTTP front of an engine: documents by id, searches over one or more indexes, CORS for the
 * browser app. Answers false when the path lies outside the base path, so it can share an origin.
 */
export function searchRequestHandler(engine: SearchEngine, basePath = '/quorvanta'): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const base = normalizeBase(basePath);
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return false;
    const pretty = url.searchParams.has('pretty');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return true;
    }
    try {
      const unknownParameter = [...url.searchParams.keys()].find((key) => key !== 'pretty');
      if (unknownParameter) throw new SearchError(400, `ElasticsearchIllegalArgumentException[request parameter [${unknownParameter}] is not supported by this server]`);
      let segments: string[];
      try {
        segments = url.pathname.slice(base.length).split('/').filter((part) => part !== '').map(decodeURIComponent);
      } catch {
        throw new SearchError(400, `ElasticsearchIllegalArgumentException[malformed path [${url.pathname}]]`);
      }
      const noHandler = () => new SearchError(400, `No handler found for uri [${url.pathname}] and method [${method}]`);
      if (method !== 'GET' && method !== 'POST') throw noHandler();
      const searchAt = segments.indexOf('_search');
      if (searchAt >= 0) {
        if (searchAt !== segments.length - 1 || searchAt > 1) throw noHandler();
        const indexes = searchAt === 0 ? [] : segments[0].split(',').map((name) => name.trim()).filter(Boolean);
        const body = await readText(req);
        send(req, res, 200, engine.search(indexes, body), pretty);
        return true;
      }
      if (segments.length === 0 && method === 'GET') {
        send(req, res, 200, { status: 200, name: 'local', version: { number: '1.7.6' }, tagline: 'You Know, for Search' }, pretty);
        return true;
      }
      if (method === 'GET' && (segments.length === 2 || segments.length === 3)) {
        const [index, type, id] = segments.length === 2 ? [segments[0], undefined, segments[1]] : segments;
        const answer = engine.get(index, id, type);
        send(req, res, answer.found ? 200 : 404, answer, pretty);
        return true;
      }
      throw noHandler();
    } catch (error) {
      if (error instanceof SearchError) send(req, res, error.status, error.body(), pretty);
      else throw error;
      return true;
    }
  };
}

export async function startSearchServer(options: SearchServerOptions): Promise<RunningSearchServer> {
  const engine = new SearchEngine(options.indexes, options.clock);
  const handle = searchRequestHandler(engine, options.basePath);
  const base = normalizeBase(options.basePath ?? '/quorvanta');
  const server = createServer((req, res) => {
    handle(req, res)
      .then((handled) => {
        if (!handled) send(req, res, 404, { error: `No handler found for uri [${req.url ?? ''}] and method [${req.method ?? ''}]`, status: 404 }, false);
      })
      .catch((error: unknown) => {
        options.log?.(`search server: ${req.method ?? ''} ${req.url ?? ''} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        if (!res.headersSent) send(req, res, 500, { error: `ElasticsearchException[${error instanceof Error ? error.message : String(error)}]`, status: 500 }, false);
        else res.end();
      });
  });
  const host = options.host ?? '127.0.0.1';
  const port = await listen(server, options.port, host);
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}${base}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
