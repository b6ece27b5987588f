import { reactive } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { ShownEvent } from '@/services/event';
import type { Keyed, LiveList, Unsubscribe } from '@/services/realtime-db';
import type { Event, School, SearchHit, Season, SignInRecord, Ticket } from '@/services/records';
import { readDate, readText } from '@/services/records';
import { isSeasonPass, seasonScreenEventId, seasonUpcoming } from '@/services/season-pass';
import type { MainApi } from './main-api';
import type { KeptTickets, KeptTicketsState } from './kept-tickets';

/** An event counts as upcoming until this long after its start. */
export const UPCOMING_AFTER_START_MS = 8 * 60 * 60 * 1000;

/** A season the user holds passes for, listed among the events of its school. */
export interface ListedSeasonPass {
  seasonId: string;
  /** The number of games of the season. */
  games: number;
}

/**
 * An event of the user's tickets, or a season of their passes: then `season_pass` is set, `name`
 * is the season's, and `id` is the event whose tickets screen shows the passes now.
 */
export type ListedEvent = ShownEvent & { upcoming: boolean; season_pass?: ListedSeasonPass };
export type ListedSchool = School & { upcoming?: boolean; past?: boolean };

export interface TicketsState {
  /** False until the first answer of the event request has been handled. */
  tickets_loaded: boolean;
  events: Record<string, ListedEvent>;
  /** Each school once, sorted by name. */
  schools: ListedSchool[];
  /** School id → that school's events, in the order of the answer. */
  school_events: Record<string, ListedEvent[]>;
  /** The tab in force: "Past Events" when set. */
  past?: boolean;
}

export interface TicketsCtrlDeps {
  shared: { readonly currentUser: SignInRecord | null };
  main: Pick<MainApi, 'login'>;
  /** Settles once a sign-in kept from an earlier run is restored (or found absent). */
  restored: Promise<void>;
  /** The shell's live list of the signed-in user's tickets. */
  liveTickets(): LiveList<Ticket> | undefined;
  event: { ofTickets(eventIds: readonly string[]): Promise<ShownEvent[]> };
  season: { get(id: string): Promise<SearchHit<Season>> };
  ui: Pick<Ui, 'go'>;
  clock: Pick<Clock, 'now'>;
  log: Log;
  /** The device's copy of the tickets shown, for a screen opened with no network. */
  kept?: KeptTickets;
}

export interface SchoolSection {
  school: ListedSchool;
  events: ListedEvent[];
}

/** The school an event lists under: its host, else its own school. */
export function schoolOf(event: Event): School | undefined {
  const school = event.host_school ?? event.school;
  return school && typeof school === 'object' ? school : undefined;
}

/** The key of the event's school in `school_events`. */
export function schoolKeyOf(event: Event): string {
  return readText(event.host_school_id) || readText(event.school_id);
}

/** Upcoming until 8 hours after its start; a date that cannot be read counts as past. */
export function isUpcoming(date: unknown, now: number): boolean {
  const start = readDate(date);
  return start !== undefined && start.getTime() >= now - UPCOMING_AFTER_START_MS;
}

/** The event's own name, else its sport with the special game and the season. */
export function listedEventTitle(event: Event): string {
  const name = readText(event.name);
  if (name) return name;
  const special = readText(event.special_game);
  const season = readText(event.season);
  return `${readText(event.event_type?.name)}${special ? ` - ${special}` : ''}${season ? `, ${season}` : ''}`;
}

// Character codes, not the locale: upper-case letters sort before lower-case ones.
const seasonEntryId = (seasonId: string): string => `season-${seasonId}`;

/** A season's entry carries whether any of its games is to come; an event is judged by its date. */
function listedUpcoming(found: ShownEvent, now: number): boolean {
  const listed = found as Partial<ListedEvent>;
  return listed.season_pass && typeof listed.upcoming === 'boolean' ? listed.upcoming : isUpcoming(found.date, now);
}

const byName = (a: School, b: School) => {
  const x = readText(a.name);
  const y = readText(b.name);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** My Tickets: the events of the user's tickets, by school, on an upcoming and a past tab. */
export class TicketsCtrl {
  readonly state: TicketsState;
  /** Each update's number: the answer of a superseded one is dropped. */
  private generation = 0;
  private stopLoaded?: Unsubscribe;
  private active = false;

  constructor(private readonly deps: TicketsCtrlDeps) {
    this.state = reactive<TicketsState>({ tickets_loaded: false, events: {}, schools: [], school_events: {}, past: undefined }) as TicketsState;
  }

  /** Every entry: one update once the shell's list has loaded, or the sign-in dialog. */
  async init(): Promise<void> {
    if (this.active) return;
    this.active = true;
    const { kept, shared } = this.deps;
    if (kept) {
      await kept.whileSignInRestores(
        this.deps.restored,
        undefined,
        (copy) => this.draw(Object.values(copy.events)),
        () => {
          this.state.events = {};
          this.state.schools = [];
          this.state.school_events = {};
          this.state.tickets_loaded = false;
        },
        () => (shared.currentUser?.uid ? { uid: shared.currentUser.uid } : undefined),
      );
    } else {
      await this.deps.restored.catch(() => undefined);
    }
    if (!this.active) return;
    if (!this.deps.shared.currentUser?.uid) {
      this.deps.main.login();
      return;
    }
    const list = this.deps.liveTickets();
    if (!list) return;
    this.deps.kept?.start({ uid: this.deps.shared.currentUser.uid }, (copy) => this.draw(Object.values(copy?.events ?? {})), list.loaded);
    this.stopLoaded = list.onLoaded((items) => void this.update(items));
  }

  /** Whether the screen draws the device's copy, and since when it may be out of date. */
  keptState(): KeptTicketsState | undefined {
    return this.deps.kept?.state;
  }

  viewPast(flag: boolean): void {
    this.state.past = flag;
  }

  /** The screen is left: a list that loads later runs no update for it. */
  leave(): void {
    this.active = false;
    this.deps.kept?.stop();
    this.stopLoaded?.();
    this.stopLoaded = undefined;
  }

  dispose(): void {
    this.leave();
  }

  private async update(tickets: readonly Keyed<Ticket>[]): Promise<void> {
    const generation = ++this.generation;
    const eventIds = [...new Set(tickets.flatMap((ticket) => readText(ticket.event_id) || []))];
    const seasonIds = [...new Set(tickets.flatMap((ticket) => (isSeasonPass(ticket) ? [readText(ticket.season_id)] : [])))];
    this.state.school_events = {};
    const passes = Promise.all(seasonIds.map((id) => this.passSeason(id)));
    let answer: ShownEvent[];
    try {
      answer = eventIds.length ? await this.deps.event.ofTickets(eventIds) : [];
    } catch (error) {
      this.deps.log.error('The events of the tickets could not be fetched:', String(error));
      // The live tickets with the events the device kept: the list is current, the events rarely change.
      const kept = this.deps.kept?.kept();
      if (generation !== this.generation || !kept) return;
      answer = eventIds.flatMap((id) => kept.events[id] ?? []);
    }
    const now = this.deps.clock.now();
    // A season that cannot be read now is drawn as the device last kept it.
    const keptSeasons = this.deps.kept?.kept()?.events;
    const seasons = (await passes).flatMap((season, at): ShownEvent[] => {
      if (season) return [this.listedSeason(season.id, season.season, now)];
      const earlier = keptSeasons?.[seasonEntryId(seasonIds[at] ?? '')];
      return earlier ? [earlier] : [];
    });
    if (generation !== this.generation) return;
    const shown = [...answer, ...seasons];
    this.draw(shown);
    this.deps.kept?.showedLive({ tickets, events: shown });
  }

  /** The sections of the tickets' events and seasons: of the live answer, or of the kept copy. */
  private draw(answer: readonly ShownEvent[]): void {
    const now = this.deps.clock.now();
    // A school's flags come from this answer alone, so no tab keeps an empty section from an earlier one.
    for (const school of this.state.schools) {
      school.upcoming = false;
      school.past = false;
    }
    const schoolEvents: Record<string, ListedEvent[]> = {};
    for (const found of answer) {
      const event: ListedEvent = { ...found, upcoming: listedUpcoming(found, now) };
      const id = readText(found._id) || readText(found.id);
      if (id && !event.season_pass) this.state.events[id] = event;
      const school = this.schoolEntry(event);
      if (!school) continue;
      school.upcoming = Boolean(school.upcoming) || event.upcoming;
      school.past = Boolean(school.past) || !event.upcoming;
      const key = schoolKeyOf(event);
      (schoolEvents[key] ??= []).push(event);
    }
    this.state.school_events = schoolEvents;
    this.state.tickets_loaded = true;
  }

  /** A season of the user's passes; one that cannot be read is left out, as a missing event is. */
  private async passSeason(id: string): Promise<{ id: string; season: Season } | undefined> {
    try {
      const hit = await this.deps.season.get(id);
      return hit?._source && typeof hit._source === 'object' ? { id, season: hit._source } : undefined;
    } catch (error) {
      this.deps.log.warn(`The season ${id} of the passes could not be fetched:`, String(error));
      return undefined;
    }
  }

  /** Upcoming while any event of the season is; it lists under the season's school. */
  private listedSeason(seasonId: string, season: Season, now: number): ListedEvent {
    const events = Array.isArray(season.events) ? season.events : [];
    return {
      _id: seasonEntryId(seasonId),
      id: seasonScreenEventId(season, now),
      name: readText(season.name) || 'Season Pass',
      school: season.school,
      school_id: season.school?.id,
      upcoming: seasonUpcoming(season, now),
      season_pass: { seasonId, games: events.length },
    };
  }

  private schoolEntry(event: Event): ListedSchool | undefined {
    const school = schoolOf(event);
    if (!school) return undefined;
    const id = readText(school.id);
    const held = () => this.state.schools.find((entry) => readText(entry.id) === id);
    if (held()) return held();
    this.state.schools.push({ ...school });
    this.state.schools.sort(byName);
    return held();
  }

  /** The sections of the tab in force, each with that tab's events. */
  sections(): SchoolSection[] {
    const past = this.state.past === true;
    return this.state.schools.flatMap((school) => {
      const events = (this.state.school_events[readText(school.id)] ?? []).filter((event) => event.upcoming !== past);
      const flagged = past ? school.past : school.upcoming;
      return events.length && flagged && !school.is_opponent ? [{ school, events }] : [];
    });
  }

  viewTickets(event: Event): void {
    // A season without events has no tickets screen to show its passes on.
    if ((event as ListedEvent).season_pass && !readText(event.id)) return;
    this.deps.ui.go('app.ticket', { id: readText(event.id) || readText((event as ShownEvent)._id) });
  }
}
