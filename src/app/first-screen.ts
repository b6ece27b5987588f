import type { Event, School, SearchHit } from '@/services/records';
import { headerPicture, schoolOfEvent } from '@/services/header-picture';
import { documentIdProblem, type SearchBody } from '@/services/search-server';
import { eventsAndSeasonsBody } from '@/services/school';
import { enabledTypesBody } from '@/services/ticket-types';
import type { EarlyAnswersHolder, EarlyRequest } from '@/platform/http/early-answer';

// The start page's own script (build/first-screen-head.ts puts it inline into the page) runs this
// while the page is still being read: on a school or event address it asks for the record, then
// for its header picture, the largest thing those screens draw, and for the answer the screen
// waits for before it shows (the school's list, the event's ticket types), while the app's code is
// still on its way. Otherwise each would wait for the app, and the picture for the record too.
//
// The screen's own code is not asked for ahead: on a slow line those files only take bandwidth
// from the app's main file, which is needed first, and the screen then shows later, not sooner.

// As the navigation map matches them; the season page's address comes before the event page's.
const SCREENS: readonly { pattern: RegExp; index?: 'schools' | 'events' }[] = [
  { pattern: /^\/app\/school\/([^/]*)\/?$/, index: 'schools' },
  { pattern: /^\/app\/events\/season\/([^/]*)\/?$/ },
  { pattern: /^\/app\/events\/([^/]*)\/?$/, index: 'events' },
];

export interface FirstScreenPlan {
  record?: {
    /** Exactly the address the screen itself asks for, so that the app can take this answer instead. */
    url: string;
    picture(answer: SearchHit | undefined): string | undefined;
  };
  /** The screen's first search, with the very body the screen sends. */
  search?: { url: string; body: SearchBody };
}

/** What the start page asks ahead for a screen path; nothing for a screen without a record. */
export function planFirstScreen(screenPath: string, esHost: string, apiHost: string): FirstScreenPlan {
  const plan: FirstScreenPlan = {};
  const found = SCREENS.map((entry) => ({ entry, match: entry.pattern.exec(screenPath) })).find(({ match }) => match);
  if (!found) return plan;
  const { index } = found.entry;
  const segment = found.match?.[1];
  if (!index || segment === undefined) return plan;
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return plan;
  }
  if (documentIdProblem(id)) return plan;
  const schoolOf = index === 'schools' ? (source: unknown) => source as School : (source: unknown) => schoolOfEvent(source as Event);
  plan.record = {
    url: `${esHost}/${index}/${encodeURIComponent(id)}`,
    picture: (answer) => headerPicture(schoolOf(answer?._source), apiHost),
  };
  plan.search =
    index === 'schools'
      ? { url: `${esHost}/events,seasons/_search`, body: eventsAndSeasonsBody(id, 0, {}) }
      : { url: `${esHost}/tickets/_search`, body: enabledTypesBody('event_id', id) };
  return plan;
}

export interface HeadDevices {
  fetch: typeof fetch;
  preloadPicture(address: string): void;
  holder: EarlyAnswersHolder;
}

/** Carries out a plan: the record and the search are asked for at once, the picture once the record names it. */
export function startFirstScreen(plan: FirstScreenPlan, devices: HeadDevices): void {
  const { record, search } = plan;
  if (!record) return;
  // The same requests as the app's own, so their answers are the ones the app would get.
  const early: EarlyRequest[] = [];
  const response = devices.fetch(record.url, { method: 'GET', headers: { Accept: 'application/json' } });
  early.push({ method: 'GET', url: record.url, response });
  if (search) {
    const body = JSON.stringify(search.body);
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
    early.push({ method: 'POST', url: search.url, body, response: devices.fetch(search.url, { method: 'POST', headers, body }) });
  }
  // Nobody may ever ask (the user can leave first): that is no failure.
  for (const request of early) request.response.catch(() => undefined);
  devices.holder.__zevroEarlyRequests = early;
  response
    .then((answer) => (answer.ok ? (answer.clone().json() as Promise<SearchHit>) : undefined))
    .then((hit) => {
      const picture = record.picture(hit);
      if (picture) devices.preloadPicture(picture);
    })
    // The app asks again, or takes this failure as its own answer: nothing to report from here.
    .catch(() => undefined);
}
