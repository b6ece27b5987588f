/*
 * Holds the fixed catalogue of sports and school activities from which demo calendars can be
 * filled. Each entry joins what is shown to a user, such as name, icon and description, with the
 * figures for generating events: months, schedule, share of schools, venue and price range. The
 * schedule is a union told apart by its kind, so games, meets, productions and concerts each carry
 * only the fields they need. The entries are plain constant data, and the one function derives a
 * slug from an entry's name.
 */
import type { Term } from './calendar';
import { slug } from './text';

/** How a sport or activity fills a calendar. */
export type Schedule =
  | { kind: 'games'; weekdays: readonly number[]; times: readonly (readonly [number, number])[]; homePerWeek: number }
  | { kind: 'meets'; weekday: number; time: readonly [number, number]; count: number }
  | { kind: 'production'; performances: number }
  | { kind: 'concert'; weekday: number; count: number };

/**
 * Nothing checks that the fields of an entry agree with each other. When a season moves, months,
 * term and often the description have to be edited together.
 */
export interface Sport {
  /**
   * Numeric text from '11' to '26', different for each entry. Being a string, it does not equal
   * the number 11 in a strict comparison.
   */
  id: string;
  name: string;
  /**
   * Not unique, so it cannot identify a sport: Baseball and Softball share one. 'football' is the
   * soccer ball, while Football uses 'american-football'.
   */
  icon: string;
  description: string;
  /**
   * Between one and three titles per entry, so code that picks from the list must not count on
   * three.
   */
  imageTitles: readonly string[];
  /** Months (1-12) in which the sport has events. */
  months: readonly number[];
  /**
   * Written by hand, not derived from months. Theatre and both concerts use 'any', because their
   * months spread over more than one season.
   */
  term: Term;
  /**
   * Check kind before reading further fields. In a 'games' schedule the weekdays and times lists
   * may differ in length: Football has one weekday, 5 for Friday, and two times, 19:00 and 19:30.
   * homePerWeek is a fraction, from 0.5 to 0.8 in this table.
   */
  schedule: Schedule;
  /** Share of high schools that offer it; middle schools offer the "middle" ones at half that. */
  share: number;
  /**
   * With true, half of share applies to middle schools: Football's 0.82 becomes 0.41. With false,
   * share concerns high schools alone.
   */
  middle: boolean;
  /**
   * A closed list, so a sport played elsewhere needs a new member here first. Cross Country uses
   * 'track' although its description speaks of a 5K course.
   */
  venue: 'stadium' | 'gym' | 'field' | 'diamond' | 'track' | 'auditorium' | 'rink';
  /**
   * Lowest and highest price, in that order, as in [6, 10] for Football. The type accepts a
   * reversed pair, so the order is up to whoever edits the table.
   */
  adultPrice: readonly [number, number];
  /**
   * True only for entries with a 'games' schedule, though not for all of them: both soccer
   * entries, Softball and Wrestling have false.
   */
  seasonTickets: boolean;
  /**
   * Absent for most sports, and where present it may hold just one link: Boys Basketball has only
   * Twitter, Baseball only Facebook. Test each link on its own.
   */
  social?: { facebook_url?: string; twitter_url?: string };
}

/**
 * Shared by Football, Volleyball and Boys Soccer, so a change here moves all three. November is
 * also in WINTER, so the seasons overlap.
 */
const FALL = [8, 9, 10, 11];
/**
 * Runs across the new year in season order, not sorted. Test a month with includes: a range from
 * the smallest to the largest value would be 1 to 12 and match the whole year. Wrestling and Ice
 * Hockey keep their own lists, which end in February.
 */
const WINTER = [11, 12, 1, 2, 3];
/**
 * March is also in WINTER. Track & Field and Graduation do not use this list, so they stay put
 * when it changes.
 */
const SPRING = [3, 4, 5, 6];

// Weekdays: 0 is Sunday. Times are local wall-clock hours and minutes.
export const SPORTS: readonly Sport[] = [
  {
    id: '11', name: 'Football', icon: 'american-football', months: FALL, term: 'fall', share: 0.82, middle: true,
    description: 'Friday night lights: varsity football under the stadium lights, with the marching band at halftime.',
    imageTitles: ['Kickoff', 'Goal line stand', 'Student section'],
    schedule: { kind: 'games', weekdays: [5], times: [[19, 0], [19, 30]], homePerWeek: 0.55 },
    venue: 'stadium', adultPrice: [6, 10], seasonTickets: true,
    social: { facebook_url: 'https://www.facebook.com/HighSchoolFootballNation', twitter_url: 'https://twitter.com/HSFootballLive' },
  },
  {
    id: '12', name: 'Boys Basketball', icon: 'basketball', months: WINTER, term: 'winter', share: 0.92, middle: true,
    description: 'Varsity boys basketball. JV tips off first; varsity follows about twenty minutes after the JV game ends.',
    imageTitles: ['Tip-off', 'Fast break', 'Free throw'],
    schedule: { kind: 'games', weekdays: [2, 5], times: [[19, 30], [19, 0]], homePerWeek: 0.8 },
    venue: 'gym', adultPrice: [5, 8], seasonTickets: true,
    social: { twitter_url: 'https://twitter.com/HSHoopsDaily' },
  },
  {
    id: '13', name: 'Girls Basketball', icon: 'basketball', months: WINTER, term: 'winter', share: 0.9, middle: true,
    description: 'Varsity girls basketball, often the first game of a boys and girls doubleheader.',
    imageTitles: ['Jump ball', 'Three-pointer', 'Team huddle'],
    schedule: { kind: 'games', weekdays: [2, 5], times: [[18, 0], [17, 30]], homePerWeek: 0.7 },
    venue: 'gym', adultPrice: [5, 7], seasonTickets: true,
  },
  {
    id: '14', name: 'Volleyball', icon: 'trophy', months: FALL, term: 'fall', share: 0.75, middle: true,
    description: 'Girls varsity volleyball: best of five sets, with the JV and freshman matches before.',
    imageTitles: ['Serve', 'Block at the net', 'Dig'],
    schedule: { kind: 'games', weekdays: [2, 4], times: [[18, 30], [19, 0]], homePerWeek: 0.6 },
    venue: 'gym', adultPrice: [4, 6], seasonTickets: true,
  },
  {
    id: '15', name: 'Boys Soccer', icon: 'football', months: FALL, term: 'fall', share: 0.55, middle: false,
    description: 'Varsity boys soccer on the main field. Bring a blanket for the evening games.',
    imageTitles: ['Corner kick', 'Header', 'Goal celebration'],
    schedule: { kind: 'games', weekdays: [1, 3], times: [[17, 0], [19, 0]], homePerWeek: 0.5 },
    venue: 'field', adultPrice: [4, 6], seasonTickets: false,
  },
  {
    id: '16', name: 'Girls Soccer', icon: 'football', months: SPRING, term: 'spring', share: 0.55, middle: false,
    description: 'Varsity girls soccer, spring season, on the main field.',
    imageTitles: ['Breakaway', 'Penalty kick', 'Team photo'],
    schedule: { kind: 'games', weekdays: [2, 4], times: [[17, 0], [18, 30]], homePerWeek: 0.5 },
    venue: 'field', adultPrice: [4, 6], seasonTickets: false,
  },
  {
    id: '17', name: 'Baseball', icon: 'baseball', months: SPRING, term: 'spring', share: 0.72, middle: false,
    description: 'Varsity baseball. Weekday games start right after school; Saturday doubleheaders at noon.',
    imageTitles: ['First pitch', 'Double play', 'Home run'],
    schedule: { kind: 'games', weekdays: [2, 4, 6], times: [[16, 30], [16, 30], [12, 0]], homePerWeek: 0.8 },
    venue: 'diamond', adultPrice: [3, 5], seasonTickets: true,
    social: { facebook_url: 'https://www.facebook.com/HSBaseballToday' },
  },
  {
    id: '18', name: 'Softball', icon: 'baseball', months: SPRING, term: 'spring', share: 0.7, middle: false,
    description: 'Varsity fastpitch softball on the softball diamond behind the school.',
    imageTitles: ['Windup', 'Slide into home', 'Dugout'],
    schedule: { kind: 'games', weekdays: [1, 3], times: [[16, 30], [17, 0]], homePerWeek: 0.8 },
    venue: 'diamond', adultPrice: [3, 5], seasonTickets: false,
  },
  {
    id: '19', name: 'Wrestling', icon: 'body', months: [11, 12, 1, 2], term: 'winter', share: 0.45, middle: true,
    description: 'Varsity wrestling duals on weeknights and tournaments on Saturdays, from 106 to 285 pounds.',
    imageTitles: ['Takedown', 'Pin', 'Hand raised'],
    schedule: { kind: 'games', weekdays: [4], times: [[18, 0]], homePerWeek: 0.6 },
    venue: 'gym', adultPrice: [4, 6], seasonTickets: false,
  },
  {
    id: '20', name: 'Track & Field', icon: 'stopwatch', months: [3, 4, 5], term: 'spring', share: 0.5, middle: true,
    description: 'Track and field invitational: running events on the track, field events from 9 AM.',
    imageTitles: ['Starting blocks', 'Relay handoff', 'High jump'],
    schedule: { kind: 'meets', weekday: 6, time: [9, 0], count: 2 },
    venue: 'track', adultPrice: [3, 5], seasonTickets: false,
  },
  {
    id: '21', name: 'Cross Country', icon: 'walk', months: [9, 10], term: 'fall', share: 0.3, middle: false,
    description: 'Cross country invitational over a 5K course. Spectators are welcome along the course.',
    imageTitles: ['Start line', 'Hill climb'],
    schedule: { kind: 'meets', weekday: 6, time: [8, 30], count: 1 },
    venue: 'track', adultPrice: [2, 3], seasonTickets: false,
  },
  {
    id: '22', name: 'Ice Hockey', icon: 'snow', months: [11, 12, 1, 2], term: 'winter', share: 0.12, middle: false,
    description: 'Varsity ice hockey at the community rink. Dress warm.',
    imageTitles: ['Face-off', 'Power play'],
    schedule: { kind: 'games', weekdays: [6], times: [[19, 0]], homePerWeek: 0.6 },
    venue: 'rink', adultPrice: [6, 8], seasonTickets: true,
  },
  {
    id: '23', name: 'Theatre', icon: 'film', months: [10, 11, 2, 3, 4], term: 'any', share: 0.45, middle: false,
    description: 'The drama department presents its production on the main stage. Doors open 30 minutes before curtain.',
    imageTitles: ['Opening night', 'Curtain call', 'Backstage'],
    schedule: { kind: 'production', performances: 3 },
    venue: 'auditorium', adultPrice: [8, 15], seasonTickets: false,
  },
  {
    id: '24', name: 'Band Concert', icon: 'musical-notes', months: [10, 12, 3, 5], term: 'any', share: 0.5, middle: true,
    description: 'Concert band, jazz band and wind ensemble in concert.',
    imageTitles: ['Brass section', 'Jazz band'],
    schedule: { kind: 'concert', weekday: 4, count: 1 },
    venue: 'auditorium', adultPrice: [3, 6], seasonTickets: false,
  },
  {
    id: '25', name: 'Choir Concert', icon: 'mic', months: [12, 5], term: 'any', share: 0.35, middle: true,
    description: 'Concert choir and chamber singers, with a holiday or spring programme.',
    imageTitles: ['Concert choir'],
    schedule: { kind: 'concert', weekday: 2, count: 1 },
    venue: 'auditorium', adultPrice: [3, 5], seasonTickets: false,
  },
  {
    id: '26', name: 'Graduation', icon: 'school', months: [5, 6], term: 'spring', share: 0.25, middle: false,
    description: 'Commencement ceremony for the graduating class. Tickets are required for guests.',
    imageTitles: ['Caps in the air'],
    schedule: { kind: 'concert', weekday: 6, count: 1 },
    venue: 'stadium', adultPrice: [5, 10], seasonTickets: false,
  },
];

/**
 * Depends on the name and not on the id, so renaming a sport can change its slug and break
 * whatever has stored the old one. Slugs can only be distinct while names are.
 */
export function sportSlug(sport: Sport): string {
  return slug(sport.name);
}
