/*
 * Plans the games, meets, performances and concerts each school holds within a window of days,
 * then groups suitable ones into season passes. For one school the path runs from the sports it
 * offers through their dates to single events, which are sorted before homecoming and passes are
 * decided. Nearly all choices draw from one shared generator, so an added or moved draw changes
 * whatever is planned after it. Staff and venues come from a separate generator per school and are
 * remembered, because a school may be needed as host before its own turn. The results are mutable
 * objects that refer to each other, not yet documents.
 */
import { Random, mix } from './random';
import type { IdSequence } from './ids';
import type { SchoolSeed } from './schools';
import { SPORTS, type Sport } from './sports';
import { dayParts, localDateTime, seasonLabel, type DayNumber } from './calendar';
import { clockBefore, clockText } from './text';
import { FIRST_NAMES, LAST_NAMES, OUTSIDE_OPPONENTS, MASCOTS, PLAY_TITLES, SPECIAL_GAMES } from './vocabulary';

export interface Venue {
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
}

/** One event as planned, before it becomes a document with its nested copies. */
export interface PlannedEvent {
  id: string;
  owner: SchoolSeed;
  sport: Sport;
  /** Missing only on the deliberately malformed event. */
  date?: string;
  /**
   * Together with the sport's id this decides which season pass an event can belong to.
   */
  season: string;
  /** undefined: the document has no `name` field at all. */
  name?: string;
  time: string;
  /**
   * Planning sets either this or the free-text opponent, never both; tournaments and events other
   * than games have neither.
   */
  opponentSchool?: SchoolSeed;
  opponentText?: { opponent: string; mascot?: string };
  /**
   * Set when another school provides the site. The venue is then the host's, while the owner stays
   * the seller.
   */
  host?: SchoolSeed;
  venue: Venue;
  archived: boolean;
  /**
   * Absent when no limit was drawn, which is the case for about 86% of events.
   */
  limit?: number;
  disableQr: boolean;
  specialGame?: string;
  adIds: string[];
  /**
   * Filled in by the season planning, and only when a pass covers the event.
   */
  seasonId?: string;
  staff: { athleticDirector?: string; phone?: string };
  /** The feature case: a ticket type that sells out after a few tickets. */
  smallTicketLimit?: boolean;
}

export interface PlannedSeason {
  id: string;
  owner: SchoolSeed;
  sport: Sport;
  label: string;
  name: string;
  /**
   * The same objects as in the school's event list, not copies, so a change to one shows in both.
   */
  events: PlannedEvent[];
}

/**
 * Both ends belong to the window.
 */
export interface ScheduleWindow {
  first: DayNumber;
  last: DayNumber;
}

export interface ScheduleContext {
  random: Random;
  window: ScheduleWindow;
  /**
   * Shared by all schools, so ids follow the order in which schools are planned.
   */
  eventIds: IdSequence;
  seasonIds: IdSequence;
  /**
   * Keyed by cluster. A list may contain the school being planned and schools of other levels; the
   * game planning filters them out.
   */
  rivals: Map<number, SchoolSeed[]>;
  adIds: readonly string[];
  /** Seeds each school's staff and venues, so a school's venues do not depend on which school is planned first. */
  staffSeed: number;
}

interface SchoolStaff {
  athleticDirector?: string;
  phone?: string;
  venues: Map<Sport['venue'], Venue>;
}

/**
 * Keyed by the school object, not its index, so another run with newly made schools cannot pick up
 * venues from this one. Entries can be collected once their school is gone.
 */
const staffBySchool = new WeakMap<SchoolSeed, SchoolStaff>();

function staffFor(context: ScheduleContext, school: SchoolSeed): SchoolStaff {
  let staff = staffBySchool.get(school);
  if (!staff) {
    // Seeding from the school's index draws nothing from the shared generator, so looking up a
    // host early or late leaves the rest of the plan unchanged.
    staff = schoolStaff(new Random(mix(context.staffSeed, school.index)), school);
    staffBySchool.set(school, staff);
  }
  return staff;
}

/** Plans a school's events in the window and the season passes over them. */
export function planSchool(
  context: ScheduleContext,
  school: SchoolSeed,
): { events: PlannedEvent[]; seasons: PlannedSeason[] } {
  const { random } = context;
  const staff = staffFor(context, school);
  const events: PlannedEvent[] = [];
  for (const sport of SPORTS) {
    if (!offersSport(random, school, sport)) continue;
    events.push(...planSport(context, school, staff, sport));
  }
  // Dates are compared as text, and a missing one would sort first. The order must be settled
  // before the next two steps, since both make random choices that depend on it.
  events.sort((a, b) => (a.date ?? '').localeCompare(b.date ?? ''));
  markHomecoming(random, events);
  return { events, seasons: planSeasons(context, school, events) };
}

/**
 * For a sport with a share of 0.5 a high school offers it with a chance of 0.5, a middle school
 * 0.25 and an elementary school 0.1. The last two must also pass the sport's own conditions first,
 * and a sport ruled out by those uses no draw.
 */
function offersSport(random: Random, school: SchoolSeed, sport: Sport): boolean {
  if (school.level === 'high') return random.chance(sport.share);
  if (school.level === 'middle') return sport.middle && random.chance(sport.share * 0.5);
  return sport.schedule.kind === 'concert' && sport.name !== 'Graduation' && random.chance(sport.share * 0.2);
}

function schoolStaff(random: Random, school: SchoolSeed): SchoolStaff {
  const short = school.source.shortname;
  const person = `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
  const honoree = random.pick(LAST_NAMES);
  const at = (name: string): Venue => ({
    name,
    address: school.source.street_address,
    city: school.source.city,
    state: school.source.state,
    zip: school.source.zip,
  });
  // A name listed twice has double the chance, so the school's own stadium name comes up half the
  // time. Each venue kind a sport can use needs an entry, because the event planning casts the
  // lookup. Only the rink has an address apart from the school's.
  const venues = new Map<Sport['venue'], Venue>([
    ['stadium', at(random.pick([`${short} Stadium`, 'Memorial Stadium', `${honoree} Field`, `${short} Stadium`]))],
    ['gym', at(random.pick([`${short} Gymnasium`, 'Main Gym', `${honoree} Fieldhouse`, `${short} Activity Center`]))],
    ['field', at(random.pick([`${short} Soccer Field`, 'Varsity Field', `${honoree} Park`]))],
    ['diamond', at(random.pick([`${honoree} Field`, `${short} Ballpark`, 'Varsity Diamond']))],
    ['track', at(random.pick([`${short} Track`, `${honoree} Track and Field Complex`]))],
    ['auditorium', at(random.pick([`${short} Auditorium`, 'Performing Arts Center', 'Fine Arts Center']))],
    [
      'rink',
      {
        name: random.pick([`${school.source.city} Ice Arena`, 'Community Ice Center']),
        address: `${random.int(2, 90) * 100} ${random.pick(['Rink', 'Arena', 'Recreation'])} Dr`,
        city: school.source.city,
        state: school.source.state,
        zip: school.source.zip,
      },
    ],
  ]);
  // 555-01xx numbers are reserved for fiction, so no real line is ever printed.
  const phone = `(${random.int(201, 989)}) 555-01${String(random.int(0, 99)).padStart(2, '0')}`;
  // Name and phone are drawn in any case and merely left out here, so later draws do not depend on
  // whether they are kept.
  return {
    athleticDirector: random.chance(0.9) ? person : undefined,
    phone: random.chance(0.7) ? phone : undefined,
    venues,
  };
}

/**
 * Tests each day of the window, ends included. A window of 99 days is 14 weeks and a day, so it
 * holds 14 or 15 of a given weekday before the sport's months narrow that down.
 */
function activeDays(sport: Sport, window: ScheduleWindow, weekday: number): DayNumber[] {
  const days: DayNumber[] = [];
  for (let day = window.first; day <= window.last; day++) {
    const parts = dayParts(day);
    if (parts.weekday === weekday && sport.months.includes(parts.month)) days.push(day);
  }
  return days;
}

function planSport(context: ScheduleContext, school: SchoolSeed, staff: SchoolStaff, sport: Sport): PlannedEvent[] {
  const { random, window } = context;
  const schedule = sport.schedule;
  const planned: PlannedEvent[] = [];
  // Middle school games start two hours earlier, so 19:00 becomes 17:00. The other kinds of event
  // ignore this.
  const earlier = school.level === 'middle' ? 2 : 0;
  switch (schedule.kind) {
    case 'games':
      schedule.weekdays.forEach((weekday, slot) => {
        // With as many times as weekdays, the two lists are matched by position. Otherwise one
        // time is picked per weekday and holds for all its dates.
        const [hour, minute] =
          schedule.times.length === schedule.weekdays.length ? schedule.times[slot] : random.pick(schedule.times);
        for (const day of activeDays(sport, window, weekday)) {
          // Spreads the weekly home games over the weekdays: one game a week on two possible days
          // gives each day a chance of 0.5.
          if (!random.chance(schedule.homePerWeek / schedule.weekdays.length)) continue;
          planned.push(planGame(context, school, staff, sport, day, hour - earlier, minute));
        }
      });
      break;
    case 'meets': {
      const days = activeDays(sport, window, schedule.weekday);
      for (let n = 0; n < schedule.count && days.length > 0; n++) {
        // Taking the day out of the list keeps two meets of this sport off the same date. The loop
        // ends early when no days are left.
        const day = days.splice(random.int(0, days.length - 1), 1)[0];
        const name = `${school.source.shortname} ${random.pick(['Invitational', 'Relays', 'Classic'])}`;
        // Running events are put at half past the following hour, so a 9:00 start gives 10:30.
        const time = `Field events ${clockText(schedule.time[0], schedule.time[1])}, running events ${clockText(schedule.time[0] + 1, 30)}`;
        planned.push(baseEvent(context, school, staff, sport, day, schedule.time, { name, time }));
      }
      break;
    }
    case 'production': {
      const fridays = activeDays(sport, window, 5);
      if (fridays.length === 0) break;
      // Only the Friday has to lie in the window; the performances on the following days may fall
      // just past its end.
      const friday = random.pick(fridays);
      const show = `${dayParts(friday).month >= 8 ? 'Fall Play' : 'Spring Musical'}: ${random.pick(PLAY_TITLES)}`;
      // Each entry is a day offset from Friday, an hour and a minute: Friday and Saturday at
      // 19:00, Sunday at 14:00. A show has three performances at most.
      const curtains: [number, number, number][] = [[0, 19, 0], [1, 19, 0], [2, 14, 0]];
      for (const [offset, hour, minute] of curtains.slice(0, schedule.performances)) {
        planned.push(
          baseEvent(context, school, staff, sport, friday + offset, [hour, minute], {
            name: show,
            time: `Doors open ${clockBefore(hour, minute, 30)}`,
          }),
        );
      }
      break;
    }
    case 'concert': {
      const days = activeDays(sport, window, schedule.weekday);
      for (let n = 0; n < schedule.count && days.length > 0; n++) {
        const day = days.splice(random.int(0, days.length - 1), 1)[0];
        const { month, year } = dayParts(day);
        // December is winter, August to November fall, and January to July spring.
        const when = month === 12 ? 'Winter' : month >= 8 ? 'Fall' : 'Spring';
        // The word is removed before it is added back, so "Band Concert" in October becomes "Fall
        // Band Concert" without repeating it.
        const name =
          sport.name === 'Graduation'
            ? `Class of ${year} Commencement`
            : `${when} ${sport.name.replace(' Concert', '')} Concert`;
        const start: [number, number] = sport.name === 'Graduation' ? [10, 0] : [19, 0];
        planned.push(baseEvent(context, school, staff, sport, day, start, { name, time: '' }));
      }
      break;
    }
  }
  return planned;
}

/**
 * Makes the parts common to all kinds of event. The next event id is taken here, so ids follow
 * planning order rather than date order.
 */
function baseEvent(
  context: ScheduleContext,
  school: SchoolSeed,
  staff: SchoolStaff,
  sport: Sport,
  day: DayNumber,
  [hour, minute]: readonly [number, number],
  text: { name?: string; time: string },
): PlannedEvent {
  const { random } = context;
  const event: PlannedEvent = {
    id: context.eventIds.next(),
    owner: school,
    sport,
    date: localDateTime(day, hour, minute, school.source.state),
    season: seasonLabel(sport.term, day),
    name: text.name,
    time: text.time,
    venue: staff.venues.get(sport.venue) as Venue,
    archived: random.chance(0.03),
    disableQr: random.chance(0.05),
    adIds: [],
    staff: { athleticDirector: staff.athleticDirector, phone: staff.phone },
  };
  // One roll decides both cases: below 0.02 gives a very small limit, from there to 0.14 a larger
  // one, and anything above none. A roll of 0.05 therefore picks from the second list.
  const limitRoll = random.next();
  if (limitRoll < 0.02) event.limit = random.pick([4, 10]);
  else if (limitRoll < 0.14) event.limit = random.pick([150, 200, 250, 300, 400, 500, 800]);
  if (context.adIds.length > 0 && random.chance(0.08)) {
    event.adIds = [random.pick(context.adIds)];
    // The first ad is filtered out, so an event never carries the same ad twice.
    if (random.chance(0.3)) event.adIds.push(random.pick(context.adIds.filter((id) => id !== event.adIds[0])));
  }
  return event;
}

function planGame(
  context: ScheduleContext,
  school: SchoolSeed,
  staff: SchoolStaff,
  sport: Sport,
  day: DayNumber,
  hour: number,
  minute: number,
): PlannedEvent {
  const { random } = context;
  // No name is passed, so an undefined name means "not named yet" until the tournament and
  // blank-name choices below.
  const event = baseEvent(context, school, staff, sport, day, [hour, minute], { time: gameTime(random, hour, minute) });
  const rivals = (context.rivals.get(school.cluster) ?? []).filter(
    (rival) => rival !== school && rival.level === school.level,
  );
  const roll = random.next();
  // Without rivals, a roll of 0.5 falls through to an outside opponent. From 0.93 up the event
  // becomes a tournament, except for football, which always gets an opponent.
  if (roll < 0.78 && rivals.length > 0) {
    event.opponentSchool = random.pick(rivals);
  } else if (roll < 0.93 || sport.name === 'Football') {
    const opponent = random.pick(OUTSIDE_OPPONENTS);
    event.opponentText = random.chance(0.8) ? { opponent, mascot: random.pick(MASCOTS) } : { opponent };
  } else {
    event.name = `${school.source.shortname} ${dayParts(day).month === 12 ? 'Holiday Classic' : `${sport.name} Tournament`}`;
  }
  // Tournaments already have a name and keep it. Of the other games about three quarters get an
  // empty name and the rest no name field, so both forms occur in the data.
  if (event.name === undefined) event.name = random.chance(0.75) ? '' : undefined;
  if (random.chance(0.05)) {
    event.specialGame = random.pick(SPECIAL_GAMES);
    // Replaces whatever name was set before, a tournament's included.
    if (random.chance(0.4)) event.name = `${event.specialGame} Game`;
  }
  // Neutral sites and tournaments: the owner sells the tickets, another school hosts.
  const hosts = rivals.filter((rival) => rival !== event.opponentSchool);
  // The opponent is left out, so a hosted game is on a third school's site.
  if (hosts.length > 0 && random.chance(0.1)) {
    event.host = random.pick(hosts);
    // Only the venue changes. Start time and staff contacts remain those worked out for the owner.
    event.venue = staffFor(context, event.host).venues.get(sport.venue) as Venue;
  }
  return event;
}

/**
 * The weights add up to 100, so each is a percentage. For a 19:00 start the JV game is given as
 * 17:00 and the gates as 18:15; one in ten games has no time text.
 */
function gameTime(random: Random, hour: number, minute: number): string {
  const start = clockText(hour, minute);
  return random.weighted<string>([
    [`JV ${clockBefore(hour, minute, 120)} / Varsity ${start}`, 30],
    [`Varsity ${start}`, 20],
    [`Gates open ${clockBefore(hour, minute, 45)}`, 15],
    [start, 25],
    ['', 10],
  ]);
}

/**
 * Marks at most one game, chosen among football games at the school's own site against a school
 * from the data. It replaces a special game label drawn earlier.
 */
function markHomecoming(random: Random, events: PlannedEvent[]): void {
  const footballAtHome = events.filter((e) => e.sport.name === 'Football' && !e.host && e.opponentSchool);
  if (footballAtHome.length === 0 || !random.chance(0.7)) return;
  const game = random.pick(footballAtHome);
  game.specialGame = 'Homecoming';
}

function planSeasons(context: ScheduleContext, school: SchoolSeed, events: PlannedEvent[]): PlannedSeason[] {
  const { random } = context;
  const groups = new Map<string, PlannedEvent[]>();
  for (const event of events) {
    // Hosted games are not on the owner's site, so no pass covers them.
    if (!event.sport.seasonTickets || event.host || !event.date) continue;
    // A window that reaches into a new season gives the same sport two groups, and so possibly two
    // passes.
    const key = `${event.sport.id}|${event.season}`;
    const group = groups.get(key) ?? [];
    group.push(event);
    groups.set(key, group);
  }
  const seasons: PlannedSeason[] = [];
  for (const group of groups.values()) {
    // A group of fewer than three events gets no pass and uses no draw; larger ones get one three
    // times out of four.
    if (group.length < 3 || !random.chance(0.75)) continue;
    const { sport, season: label } = group[0];
    // Strips everything before the first digit, so a label like "Fall 2024" would leave "2024".
    const years = label.replace(/^\D+/, '');
    const name = random.chance(0.5)
      ? `${label} ${sport.name} Season Pass`
      : `${years} ${school.level === 'middle' ? '' : 'Varsity '}${sport.name} Season Tickets`;
    const season: PlannedSeason = { id: context.seasonIds.next(), owner: school, sport, label, name, events: group };
    // Links each event back to its pass, so the two sides agree on what the pass covers.
    for (const event of group) event.seasonId = season.id;
    seasons.push(season);
  }
  return seasons;
}
