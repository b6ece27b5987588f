/*
 * Sends JSON requests through one shared path that adds a time limit, parses the answer and turns
 * each failure it recognises into an HttpError. The status tells callers what happened: 0 means no
 * response arrived, anything else is the server's own code.
 */
import { HttpError, type HttpClient } from './index-types';

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  /** A request that takes longer fails; a gate or a parking lot often has a network that hangs rather than refuses. */
  timeoutMs?: number;
}

export function createFetchHttp(options: FetchHttpOptions = {}): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 15000;

  async function request<T>(url: string, init: RequestInit): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    try {
      response = await doFetch(url, { ...init, signal: controller.signal });
    } catch (cause) {
      // Only the timer above aborts this controller, so an aborted signal here means the limit ran
      // out.
      throw new HttpError(controller.signal.aborted ? 'The request timed out' : `No connection: ${String(cause)}`, 0);
    } finally {
      clearTimeout(timer);
    }
    const text = await response.text().catch(() => '');
    let body: unknown = undefined;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        // A successful answer must be JSON, but an error answer may be plain text, which is kept
        // as the error's body.
        if (response.ok) throw new HttpError('The answer was not JSON', response.status, text);
        body = text;
      }
    }
    if (!response.ok) throw new HttpError(`HTTP ${response.status}`, response.status, body);
    return body as T;
  }

  return {
    getJson: (url) => request(url, { method: 'GET', headers: { Accept: 'application/json' } }),
    postJson: (url, body, headers) =>
      request(url, {
        method: 'POST',
        headers: { ...headers, Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
  };
}
