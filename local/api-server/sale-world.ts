/*
 * A payment server over a database in memory, for the tests of the sale's rules: the test cards,
 * a few ticket types with and without caps and fees, and a write delay the race tests set so that
 * two sales really overlap.
 */
import { serveDuringTests } from '../../tests/support/served-handler';
import { createTokenIssuer, TEST_CARDS, type CardToken } from '../card-checkout/tokens';
import { createOutbox } from '../outbox/index';
import { createCatalogue, type Source } from './catalogue';
import { createPaymentRoutes } from './payment';

/**
 * Keeps the data as one nested object addressed by slash-separated paths. Callers get `tree` for
 * direct inspection and `admin` for the asynchronous access the server uses.
 */
export function memoryDatabase(writeDelayMs: () => number = () => 0) {
  const tree: Record<string, unknown> = {};
  const parts = (path: string) => path.split('/').filter(Boolean);
  // Walks down one key at a time; a missing step gives undefined for the rest of the path instead
  // of throwing.
  const get = (path: string) => parts(path).reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], tree);
  // Creates missing parents on the way and stores a clone, so a caller that changes its object
  // afterwards does not change the database.
  const put = (path: string, value: unknown) => {
    const keys = parts(path);
    let node = tree;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
    node[keys[keys.length - 1]] = structuredClone(value);
  };
  // Asks for the delay at each write. Even 0 ms goes through a timer, so a write is never finished
  // in the turn that started it.
  const later = () => new Promise((done) => setTimeout(done, writeDelayMs()));
  return {
    tree,
    admin: {
      get: async (path: string) => structuredClone(get(path) ?? null),
      set: async (path: string, value: unknown) => {
        // The wait comes before the change, so other requests still read the old value meanwhile.
        // That is the gap the race tests need.
        await later();
        put(path, value);
      },
      update: async (path: string, fields: Record<string, unknown>) => {
        await later();
        // Fields land together after a single wait, and those not named stay as they are. A key
        // may hold slashes itself, since it is joined to the path.
        for (const [key, value] of Object.entries(fields)) put(`${path}/${key}`, value);
      },
    },
  };
}

/**
 * The id is put into the source as well, because cart entries are built from the source alone.
 */
const doc = (id: string, source: Source) => ({ _id: id, _source: { id, ...source } });

/**
 * One catalogue serves all worlds; only their databases differ. Capped types have events of their
 * own, so selling them does not touch the uncapped types of e1. Several prices are awkward on
 * purpose of the amount tests: a text "5.00", a fee of 0, and odd cents.
 */
export const catalogue = createCatalogue({
  tickets: [
    doc('adult', { name: 'Adult', price: 5, enabled: true, event_id: 'e1' }),
    doc('text-price', { name: 'Student', price: '5.00', enabled: true, event_id: 'e1' }),
    doc('free-fee', { name: 'Senior', price: 4.35, fee: 0, enabled: true, event_id: 'e1' }),
    doc('odd-cents', { name: 'Child', price: 1.15, fee: 0.29, enabled: true, event_id: 'e1' }),
    doc('capped-type', { name: 'Courtside', price: 10, enabled: true, limit: 5, event_id: 'e2' }),
    doc('gym', { name: 'Bleachers', price: 3, enabled: true, event_id: 'e3' }),
    doc('crowd', { name: 'General Admission', price: 5, enabled: true, event_id: 'e4' }),
  ],
  events: [
    doc('e1', { name: 'Homecoming', school_id: 'sc1' }),
    doc('e2', { name: 'Final', school_id: 'sc2' }),
    doc('e3', { name: 'Small gym', school_id: 'sc3', limit: 5 }),
    doc('e4', { name: 'Big game', school_id: 'sc4', limit: 20 }),
  ],
  seasons: [],
});

/**
 * Builds a cart entry from the catalogue, so its price agrees with the server's unless `extra`,
 * spread last, overrides it: `{ price: '0.50' }` makes an edited cart. An unknown id still gives
 * an entry, holding little more than that id.
 */
export const entry = (id: string, quantity: unknown, extra: Record<string, unknown> = {}) => {
  const type = catalogue.ticketType(id) ?? { id };
  return { _id: id, _index: 'quorvanta', _source: { ...type, selected_quantity: quantity, ...extra } };
};

const callers: Record<string, { uid: string; email: string }> = {
  'token-fan': { uid: 'fan', email: 'fan@example.test' },
  'token-other': { uid: 'other', email: 'other@example.test' },
};

/**
 * The `uid` here is separate from the sign-in header, so a test can make the two disagree.
 */
export const paymentBody = (token: CardToken | Record<string, unknown>, tickets: unknown[], uid = 'fan') => ({
  stripeToken: token,
  tickets,
  events: {},
  uid,
  statement_descriptor: 'Zevro Tickets',
});

/** A served payment server; `writeDelayMs` is read at every database write. */
export function saleWorld(options: { writeDelayMs?: () => number; outcomeWaitMs?: number } = {}) {
  // The issuer's clock stands still, so its view of the card's expiry does not depend on the day
  // the tests run.
  const issuer = createTokenIssuer({ now: () => Date.UTC(2026, 0, 15) });
  const database = memoryDatabase(options.writeDelayMs);
  const routes = createPaymentRoutes({
    tokens: issuer,
    // A token not listed in `callers` gives undefined, meaning no signed-in caller.
    verifySignIn: async (token) => callers[token],
    catalogue,
    database: database.admin,
    outbox: createOutbox(),
    appUrl: () => 'http://localhost:8100',
    ticketDelayMs: 0,
    outcomeWaitMs: options.outcomeWaitMs,
  });
  const served = serveDuringTests(routes);
  // Issues a new token on each call and throws when the issuer refuses the card, so a bad number
  // fails here and not later as a puzzling payment answer.
  const card = (number: string = TEST_CARDS.charges): CardToken => {
    const result = issuer.issue({ key: 'pk_test_abc', email: 'fan@example.test', number, exp_month: 12, exp_year: 30, cvc: '123' });
    if (!('token' in result)) throw new Error(result.error.message);
    return result.token;
  };
  const headers = (signIn: string | null, key?: string) => ({
    'Content-Type': 'application/json',
    ...(signIn ? { Authorization: `Bearer ${signIn}` } : {}),
    ...(key === undefined ? {} : { 'Idempotency-Key': key }),
  });
  // Null sends the request signed out, while leaving `signIn` out uses the fan: a default replaces
  // undefined but not null.
  const pay = (payload: unknown, { signIn = 'token-fan' as string | null, key }: { signIn?: string | null; key?: string } = {}) =>
    served.post('/api/payment', JSON.stringify(payload), headers(signIn, key));
  // The body is an empty object because the route parses a JSON body even though the key travels
  // in the header.
  const outcome = (key: string | undefined, signIn: string | null = 'token-fan') => served.post('/api/payment-outcome', '{}', headers(signIn, key));
  // Reads the live tree at each call and gives an empty list before the first sale. Orders keep
  // their ids as pairs; tickets come as bare records.
  const orders = () => Object.entries((database.tree.orders ?? {}) as Record<string, Record<string, unknown>>);
  const tickets = () => Object.values((database.tree.tickets ?? {}) as Record<string, Record<string, unknown>>);
  return { database, served, card, pay, outcome, orders, tickets };
}
