/*
 * Gives the browser a generated QR code as its camera picture and checks that the gate screen
 * scans it, redeems the ticket in the database and shows the result; a second test has the camera
 * refused. The setup order matters: ticketId is fixed at load, beforeAll makes the camera file
 * from it, and the browser gets flags that name this file. signedInGate then opens a fresh page
 * with a validator signed in. The ticket record is stored under the same ticketId that the code
 * shows, which ties picture and database together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, fakeCameraFlags, newContext } from './support/browser';
import { accessibilityProblems } from './support/accessibility';
import { databaseAdmin } from './support/database-admin';
import { demoData } from './support/demo';
import { qrCameraFile } from './support/fake-camera';
import { accounts, appUrl, useBrowser } from './support/setup';
import { Frame } from './pages/frame';
import { SignInDialog } from './pages/sign-in-dialog';
import { ValidatePage } from './pages/validate-page';

/**
 * The time in base 36 and up to six random characters keep the ids of separate runs apart.
 * slice(2, 8) skips the leading "0.", so 0.k3x9ab12 gives k3x9ab.
 */
const ticketId = `-Gc${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
let camera: ReturnType<typeof qrCameraFile> | undefined;

// The fake camera shows the code from its first frame on, so the file is made before the browser starts.
beforeAll(() => {
  camera = qrCameraFile(ticketId);
});
/**
 * The flags are given as a function because camera is still undefined while the module loads; it
 * is set by the time the hook above has run.
 */
const browser = useBrowser(() => fakeCameraFlags(camera!.file));
afterAll(() => camera?.remove());

/**
 * Comparing with true also accepts events that have no archived field.
 */
const event = () => demoData().events.find((candidate) => candidate._source.archived !== true)!;
const validator = () => accounts().find((account) => account.role === 'validator')!;
const fan = () => accounts().find((account) => account.role === 'fan')!;
const cameraView = (page: Page) => page.getByRole('dialog', { name: 'Scan tickets' });

/**
 * The caller has to close the page's context, since it is made here and not kept anywhere else.
 */
async function signedInGate(): Promise<Page> {
  const context = await newContext(browser(), DESKTOP);
  const page = await context.newPage();
  await page.goto(`${appUrl()}/#/app/search`);
  await page.getByTestId('school-search').waitFor();
  await new Frame(page).headerLink('login').click();
  const dialog = new SignInDialog(page);
  await dialog.signIn(validator().email, validator().password);
  await dialog.closed();
  return page;
}

describe("the browser's camera at the gate", () => {
  it('scans the QR code a ticket holder shows and redeems the ticket', async () => {
    const shown = event();
    // The record has no redeemed_at, so the poll below can find a number there only after the scan
    // has redeemed the ticket.
    await databaseAdmin().set(`tickets/${ticketId}`, { uid: fan().uid, order_id: `-Go${ticketId}`, event_id: shown._id, price: 8, type: 'adult', name: 'Adult' });
    const page = await signedInGate();
    try {
      const gate = new ValidatePage(page);
      await gate.openMultiple(appUrl(), shown._id);
      await page.getByRole('button', { name: 'Scan', exact: true }).click();

      const view = cameraView(page);
      await view.getByTestId('camera-verdict').filter({ hasText: 'Valid ✓' }).waitFor();
      await expect.poll(async () => (await databaseAdmin().get(`tickets/${ticketId}/redeemed_at`)) as unknown, { timeout: 10_000 }).toEqual(expect.any(Number));
      // The screen behind the camera has redeemed it and raised its overlay.
      await gate.overlay.filter({ hasText: '1 Ticket Redeemed' }).waitFor({ state: 'attached' });

      // The camera view is still open here, so its layout is what gets checked at each width. The
      // width goes into the failure message.
      for (const width of [320, 390, 768, 1440]) {
        await page.setViewportSize({ width, height: width < 768 ? 720 : 900 });
        if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/camera-view-${width}.png` });
        expect(await accessibilityProblems(page), `at ${width} px`).toEqual([]);
      }

      await view.getByRole('button', { name: 'Close' }).click();
      await view.waitFor({ state: 'detached' });
      await gate.current.filter({ hasText: 'Adult Ticket' }).waitFor();
      expect(await gate.status.innerText()).toBe('Valid ✓');
    } finally {
      await page.context().close();
    }
  });

  it('tells the validator when the browser refuses the camera, and closes', async () => {
    const page = await signedInGate();
    try {
      // As a browser does after "Block": the site's camera requests are refused.
      await page.addInitScript(() => {
        // An init script runs in documents loaded after it was added, ahead of their own scripts,
        // so it is registered before openMultiple. NotAllowedError is the name browsers use for a
        // refused permission.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      const gate = new ValidatePage(page);
      await gate.openMultiple(appUrl(), event()._id);
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      const view = cameraView(page);
      await view.getByRole('alert').filter({ hasText: 'The camera is blocked for this site.' }).waitFor();
      for (const width of [320, 1440]) {
        await page.setViewportSize({ width, height: 720 });
        if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/camera-refused-${width}.png` });
        expect(await accessibilityProblems(page), `at ${width} px`).toEqual([]);
      }
      await page.keyboard.press('Escape');
      await view.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByRole('button', { name: 'Scan', exact: true }).isVisible()).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
