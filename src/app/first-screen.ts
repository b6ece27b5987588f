import { readText, type Event, type School, type SearchHit } from '@/services/records';
import { headerPicture, schoolOfEvent } from '@/services/header-picture';
import { PLACEHOLDER_LOGO, schoolLogo } from '@/services/school-logo';
import { SEARCH_HEADERS, documentIdProblem, type SearchBody } from '@/services/search-server';
import { eventsAndSeasonsBody } from '@/services/school';
import { enabledTypesBody } from '@/services/ticket-types';
import { answerAtHand, type AnswerAtHand, type EarlyAnswersHolder, type EarlyRequest } from '@/platform/http/early-answer';
import type { ScreenCode } from './screen-code';

// The start page's own script (build/first-screen-head.ts puts it inline into the page) runs this
// while the page is still being read: on a school or event address it asks for the record, then
// for its header picture, the largest thing those screens draw, and the school's logo beside it,
// and for the answer the screen waits for before it shows (the school's list, the event's ticket
// types, and once the event is known its event type), while the app's code is still on its way.
// Otherwise each would wait for the app, and the picture and the event type for the record too.
//
// It also asks for the files of the screen's code (the frame's, and the sale screens' on their
// addresses), which the app would otherwise only ask for once its main file has run: one round
// trip and a download that the phone's line can carry beside the main file instead.

// As the navigation map matches them; the season page's address comes before the event page's.
const SCREENS: readonly { pattern: RegExp; index?: 'schools' | 'events'; code: ScreenCode }[] = [
  { pattern: /^\/app\/school\/([^/]*)\/?$/, index: 'schools', code: 'sale' },
  { pattern: /^\/app\/events\/season\/([^/]*)\/?$/, code: 'sale' },
  { pattern: /^\/app\/events\/([^/]*)\/?$/, index: 'events', code: 'sale' },
];

export interface FirstScreenPlan {
  /** The code groups the screen draws with, the frame's first. */
  code: ScreenCode[];
  record?: {
    /** Exactly the address the screen itself asks for, so that the app can take this answer instead. */
    url: string;
    picture(answer: SearchHit | undefined): string | undefined;
    /** The school's logo as the screen names it, unless that is the app's own placeholder. */
    logo(answer: SearchHit | undefined): string | undefined;
    /** Further records the screen waits for, named by this one: exactly the addresses the screen asks for. */
    follow(answer: SearchHit | undefined): string[];
  };
  /** The screen's first search, with the very body the screen sends. */
  search?: { url: string; body: SearchBody };
}

/** What the start page asks ahead for a screen path; nothing for a screen without a record. */
export function planFirstScreen(screenPath: string, esHost: string, apiHost: string): FirstScreenPlan {
  const found = SCREENS.map((entry) => ({ entry, match: entry.pattern.exec(screenPath) })).find(({ match }) => match);
  // Every screen is drawn inside the frame.
  const plan: FirstScreenPlan = { code: found ? ['frame', found.entry.code] : ['frame'] };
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
  const documentUrl = (name: string, key: string) => `${esHost}/${name}/${encodeURIComponent(key)}`;
  plan.record = {
    url: documentUrl(index, id),
    picture: (answer) => headerPicture(schoolOf(answer?._source), apiHost),
    logo: (answer) => {
      const school = schoolOf(answer?._source);
      // The school screen falls back on the id in its address, the event screen on none.
      const schoolId = readText(school?.id) || (index === 'schools' ? id : '');
      const address = schoolLogo(apiHost, schoolId || undefined, school);
      return address === PLACEHOLDER_LOGO ? undefined : address;
    },
    // The event page shows once its event type has answered (or the weather, which comes later).
    follow: (answer) => {
      if (index !== 'events') return [];
      const typeId = readText((answer?._source as Event | undefined)?.event_type_id);
      return typeId && !documentIdProblem(typeId) ? [documentUrl('event_types', typeId)] : [];
    },
  };
  plan.search =
    index === 'schools'
      ? { url: `${esHost}/events,seasons/_search`, body: eventsAndSeasonsBody(id, 0, {}) }
      : { url: `${esHost}/tickets/_search`, body: enabledTypesBody('event_id', id) };
  return plan;
}

export interface HeadDevices {
  fetch: typeof fetch;
  preloadPicture(address: string, priority: 'high' | 'auto'): void;
  preloadCode(group: ScreenCode): void;
  holder: EarlyAnswersHolder;
}

const JSON_GET = { method: 'GET', headers: { Accept: 'application/json' } } as const;

/** The answer with its body read, so the app can take it without waiting for the network layer again. */
export function readAhead(response: Promise<Response>): Promise<AnswerAtHand> {
  return response.then(answerAtHand);
}

const isSuccess = (status: number) => status >= 200 && status < 300;

/** Carries out a plan: the record and the search are asked for at once, the picture and the records it names once it is known. */
export function startFirstScreen(plan: FirstScreenPlan, devices: HeadDevices): void {
  for (const group of plan.code) devices.preloadCode(group);
  const { record, search } = plan;
  if (!record) return;
  // The same requests as the app's own, so their answers are the ones the app would get.
  const early: EarlyRequest[] = [];
  const hold = (request: Omit<EarlyRequest, 'answer'>, sent: Promise<Response>) => {
    const answer = readAhead(sent);
    // Nobody may ever ask (the user can leave first): that is no failure.
    answer.catch(() => undefined);
    early.push({ ...request, answer });
    return answer;
  };
  const ask = (url: string) => hold({ method: 'GET', url }, devices.fetch(url, JSON_GET));
  const settled: Promise<unknown>[] = [];
  const recordAnswer = ask(record.url);
  if (search) {
    const body = JSON.stringify(search.body);
    const headers = { Accept: 'application/json', ...SEARCH_HEADERS };
    settled.push(hold({ method: 'POST', url: search.url, body }, devices.fetch(search.url, { method: 'POST', headers, body })));
  }
  devices.holder.__zevroEarlyRequests = early;
  settled.push(
    recordAnswer
      .then((answer) => (isSuccess(answer.status) ? (JSON.parse(answer.text) as SearchHit) : undefined))
      .then((hit) => {
        const picture = record.picture(hit);
        if (picture) devices.preloadPicture(picture, 'high');
        const logo = hit && record.logo(hit);
        if (logo) devices.preloadPicture(logo, 'auto');
        return Promise.allSettled(record.follow(hit).map(ask));
      }),
  );
  // The app waits a little for these before it first draws the screen.
  // A failure is the app's to take as its own answer, or it asks again: nothing to report from here.
  devices.holder.__zevroEarlyAnswersSettled = Promise.allSettled(settled).then(() => undefined);
}
