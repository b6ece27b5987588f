import type { Event, School, SearchHit } from '@/services/records';
import { headerPicture, schoolOfEvent } from '@/services/header-picture';
import { documentIdProblem, type SearchBody } from '@/services/search-server';
import { eventsAndSeasonsBody } from '@/services/school';
import { enabledTypesBody } from '@/services/ticket-types';
import type { EarlyAnswersHolder, EarlyRequest } from '@/platform/http/early-answer';

// The start page's own script (build/first-screen-head.ts puts it inline into the page) runs this
// while the page is still being read: before the app's code has even arrived it asks for the
// first screen's code, and on a school or event address for its record and then its header
// picture, the largest thing those screens draw, and for the answer the screen waits for before it
// shows (the school's list, the event's ticket types). Otherwise each would wait for the one before.

export type FirstScreen = 'search' | 'school' | 'event' | 'season';

/** The built files a screen needs beyond the start page's own. */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

/** By screen, and `frame` for the frame every screen under /app is drawn in. */
export type FirstScreenFiles = Partial<Record<FirstScreen | 'frame', ScreenFiles>>;

// As the navigation map matches them; the season page's address comes before the event page's.
const SCREENS: readonly { pattern: RegExp; screen: FirstScreen; index?: 'schools' | 'events' }[] = [
  { pattern: /^\/app\/search\/?$/, screen: 'search' },
  { pattern: /^\/app\/school\/([^/]*)\/?$/, screen: 'school', index: 'schools' },
  { pattern: /^\/app\/events\/season\/([^/]*)\/?$/, screen: 'season' },
  { pattern: /^\/app\/events\/([^/]*)\/?$/, screen: 'event', index: 'events' },
];

export interface FirstScreenPlan {
  scripts: string[];
  styles: string[];
  record?: {
    /** Exactly the address the screen itself asks for, so that the app can take this answer instead. */
    url: string;
    picture(answer: SearchHit | undefined): string | undefined;
  };
  /** The screen's first search, with the very body the screen sends. */
  search?: { url: string; body: SearchBody };
}

/** What the start page fetches ahead for a screen path; nothing for a screen it does not know. */
export function planFirstScreen(screenPath: string, files: FirstScreenFiles, esHost: string, apiHost: string): FirstScreenPlan {
  const plan: FirstScreenPlan = { scripts: [], styles: [] };
  const found = SCREENS.map((entry) => ({ entry, match: entry.pattern.exec(screenPath) })).find(({ match }) => match);
  if (!found) return plan;
  for (const part of [files.frame, files[found.entry.screen]]) {
    plan.scripts.push(...(part?.scripts ?? []));
    plan.styles.push(...(part?.styles ?? []));
  }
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
  addLink(rel: 'modulepreload' | 'preload', href: string, as?: 'style'): void;
  preloadPicture(address: string): void;
  holder: EarlyAnswersHolder;
}

/** Carries out a plan: the files are asked for at once, the record too, and the picture once the record names it. */
export function startFirstScreen(plan: FirstScreenPlan, devices: HeadDevices): void {
  for (const script of plan.scripts) devices.addLink('modulepreload', script);
  for (const style of plan.styles) devices.addLink('preload', style, 'style');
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
