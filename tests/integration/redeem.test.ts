/*
 * Runs the redeem endpoint over HTTP against a local database and API server. Three tickets for
 * two holders are written straight through the database's admin handle, and a request then names
 * them all with one holder's token. Each assertion compares the endpoint's answer with what the
 * database holds afterwards, so a correct reply with a wrong write still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RedeemAnswer } from '../../local/api-server/index';
import { startAccountsFixture, type AccountsFixture } from './support/local-accounts';

const TOKEN_A = 'holder-a-access-token-0123456789';
const TOKEN_B = 'holder-b-access-token-0123456789';

let fixture: AccountsFixture;

beforeAll(async () => {
  fixture = await startAccountsFixture();
  const admin = fixture.platform.database.admin;
  const ticket = (uid: string, accessToken: string, extra: Record<string, unknown> = {}) => ({ uid, order_id: `o-${uid}`, event_id: 'e1', name: 'Adult', price: 5, accessToken, ...extra });
  await admin.set('tickets/r-a1', ticket('ua', TOKEN_A));
  // Already redeemed before the request, so this ticket must keep exactly this time and come back
  // under already_redeemed.
  await admin.set('tickets/r-a2', ticket('ua', TOKEN_A, { redeemed_at: 1_700_000_000_000 }));
  await admin.set('tickets/r-b1', ticket('ub', TOKEN_B));
});

afterAll(async () => {
  // The fixture is undefined when startup failed, and the optional call keeps that first error
  // from being buried under a second one.
  await fixture?.close();
});

const redeem = (tickets: unknown[]) =>
  fetch(`${fixture.apiUrl}/api/redeem`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ tickets }) });

describe('/api/redeem against the local database', () => {
  it('redeems what the token grants, keeps an earlier redemption, and refuses another holder’s ticket sent with the same token', async () => {
    // The first entry carries its own redeemed_at of 5, while the stored time must exceed
    // 1,700,000,000,000, so a time copied from the request body would fail the test.
    const response = await redeem([
      { $id: 'r-a1', accessToken: TOKEN_A, redeemed_at: 5, name: 'Adult', price: 5 },
      { $id: 'r-a2', accessToken: TOKEN_A },
      { $id: 'r-b1', accessToken: TOKEN_A },
    ]);
    expect(response.status).toBe(200);
    expect((await response.json()) as RedeemAnswer).toEqual({ redeemed: ['r-a1'], already_redeemed: ['r-a2'], refused: ['r-b1'] });
    const admin = fixture.platform.database.admin;
    const a1 = (await admin.get('tickets/r-a1')) as { redeemed_at?: number };
    expect(a1.redeemed_at).toBeGreaterThan(1_700_000_000_000);
    expect(((await admin.get('tickets/r-a2')) as { redeemed_at?: number }).redeemed_at).toBe(1_700_000_000_000);
    expect(((await admin.get('tickets/r-b1')) as { redeemed_at?: number }).redeemed_at).toBeUndefined();

    // Asked again, the ticket keeps the time of its first redemption.
    expect(await (await redeem([{ $id: 'r-a1', accessToken: TOKEN_A }])).json()).toEqual({ redeemed: [], already_redeemed: ['r-a1'], refused: [] });
    expect(((await admin.get('tickets/r-a1')) as { redeemed_at?: number }).redeemed_at).toBe(a1.redeemed_at);
  });
});
