/*
 * One purchase, one charge. The app names each purchase with a random key and sends it with every
 * try of that purchase (a retry after a lost answer, a new card token). The first try that reaches
 * the sale is the one answer of the key: a repeat waits for it and gets it, whatever cart or card
 * it carries. A charged key is known again after a restart, because the order records its key.
 *
 * When the app lost the answer it asks for the key's outcome. A key that nothing has reached yet is
 * closed by that question, so a try still on its way cannot charge after the app was told that
 * nothing was charged.
 */
import type { IncomingMessage } from 'node:http';
import type { DatabaseAdmin } from '../database/index';
import { bearerToken, HttpProblem, postRoutes, readJsonBody, sendJson } from './http-json';
import type { SignedInCaller } from './signed-in-caller';

/** The request header that carries the purchase key. */
export const PURCHASE_KEY_HEADER = 'idempotency-key';
export const PAYMENT_OUTCOME_PATH = '/api/payment-outcome';
/** At least 128 bits in the URL-safe base64 alphabet. */
export const PURCHASE_KEY_SHAPE = /^[A-Za-z0-9_-]{22,128}$/;

export interface FirstAnswer {
  status: number;
  body: unknown;
}

/** What the app learns of a key: the first answer, still being worked on, or nothing (now closed). */
export type KeyOutcome = { outcome: 'answered'; status: number; answer: unknown } | { outcome: 'pending' } | { outcome: 'none' };

type Entry =
  | { state: 'pending'; uid: string; done: Promise<FirstAnswer | undefined> }
  | { state: 'answered'; uid: string; answer: FirstAnswer }
  | { state: 'closed'; uid: string };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export const KEY_OF_ANOTHER = 'This purchase key belongs to another purchase. Nothing was charged.';
export const KEY_CLOSED =
  'This payment was stopped because its answer was lost: nothing was charged for it. Please press Buy Tickets again.';

/** The request's purchase key; none when the header is absent, a 400 when it is not of the key's shape. */
export function purchaseKeyOf(req: IncomingMessage): string | undefined {
  const header = req.headers[PURCHASE_KEY_HEADER];
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header.join(',') : header;
  if (!PURCHASE_KEY_SHAPE.test(key)) throw new HttpProblem(400, 'BAD_PURCHASE_KEY', 'The purchase key is not of the expected shape. Nothing was charged.');
  return key;
}

export interface PurchaseKeysOptions {
  /** Where the charged keys are found again after a restart: each order's `purchase_key`. */
  database: Pick<DatabaseAdmin, 'get'>;
}

export function createPurchaseKeys({ database }: PurchaseKeysOptions) {
  const entries = new Map<string, Entry>();
  let loaded: Promise<void> | undefined;

  const load = () =>
    (loaded ??= (async () => {
      const orders = await database.get('orders');
      for (const [orderId, order] of Object.entries(isObject(orders) ? orders : {})) {
        if (!isObject(order) || typeof order.purchase_key !== 'string' || typeof order.uid !== 'string') continue;
        if (!entries.has(order.purchase_key)) {
          entries.set(order.purchase_key, { state: 'answered', uid: order.uid, answer: { status: 200, body: { order_id: orderId } } });
        }
      }
    })().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));

  async function entryFor(key: string, uid: string): Promise<Entry | undefined> {
    await load();
    const entry = entries.get(key);
    if (entry && entry.uid !== uid) throw new HttpProblem(409, 'PURCHASE_KEY_IN_USE', KEY_OF_ANOTHER);
    return entry;
  }

  return {
    /**
     * Runs the sale once per key. `sale` answers, or throws when it stopped before anything was
     * charged (a bad cart, a changed price): such a stop is not the key's answer, and the same key
     * may try again.
     */
    async once(key: string, uid: string, sale: () => Promise<FirstAnswer>): Promise<FirstAnswer> {
      for (;;) {
        const entry = await entryFor(key, uid);
        if (entry?.state === 'answered') return entry.answer;
        if (entry?.state === 'closed') throw new HttpProblem(409, 'PURCHASE_CLOSED', KEY_CLOSED);
        if (entry?.state === 'pending') {
          const answer = await entry.done;
          if (answer) return answer;
          continue; // the first try stopped before charging: this one may sell
        }
        let finish!: (answer: FirstAnswer | undefined) => void;
        entries.set(key, { state: 'pending', uid, done: new Promise((resolve) => (finish = resolve)) });
        try {
          const answer = await sale();
          entries.set(key, { state: 'answered', uid, answer });
          finish(answer);
          return answer;
        } catch (error) {
          entries.delete(key);
          finish(undefined);
          throw error;
        }
      }
    },

    /** The key's outcome, waiting at most `waitMs` for a try still being worked on. */
    async outcome(key: string, uid: string, waitMs: number): Promise<KeyOutcome> {
      const entry = await entryFor(key, uid);
      if (!entry || entry.state === 'closed') {
        entries.set(key, { state: 'closed', uid });
        return { outcome: 'none' };
      }
      if (entry.state === 'answered') return { outcome: 'answered', status: entry.answer.status, answer: entry.answer.body };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const answer = await Promise.race([entry.done, new Promise<'waiting'>((resolve) => (timer = setTimeout(() => resolve('waiting'), waitMs)))]);
      clearTimeout(timer);
      if (answer === 'waiting') return { outcome: 'pending' };
      if (answer === undefined) return this.outcome(key, uid, 0);
      return { outcome: 'answered', status: answer.status, answer: answer.body };
    },
  };
}

export type PurchaseKeys = ReturnType<typeof createPurchaseKeys>;

export interface PaymentOutcomeRoutesOptions {
  keys: Pick<PurchaseKeys, 'outcome'>;
  verifySignIn: (idToken: string) => Promise<SignedInCaller | undefined>;
  /** How long a question waits for a payment still being worked on before it answers "pending". */
  waitMs?: number;
  log: (line: string) => void;
}

/** POST /api/payment-outcome with the key's header and the buyer's sign-in: what became of that purchase. */
export function createPaymentOutcomeRoutes({ keys, verifySignIn, waitMs = 5000, log }: PaymentOutcomeRoutesOptions) {
  return postRoutes(
    {
      [PAYMENT_OUTCOME_PATH]: async (req, res) => {
        const idToken = bearerToken(req);
        if (!idToken) throw new HttpProblem(401, 'NOT_SIGNED_IN', 'Please sign in to see your payment.');
        await readJsonBody(req, 1024);
        const key = purchaseKeyOf(req);
        if (key === undefined) throw new HttpProblem(400, 'BAD_PURCHASE_KEY', 'The request must name the purchase key.');
        const caller = await verifySignIn(idToken);
        if (!caller) throw new HttpProblem(401, 'NOT_SIGNED_IN', 'Your sign-in has expired. Please sign in again.');
        sendJson(res, 200, await keys.outcome(key, caller.uid, waitMs));
      },
    },
    {
      log,
      describe: (error) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      failureMessage: 'The payment could not be looked up. Please try again in a moment.',
    },
  );
}
