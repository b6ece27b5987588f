import type { Page } from 'playwright-core';

/** The screens the frame's content area shows right now, by the marks their layouts carry; screens left behind stay in the page hidden. */
export function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const outlet = document.getElementById('main-content');
    if (!outlet) return [];
    const kinds: [string, string][] = [
      ['.school-page', 'school'],
      ['[data-testid="event-page"]', 'event'],
      ['[data-testid="season-page"]', 'season'],
      ['[data-testid="messages-screen"]', 'messages'],
      ['[data-testid="school-search"]', 'search'],
      ['[data-testid="placeholder-screen"]', 'placeholder'],
      ['[data-testid="receipt"]', 'receipt'],
      ['[data-testid="my-tickets"]', 'tickets'],
    ];
    return [...outlet.children]
      .filter((el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible'))
      .map((el) => kinds.find(([selector]) => el.matches(selector) || el.querySelector(selector))?.[1] ?? el.tagName.toLowerCase());
  });
}

/** Waits until the frame shows one screen and has kept showing it for a while: every transition has ended. */
export async function settledScreen(page: Page): Promise<string[]> {
  let last = '';
  let since = Date.now();
  const deadline = Date.now() + 8000;
  for (;;) {
    const shown = await shownScreens(page);
    const key = shown.join('|');
    if (key !== last) {
      last = key;
      since = Date.now();
    } else if (shown.length === 1 && Date.now() - since > 700) {
      return shown;
    }
    if (Date.now() > deadline) return shown;
    await page.waitForTimeout(50);
  }
}

