import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer that ends a request early: a bad body, a missing sign-in. */
export class HttpProblem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpProblem';
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

export function sendProblem(res: ServerResponse, problem: HttpProblem): void {
  sendJson(res, problem.status, { code: problem.code, message: problem.message });
}

/** The request's JSON object body, at most `limit` bytes; anything else is a 4xx problem. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  // JSON only: a form on another site can post plain text here without asking first.
  if (type !== 'application/json') {
    throw new HttpProblem(415, 'BAD_REQUEST', 'The request must be sent as JSON.');
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpProblem(413, 'BAD_REQUEST', 'The request is too large.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new HttpProblem(413, 'BAD_REQUEST', 'The request is too large.');
    chunks.push(buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  let body: unknown;
  try {
    body = text.trim() ? JSON.parse(text) : {};
  } catch {
    throw new HttpProblem(400, 'BAD_REQUEST', 'The request is not valid JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpProblem(400, 'BAD_REQUEST', 'The request must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

export type PostRoute = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface PostRoutesOptions {
  log: (line: string) => void;
  /** What the log says of an unexpected failure; the answer itself never carries it. */
  describe: (error: unknown) => string;
  /** The user's words for an unexpected failure. */
  failureMessage: string;
}

/**
 * POST-only routes by path: a problem answers with its own status, anything else is logged and
 * answered with a plain 500. Answers false for a path that is not one of them.
 */
export function postRoutes(routes: Record<string, PostRoute>, { log, describe, failureMessage }: PostRoutesOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
    if (!route) return false;
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST', 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 'BAD_REQUEST', message: 'Use POST for this request.' }));
      return true;
    }
    try {
      await route(req, res);
    } catch (error) {
      if (error instanceof HttpProblem) {
        sendProblem(res, error);
      } else {
        log(`api: ${path} failed: ${describe(error)}`);
        sendJson(res, 500, { code: 'SERVER_ERROR', message: failureMessage });
      }
    }
    return true;
  };
}
