import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoHighlights } from '../../local/demo-data/index';
import { PHONE, newContext } from './support/browser';
import { appUrl, demoNow, searchUrl, useBrowser } from './support/setup';
import { demoData } from './support/demo';

const browser = useBrowser();

/** A built file's name without its content hash: "assets/sale-C9qC3BXx.js" is "sale". */
const fileStem = (url: string) => new URL(url).pathname.split('/').pop()!.replace(/-[\w-]{8}\.js$/, '');

// Asked for as soon as the first frame is drawn; the browser dates its first paint from when that
// frame reached the screen, which can be a little later. The app element's helpers load when the
// page is first idle, which on a busy machine can come while the screen waits for its answers.
const AFTER_FIRST_FRAME = new Set(['availability', 'idle']);

interface FirstLoad {
  /** The scripts asked for before the first paint, by stem, in the order they were asked for. */
  scripts: string[];
  /** Every request to the search server until the screen showed, by its path below the server's base. */
  searches: string[];
  pictures: string[];
  /** CORS preflights, which the page's own records of its requests leave out. */
  preflights: string[];
}

/** Opens a screen in a fresh phone browser and notes what it asked for until `shown` is visible. */
async function firstLoad(path: string, shown: (page: Page) => Promise<unknown>): Promise<FirstLoad> {
  const context = await newContext(browser(), PHONE);
  try {
    const page = await context.newPage();
    const preflights: string[] = [];
    const devtools = await context.newCDPSession(page);
    devtools.on('Network.requestWillBeSent', ({ request, type }) => {
      if (request.method === 'OPTIONS' || type === 'Preflight') preflights.push(request.url);
    });
    await devtools.send('Network.enable');
    await page.goto(`${appUrl()}/#${path}`);
    await shown(page);
    const { resources, firstPaint } = await page.evaluate(() => ({
      resources: performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, type: (entry as PerformanceResourceTiming).initiatorType, start: entry.startTime })),
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
    }));
    const search = new URL(searchUrl());
    const base = search.pathname.replace(/\/$/, '');
    const atSearch = resources.filter((r) => new URL(r.url).port === search.port);
    return {
      scripts: resources
        .filter((r) => r.start < firstPaint && new URL(r.url).pathname.endsWith('.js'))
        .sort((a, b) => a.start - b.start)
        .map((r) => fileStem(r.url))
        .filter((stem) => !AFTER_FIRST_FRAME.has(stem)),
      searches: atSearch.map((r) => new URL(r.url).pathname.slice(base.length)),
      pictures: resources.filter((r) => r.type === 'img' && !r.url.startsWith('data:')).map((r) => new URL(r.url).pathname),
      preflights,
    };
  } finally {
    await context.close();
  }
}

describe('the first load of a screen', () => {
  const highlights = () => demoHighlights(demoData(), demoNow());

  it('of a school: the start file and two files of code, each question asked once and none asked leave for', async () => {
    const school = highlights().featuredSchool;
    const load = await firstLoad(`/app/school/${school._id}`, (page) => page.locator('[data-testid="school-row"]:visible').first().waitFor());
    expect([...new Set(load.scripts)].sort()).toEqual(['frame', 'index', 'rolldown-runtime', 'sale']);
    // The screen's code is asked for ahead, but after the main file, which must not wait for a connection.
    expect(load.scripts[0]).toBe('index');
    // The start page asked these ahead and the app took its answers; a search needs no preflight.
    for (const question of [`/schools/${school._id}`, '/events,seasons/_search']) expect(load.searches.filter((line) => line === question)).toHaveLength(1);
    expect(load.preflights).toEqual([]);
    // The header picture and the logo once each, though both the start page and the screen draw them.
    for (const picture of new Set(load.pictures)) expect(load.pictures.filter((p) => p === picture)).toHaveLength(1);
    expect(load.pictures.some((p) => p.includes('/header/'))).toBe(true);
  });

  it('of an event: its record, ticket types and event type asked once', async () => {
    const event = highlights().upcomingEvent;
    const load = await firstLoad(`/app/events/${event._id}`, (page) => page.locator('[data-testid="ticket-row"]:visible').first().waitFor());
    expect([...new Set(load.scripts)].sort()).toEqual(['frame', 'index', 'rolldown-runtime', 'sale']);
    const typeId = String(event._source.event_type_id);
    for (const question of [`/events/${event._id}`, '/tickets/_search', `/event_types/${typeId}`]) {
      expect(load.searches.filter((line) => line === question)).toHaveLength(1);
    }
    expect(load.preflights).toEqual([]);
  });

  it('of the search: no sale code', async () => {
    const load = await firstLoad('/app/search', (page) => page.getByTestId('school-search').waitFor());
    expect([...new Set(load.scripts)].sort()).toEqual(['frame', 'index', 'rolldown-runtime']);
  });
});
