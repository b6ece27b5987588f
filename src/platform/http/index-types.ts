/** JSON over HTTP. A non-2xx answer or no connection rejects with an HttpError. */
export interface HttpClient {
  getJson<T>(url: string): Promise<T>;
  postJson<T>(url: string, body: unknown): Promise<T>;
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
