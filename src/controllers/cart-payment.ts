import { HttpError } from '@/platform/http/index-types';
import type { Log } from '@/platform/log/index-types';
import type { KeyOutcome, PaymentAnswer, PaymentRequest } from '@/services/payment';
import type { LimitItem } from './cart-purchase';

/*
 * One try of a purchase and what it ended in. An answer of the server is definite: an order, the
 * limits that stopped it, or a refusal that charged nothing. Without an answer (a lost connection,
 * a time-out, a failure of the server itself) nobody knows whether the card was charged, so the
 * purchase key's outcome is asked for, a few times over about a quarter of a minute, before the
 * app admits that it does not know.
 */

export type PaymentResult =
  | { kind: 'order'; answer: PaymentAnswer }
  | { kind: 'limits'; items: LimitItem[] }
  /** The server refused and charged nothing; the text says why, in the server's words. */
  | { kind: 'refused'; text: string }
  /** No definite outcome could be learnt: the purchase may have been charged. */
  | { kind: 'unknown' };

export interface PaymentPort {
  pay(request: PaymentRequest, key: string): Promise<PaymentAnswer>;
  outcome(key: string): Promise<KeyOutcome>;
}

export const CONFIRMING = 'Your payment is being confirmed…';
export const NOTHING_CHARGED = 'Your payment did not go through: nothing was charged. Please try again.';
export const NOT_CONFIRMED =
  'We could not confirm your payment: the connection was lost before its answer arrived. It may have gone through, so please do not pay again yet. ' +
  'Check My Tickets or your e-mail for a receipt. When you press Buy Tickets again, this payment is checked first, so you cannot be charged twice.';
export const EARLIER_PAYMENT_WENT_THROUGH =
  'Your earlier payment went through. Its receipt opens now; your cart was changed since, so it is kept for you to buy again.';

/** Between the questions for a key's outcome; the server itself waits up to 5 s for a payment in work. */
export const CONFIRM_WAITS_MS = [0, 1000, 2000, 4000, 8000];

/** The text of a refusal as the user is shown it: the server's message, else its body. */
export function failureText(status: number, body: unknown): string {
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (typeof body === 'object' && body !== null) {
    const message = (body as Record<string, unknown>).message;
    return typeof message === 'string' && message !== '' ? message : JSON.stringify(body);
  }
  return `The payment could not be completed (${status}). Nothing was charged; please try again.`;
}

/** A server's answer of the given status: every successful one without `limit_error` is an order. */
export function resultOfAnswer(status: number, body: unknown): PaymentResult {
  if (status < 200 || status >= 300) return { kind: 'refused', text: failureText(status, body) };
  const answer = (typeof body === 'object' && body !== null ? body : {}) as PaymentAnswer;
  if (answer.limit_error) return { kind: 'limits', items: Array.isArray(answer.items) ? (answer.items as LimitItem[]) : [] };
  return { kind: 'order', answer };
}

/** A refusal by the server itself is definite; no answer, or a failure of the server or a proxy in between, is not. */
const isDefinite = (error: unknown): error is HttpError => error instanceof HttpError && error.status >= 400 && error.status < 500;

export interface PaymentTryDeps {
  payment: PaymentPort;
  wait(ms: number): Promise<void>;
  log: Log;
}

/** Asks what became of the key until the server says, or the questions run out. */
export async function confirmPurchase({ payment, wait, log }: PaymentTryDeps, key: string): Promise<PaymentResult> {
  for (const ms of CONFIRM_WAITS_MS) {
    if (ms > 0) await wait(ms);
    let outcome: KeyOutcome;
    try {
      outcome = await payment.outcome(key);
    } catch (error) {
      // A key that is not this user's (another sign-in on this device) holds no purchase of theirs.
      if (error instanceof HttpError && error.status === 409) return { kind: 'refused', text: NOTHING_CHARGED };
      log.warn('The payment’s outcome could not be asked for:', error instanceof Error ? error.message : String(error));
      continue;
    }
    if (outcome.outcome === 'answered') return resultOfAnswer(outcome.status, outcome.answer);
    if (outcome.outcome === 'none') return { kind: 'refused', text: NOTHING_CHARGED };
  }
  return { kind: 'unknown' };
}

/** One try of the purchase under its key; `confirming` is told when the answer is lost and the outcome is being asked for. */
export async function payUnderKey(deps: PaymentTryDeps, request: PaymentRequest, key: string, confirming: () => void): Promise<PaymentResult> {
  try {
    return resultOfAnswer(200, await deps.payment.pay(request, key));
  } catch (error) {
    if (isDefinite(error)) {
      deps.log.error(`The payment was refused (${error.status}).`);
      return resultOfAnswer(error.status, error.body);
    }
    deps.log.error('The payment had no answer:', error instanceof Error ? error.message : String(error));
    confirming();
    return confirmPurchase(deps, key);
  }
}
