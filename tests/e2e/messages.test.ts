/*
 * Drives the messages screen on a phone-sized page and checks the result from two sides: what the
 * rows and the tab's badge show, and what the database holds. The database side goes through
 * separate connections made outside the browser, each signed in as one account and closed after
 * use. The tests share the fan's account and its marks, so the signed-out test compares the marks
 * with a reading taken at its own start and doesn't expect them to be empty.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealtimeDb, type RealtimeDb } from '@/services/realtime-db';
import { createMemoryLog } from '@/platform/log/memory';
import { PHONE, newContext } from './support/browser';
import { accounts, appUrl, useBrowser, type DemoAccount } from './support/setup';
import { Frame } from './pages/frame';
import { MessagesPage } from './pages/messages-page';
import { SignInDialog } from './pages/sign-in-dialog';

const browser = useBrowser();
type Account = DemoAccount;
const account = (role: string) => accounts().find((a) => a.role === role)!;
const fan = () => account('fan');
// The long local date text of a read mark, as in "Wed Dec 23 2026 22:53:33 GMT+0000 (Coordinated Universal Time)".
const READ_MARK = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;


/** One user's own connection to the database, from outside the browser. */
async function asUser<T>(user: Account, use: (db: RealtimeDb) => Promise<T>): Promise<T> {
  // The provided value has the form host:port; the port is turned into a number below.
  const [host, port] = inject('databaseHost').split(':');
  const db: RealtimeDb = createRealtimeDb({
    FB_URL: 'https://zevro-dev.firebaseio.com',
    appName: `marks-${Date.now()}`,
    projectId: 'demo-zevro',
    databaseEmulator: { host, port: Number(port) },
    authEmulatorUrl: inject('authUrl'),
    keepSignIn: false,
    api: { host: appUrl(), fetch: (url, init) => fetch(url, init) },
    log: createMemoryLog(),
  });
  try {
    // Signing in happens inside the try, so the connection is closed even when the sign-in is
    // refused.
    await db.signInWithPassword(user.email, user.password);
    return await use(db);
  } finally {
    await db.close();
  }
}

/**
 * A user without marks reads as null, which becomes an empty object so that lookups and
 * comparisons still work.
 */
const readMarksOfFan = () => asUser(fan(), async (db) => (await db.readOnce<Record<string, unknown>>(['messages', fan().uid])) ?? {});
/**
 * Turns the outcome into a word: "allowed" when the promise resolves, otherwise the error's code,
 * or "failed" without one. A request that wrongly succeeds therefore fails the comparison with
 * PERMISSION_DENIED.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'allowed', (error: { code?: string }) => error.code ?? 'failed');

async function signInOnPhone(page: Page): Promise<Frame> {
  const frame = new Frame(page);
  await page.goto(`${appUrl()}/#/app/search`);
  await frame.openMenu();
  await frame.menuEntry('login').click();
  await new SignInDialog(page).signIn(fan().email, fan().password);
  return frame;
}

describe('the messages screen', () => {
  it('signed in: the indicator stays on until the last unread message is opened, and the read marks last', async () => {
    const context = await newContext(browser(), PHONE);
    try {
      const page = await context.newPage();
      const frame = await signInOnPhone(page);
      // Signed in, the side menu offers the messages.
      await frame.openMenu();
      await frame.menuEntry('messages').click();
      await frame.menuClosed();
      await frame.messagesBadge.waitFor();
      const messages = new MessagesPage(page);
      const listed = await messages.listed();
      // Filtering keeps the listed order, so these equal the first rows only if no read message
      // stands between them: unread, read, unread would fail.
      const unread = listed.filter((m) => m.unread);
      // The steps below need two unread messages, one to open while the badge stays and one to
      // make it go.
      expect(unread.length).toBeGreaterThanOrEqual(2);
      // Unread ones first, with the red dot and the bold name.
      expect(listed.slice(0, unread.length)).toEqual(unread);
      expect(unread.every((m) => m.dot && m.bold)).toBe(true);

      // Leave exactly two unread.
      for (const message of unread.slice(0, -2)) await messages.openAndClose(message.id!);
      // With five unread, the loop has opened three and these are the fourth and fifth; with two,
      // the loop opened none.
      const [first, second] = unread.slice(-2);
      await messages.openAndClose(first.id!);
      expect(await frame.messagesBadge.isVisible()).toBe(true);
      // The list is read anew, because the rows read earlier keep the state they had then.
      const afterFirst = (await messages.listed()).find((m) => m.id === first.id)!;
      expect(afterFirst).toMatchObject({ unread: false, dot: false, bold: false });
      await messages.openAndClose(second.id!);
      await frame.messagesBadge.waitFor({ state: 'detached' });

      await page.reload();
      await messages.rows.first().waitFor();
      // Polled, because rows can show before their marks have arrived. The expected list has one
      // false for each message that was unread, so a missing row fails as well.
      await expect
        .poll(async () => (await messages.listed()).filter((m) => unread.some((u) => u.id === m.id)).map((m) => m.unread))
        .toEqual(unread.map(() => false));
      expect(await frame.messagesBadge.count()).toBe(0);

      const marks = await readMarksOfFan();
      for (const message of unread) expect(marks[message.id!]).toMatch(READ_MARK);
      // Another signed-in user can neither read nor write the fan's marks.
      const stranger = account('validator');
      expect(await asUser(stranger, (db) => refusal(db.readOnce(['messages', fan().uid])))).toBe('PERMISSION_DENIED');
      expect(await asUser(stranger, (db) => refusal(db.set(['messages', fan().uid, first.id!], 'forged')))).toBe('PERMISSION_DENIED');
      // Read again as the owner: the text "forged" wouldn't match the date pattern, so this shows
      // that the refused write left the mark alone.
      expect((await readMarksOfFan())[first.id!]).toMatch(READ_MARK);
    } finally {
      await context.close();
    }
  });

  it('signed out: messages open with their pictures and no read mark is written', async () => {
    const context = await newContext(browser(), PHONE);
    try {
      const page = await context.newPage();
      const sent: string[] = [];
      // The listener has to be in place before the first navigation, since sockets opened earlier
      // wouldn't be reported. Payloads can be text or binary, hence the conversion to a string.
      page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
      const before = await readMarksOfFan();
      await page.goto(`${appUrl()}/#/app/search`);
      const frame = new Frame(page);
      await frame.tab('messages').click();
      const messages = new MessagesPage(page);
      const listed = await messages.listed();
      // Signed out, the list shows all messages as unread, whatever marks the fan's account holds.
      expect(listed.every((m) => m.unread)).toBe(true);
      await messages.openAndClose(listed[0].id!);
      expect((await messages.listed()).find((m) => m.id === listed[0].id)).toMatchObject({ unread: false, bold: false });

      // Nothing went to the database: no write at all, and the fan's marks are as they were.
      expect(sent.filter((payload) => payload.includes('messages/'))).toEqual([]);
      expect(await readMarksOfFan()).toEqual(before);
      // The opened message counted as read only within the loaded page, so a reload makes it
      // unread again.
      await page.reload();
      expect((await messages.listed()).find((m) => m.id === listed[0].id)?.unread).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('"/app/message" shows the dark background and a close button that does nothing', async () => {
    const context = await newContext(browser(), PHONE);
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl()}/#/app/message`);
      const screen = page.locator('[data-testid="message-screen"]:visible');
      await screen.getByTestId('message-close').waitFor();
      expect(await screen.getByTestId('message-picture').count()).toBe(0);
      // A custom property comes back as written, not as an rgb() value, and can carry leading
      // white space, hence the trim.
      const background = await screen.locator('ion-content').evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
      expect(background).toBe('#111');
      await screen.getByTestId('message-close').click();
      expect(new URL(page.url()).hash).toBe('#/app/message');
      expect(await screen.getByTestId('message-close').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
