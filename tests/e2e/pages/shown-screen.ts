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
    ];
    return [...outlet.children]
      .filter((el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible'))
      .map((el) => kinds.find(([selector]) => el.matches(selector) || el.querySelector(selector))?.[1] ?? el.tagName.toLowerCase());
  });
}
