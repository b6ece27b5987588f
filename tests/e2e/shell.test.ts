/*
 * Checks where the app's addresses lead and which parts of the frame each layout shows. The
 * address tests open a location in a fresh context and compare the hash the app settles on, with
 * expected schools taken from the demo data. The sign-in steps go through the same dialog a user
 * sees, with accounts chosen by role.
 */
import { describe, expect, it } from 'vitest';
import { demoHighlights } from '../../local/demo-data/index';
import { DESKTOP, PHONE, newContext } from './support/browser';
import { accounts, appUrl, demoNow, useBrowser } from './support/setup';
import { demoData } from './support/demo';
import { Frame } from './pages/frame';
import { SignInDialog } from './pages/sign-in-dialog';

const browser = useBrowser();


const featured = () => demoHighlights(demoData(), demoNow()).featuredSchool._source as { id: string; name: string; mascot: string };
/**
 * Turns "north HIGH" into "NorthHigh". The name must not begin or end with a space, since an empty
 * word has no first letter.
 */
const camel = (name: string) => name.split(/\s+/).map((word) => word[0].toUpperCase() + word.slice(1).toLowerCase()).join('');

async function addressAfterOpening(address: string, storedSchool?: string): Promise<string> {
  const context = await newContext(browser(), DESKTOP);
  try {
    // The init script runs before the page's own scripts, so the app finds the school on its first
    // start. The id is stored as JSON, quotes included.
    if (storedSchool) await context.addInitScript((id) => localStorage.setItem('defaultSchoolId', JSON.stringify(id)), storedSchool);
    const page = await context.newPage();
    await page.goto(`${appUrl()}${address}`);
    // Waits for the app to settle on a school or the search; ending anywhere else fails by
    // timeout.
    await page.waitForURL(/#\/app\/(school\/[^/]+|search)$/);
    return new URL(page.url()).hash;
  } finally {
    await context.close();
  }
}

describe('addresses', () => {
  it('opens the stored default school at the site root, or the search without one', async () => {
    expect(await addressAfterOpening('/', 'S123')).toBe('#/app/school/S123');
    expect(await addressAfterOpening('/')).toBe('#/app/search');
  });

  it('opens a school from its popular name, and the search for a name that matches nothing', async () => {
    const school = featured();
    // The popular name carries no id, so finding the id in the result proves that the school was
    // looked up.
    expect(await addressAfterOpening(`/#/${camel(school.name)}-${camel(school.mascot)}`)).toBe(`#/app/school/${school.id}`);
    expect(await addressAfterOpening('/#/QqxzyNowhereAcademy-Unicorns')).toBe('#/app/search');
  });

  it('reads /app/validate/multiple as the single-ticket validate screen of an event called "multiple"', async () => {
    const context = await newContext(browser(), DESKTOP);
    try {
      const page = await context.newPage();
      // The validation screens are the validators' only.
      const gate = accounts().find((a) => a.role === 'validator')!;
      await page.goto(`${appUrl()}/#/app/search`);
      await new Frame(page).headerLink('login').click();
      const dialog = new SignInDialog(page);
      await dialog.signIn(gate.email, gate.password);
      await dialog.closed();
      await page.goto(`${appUrl()}/#/app/validate/multiple`);
      // Changing only the hash does not load the document again. The reload starts the app afresh
      // at this address, and the sign-in has to outlast it.
      await page.reload();
      // Reporting an event that was not found shows that "multiple" was taken as an event id.
      await page.locator('[data-testid="validate-event"][data-event-load="not-found"]').waitFor();
      expect(new URL(page.url()).hash).toBe('#/app/validate/multiple');
    } finally {
      await context.close();
    }
  });
});

describe('frame by layout', () => {
  it('shows the tab bar on a phone and not on a desktop, where the header counts the tickets once signed in', async () => {
    const phone = await newContext(browser(), PHONE);
    const desktop = await newContext(browser(), DESKTOP);
    try {
      const onPhone = await phone.newPage();
      await onPhone.goto(`${appUrl()}/#/app/search`);
      const phoneFrame = new Frame(onPhone);
      // Visibility checks answer at once, so the frame must be there first; otherwise the missing
      // login link would prove nothing.
      await phoneFrame.tabBar.waitFor();
      expect(await phoneFrame.tab('search').isVisible()).toBe(true);
      expect(await phoneFrame.headerLink('login').isVisible()).toBe(false);

      const onDesktop = await desktop.newPage();
      await onDesktop.goto(`${appUrl()}/#/app/search`);
      const desktopFrame = new Frame(onDesktop);
      await desktopFrame.headerLink('login').waitFor();
      expect(await desktopFrame.tabBar.isVisible()).toBe(false);

      const fan = accounts().find((a) => a.role === 'fan')!;
      await desktopFrame.headerLink('login').click();
      await new SignInDialog(onDesktop).signIn(fan.email, fan.password);
      // The count may arrive after the sign-in. Any number is accepted, so the test doesn't depend
      // on how many tickets the account holds.
      await expect.poll(() => desktopFrame.headerLink('my-tickets').innerText()).toMatch(/^My Tickets \(\d+\)$/);
    } finally {
      await phone.close();
      await desktop.close();
    }
  });
});
