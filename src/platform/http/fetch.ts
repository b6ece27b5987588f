import { answerAtHand, type AnswerAtHand, type EarlyAnswers } from './early-answer';
import { HttpError, type HttpClient } from './index-types';

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  /** Answers the start page already has; a request that matches one takes it instead of the network. */
  early?: EarlyAnswers;
  /**
   * Requests that no early answer meets wait for this before they go out: the first screen's
   * first paint, so that what it does not show yet takes no bandwidth from what it shows.
   */
  notBefore?: Promise<unknown>;
  /** A request that takes longer fails; a gate or a parking lot often has a network that hangs rather than refuses. */
  timeoutMs?: number;
}

/** The early answer, unless the time limit ends the wait first. */
function withinTimeLimit(answer: Promise<AnswerAtHand>, signal: AbortSignal): Promise<AnswerAtHand> {
  return new Promise<AnswerAtHand>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    answer.then(resolve, reject);
  });
}

export function createFetchHttp(options: FetchHttpOptions = {}): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 15000;

  async function request<T>(url: string, init: RequestInit & { method: 'GET' | 'POST'; body?: string }): Promise<T> {
    const early = options.early?.(init.method, url, init.body);
    if (!early && options.notBefore) await options.notBefore;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let answer: AnswerAtHand;
    try {
      answer = early ? await withinTimeLimit(early, controller.signal) : await answerAtHand(await doFetch(url, { ...init, signal: controller.signal }));
    } catch (cause) {
      throw new HttpError(controller.signal.aborted ? 'The request timed out' : `No connection: ${String(cause)}`, 0);
    } finally {
      clearTimeout(timer);
    }
    const { status, text } = answer;
    const ok = status >= 200 && status < 300;
    let body: unknown = undefined;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        if (ok) throw new HttpError('The answer was not JSON', status, text);
        body = text;
      }
    }
    if (!ok) throw new HttpError(`HTTP ${status}`, status, body);
    return body as T;
  }

  return {
    getJson: (url) => request(url, { method: 'GET', headers: { Accept: 'application/json' } }),
    postJson: (url, body, headers) =>
      request(url, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
  };
}
