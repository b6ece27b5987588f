/** A request the start page sent before the app, with the answer as it received it, for the app to take once. */
export interface EarlyRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The body's text, exactly as the app would send it. */
  body?: string;
  response: Promise<Response>;
}

export interface EarlyAnswersHolder {
  __zevroEarlyRequests?: EarlyRequest[];
}

function abortError(): Error {
  return typeof DOMException === 'function' ? new DOMException('The request was aborted', 'AbortError') : new Error('The request was aborted');
}

/**
 * The app's fetch: the first request that matches an early one in method, address and body
 * takes the start page's answer (once: any later request asks the server again); every other
 * request goes out as usual. The caller's abort still ends the wait, so its time limit holds as
 * for its own request.
 */
export function withEarlyAnswers(fetchFn: typeof fetch, holder: EarlyAnswersHolder): typeof fetch {
  return (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = typeof init?.body === 'string' ? init.body : init?.body == null ? undefined : null;
    const early = holder.__zevroEarlyRequests ?? [];
    const index =
      typeof input === 'string' && body !== null ? early.findIndex((request) => request.method === method && request.url === input && request.body === body) : -1;
    if (index < 0) return fetchFn(input, init);
    const [{ response }] = early.splice(index, 1);
    const signal = init?.signal;
    if (!signal) return response;
    if (signal.aborted) return Promise.reject(abortError());
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(abortError()), { once: true });
      response.then(resolve, reject);
    });
  };
}
