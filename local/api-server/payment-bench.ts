/*
 * Many buyers paying for one capped event at the same moment, against the payment route on a
 * real HTTP server and the local realtime database: how long a payment takes, and whether the
 * cap holds. The buyers' sign-ins are checked by a stand-in, so the figures are the sale's own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDatabase } from '../database/index';
import { createOutbox } from '../outbox/index';
import { createTokenIssuer, TEST_CARDS } from '../card-checkout/tokens';
import { createCatalogue } from './catalogue';
import { createPaymentRoutes } from './payment';

/**
 * `orders` and `refused` are counted from the answers, `ticketsSold` from the database, so the two
 * can be compared. An answer with neither an `order_id` nor a true `limit_error` falls in neither
 * count, and the two may then add up to less than `payments`.
 */
export interface PaymentBenchFigures {
  payments: number;
  limit: number;
  medianMs: number;
  p95Ms: number;
  orders: number;
  refused: number;
  ticketsSold: number;
}

/**
 * Nearest rank on an ascending list with at least one entry: for 200 times, a share of 0.95 gives
 * ceil(190) - 1, index 189, and 0.5 gives index 99.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export async function benchPayments(payments = 200, limit = 100): Promise<PaymentBenchFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'zevro-bench-'));
  const database = await startDatabase({ port: 0, dataFile: join(dir, 'database.json') });
  const issuer = createTokenIssuer();
  const catalogue = createCatalogue({
    tickets: [{ _id: 'bench-type', _source: { id: 'bench-type', name: 'Adult', price: 5, enabled: true, event_id: 'bench-event' } }],
    events: [{ _id: 'bench-event', _source: { id: 'bench-event', name: 'Bench Game', school_id: 'bench-school', limit } }],
    seasons: [],
  });
  const routes = createPaymentRoutes({
    tokens: issuer,
    // Each buyer sends its uid as the bearer token, so the token doubles as the account's uid here
    // and matches the `uid` in the body.
    verifySignIn: async (token) => (token.startsWith('buyer-') ? { uid: token, email: `${token}@example.test` } : undefined),
    catalogue,
    database: database.admin,
    outbox: createOutbox(),
    appUrl: () => 'http://localhost:8100',
  });
  const server = createServer((req, res) => void routes(req, res));
  // Port 0 lets the system pick a free port, which `server.address()` can only tell once the
  // server listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/payment`;
  try {
    // Card tokens and bodies are made before the clock starts, so issuing them is not part of the
    // measured times.
    const requests = Array.from({ length: payments }, (_, i) => {
      const uid = `buyer-${i}`;
      const issued = issuer.issue({ key: 'pk_test_bench', email: `${uid}@example.test`, number: TEST_CARDS.charges, exp_month: 12, exp_year: 40, cvc: '123' });
      if (!('token' in issued)) throw new Error(issued.error.message);
      const body = JSON.stringify({
        stripeToken: issued.token,
        tickets: [{ _id: 'bench-type', _source: { id: 'bench-type', name: 'Adult', price: 5, event_id: 'bench-event', selected_quantity: 1 } }],
        events: { 'bench-event': 'fetching' },
        uid,
        statement_descriptor: 'Bench Game',
      });
      return { uid, body };
    });
    const times: number[] = [];
    // All requests start without waiting for one another, which makes the buyers compete for the
    // cap. One failed fetch or unreadable answer rejects the whole run.
    const answers = await Promise.all(
      requests.map(async ({ uid, body }) => {
        const started = performance.now();
        const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${uid}` }, body });
        const answer = (await response.json()) as Record<string, unknown>;
        times.push(performance.now() - started);
        return answer;
      }),
    );
    // The tickets of the last orders are still being written a moment apart.
    let sold = 0;
    // Each order holds one ticket, so the wait ends once there are as many tickets as orders.
    // After 50 reads, 100 ms apart, the last count is reported as it stands.
    for (let attempt = 0; attempt < 50; attempt++) {
      const tickets = await database.admin.get('tickets');
      sold = tickets && typeof tickets === 'object' ? Object.keys(tickets).length : 0;
      if (sold >= answers.filter((answer) => 'order_id' in answer).length) break;
      await new Promise((wait) => setTimeout(wait, 100));
    }
    // Times arrive in order of completion, and without a comparator they would sort as text, 100
    // before 20.
    times.sort((a, b) => a - b);
    return {
      payments,
      limit,
      medianMs: percentile(times, 0.5),
      p95Ms: percentile(times, 0.95),
      orders: answers.filter((answer) => 'order_id' in answer).length,
      refused: answers.filter((answer) => answer.limit_error === true).length,
      ticketsSold: sold,
    };
  } finally {
    // Connections that `fetch` keeps alive could hold up `close`, so they are ended first. The
    // database closes before the directory with its data file is removed.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
}
