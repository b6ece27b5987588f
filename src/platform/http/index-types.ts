/** JSON over HTTP. A non-2xx answer or no connection rejects with an HttpError. */
export interface HttpClient {
  getJson<T>(url: string): Promise<T>;
  /** `headers` are added to the request, e.g. the user's sign-in for a request made on their behalf. */
  postJson<T>(url: string, body: unknown, headers?: Record<string, string>): Promise<T>;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
