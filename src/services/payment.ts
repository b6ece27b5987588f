import { HttpError, type HttpClient } from '@/platform/http/index-types';

/*
 * The API server's payment: the payment request itself, which carries the purchase key as a
 * header (the body keeps its five members), and the question of what became of a key whose
 * answer was lost.
 */

export const PURCHASE_KEY_HEADER = 'Idempotency-Key';

/** The payment answer: an order, or the limits that stopped it. */
export interface PaymentAnswer {
  order_id?: unknown;
  limit_error?: unknown;
  items?: unknown;
}

export interface PaymentRequest {
  stripeToken: unknown;
  tickets: unknown;
  events: unknown;
  uid: unknown;
  statement_descriptor: string;
}

/** The server's word on a key: its first answer (with the answer's status), still in work, or nothing charged. */
export type KeyOutcome = { outcome: 'answered'; status: number; answer: unknown } | { outcome: 'pending' } | { outcome: 'none' };

function readOutcome(value: unknown): KeyOutcome {
  const answer = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if (answer.outcome === 'answered' && typeof answer.status === 'number') return { outcome: 'answered', status: answer.status, answer: answer.answer };
  if (answer.outcome === 'none') return { outcome: 'none' };
  if (answer.outcome === 'pending') return { outcome: 'pending' };
  // An answer of no known shape says nothing about the charge.
  throw new HttpError('The payment outcome was not understood', 0, value);
}

export class Payment {
  constructor(
    private readonly http: Pick<HttpClient, 'postJson'>,
    private readonly apiHost: string,
    private readonly idToken: () => Promise<string | null>,
  ) {}

  private async headers(key: string): Promise<Record<string, string>> {
    const idToken = await this.idToken();
    return { ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}), [PURCHASE_KEY_HEADER]: key };
  }

  async pay(request: PaymentRequest, key: string): Promise<PaymentAnswer> {
    return (await this.http.postJson<PaymentAnswer>(`${this.apiHost}/api/payment`, request, await this.headers(key))) ?? {};
  }

  async outcome(key: string): Promise<KeyOutcome> {
    return readOutcome(await this.http.postJson<unknown>(`${this.apiHost}/api/payment-outcome`, {}, await this.headers(key)));
  }
}
