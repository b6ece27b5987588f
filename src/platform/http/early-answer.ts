/** The record's answer as the start page received it, for the app to take once. */
export interface EarlyRecord {
  url: string;
  response: Promise<Response>;
}

export interface FirstRecordHolder {
  __zevroFirstRecord?: EarlyRecord;
}

function abortError(): Error {
  return typeof DOMException === 'function' ? new DOMException('The request was aborted', 'AbortError') : new Error('The request was aborted');
}

/**
 * The app's fetch: the first GET of the early record's address takes the start page's answer
 * (once: any later request asks the server again); every other request goes out as usual.
 * The caller's abort still ends the wait, so its time limit holds as for its own request.
 */
export function withFirstRecord(fetchFn: typeof fetch, holder: FirstRecordHolder): typeof fetch {
  return (input, init) => {
    const early = holder.__zevroFirstRecord;
    const method = (init?.method ?? 'GET').toUpperCase();
    if (!early || typeof input !== 'string' || input !== early.url || method !== 'GET') return fetchFn(input, init);
    holder.__zevroFirstRecord = undefined;
    const signal = init?.signal;
    if (!signal) return early.response;
    if (signal.aborted) return Promise.reject(abortError());
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(abortError()), { once: true });
      early.response.then(resolve, reject);
    });
  };
}
