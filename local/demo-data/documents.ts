/*
 * Turns planned events and seasons into the nested documents that are written out. eventSource
 * builds one event, and seasonSource calls it for each event of a season with school nesting
 * switched off, because the season carries the school itself. Schools, event types, venues and ad
 * images are copied into each document, so documents share no nested objects with each other or
 * with the plan.
 */
import type { EventTypeSource } from './event-types';
import type { SchoolSource } from './schools';
import type { PlannedEvent, PlannedSeason } from './schedule';
import type { AdSource } from './ads';

/** A nested school is a complete copy, so that a consumer changing one document never changes another. */
export function copySchool(school: SchoolSource): SchoolSource {
  // The spread copies only the top level, so each nested object needs its own copy; otherwise two
  // documents would share one location or logo. A nested object added to SchoolSource needs a line
  // here too.
  const copy: SchoolSource = { ...school };
  if (school.location) copy.location = { ...school.location };
  if (school.header_image) copy.header_image = { ...school.header_image };
  if (school.logo) copy.logo = { ...school.logo };
  return copy;
}

function copyEventType(type: EventTypeSource): EventTypeSource {
  // Goes two levels down, since both the entries of `images` and the `image` inside each are
  // objects that a plain spread would share.
  return { ...type, images: type.images.map((entry) => ({ image: { ...entry.image }, title: entry.title })) };
}

export interface VenueSource {
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
}

export interface EventDocumentSource {
  id: string;
  name?: string;
  date?: string;
  time: string;
  school_id: string;
  school?: SchoolSource;
  host_school_id?: string;
  host_school?: SchoolSource;
  opponent_school_id?: string;
  /**
   * A three-field summary, unlike `school` and `host_school`, which are full copies.
   */
  opponent_school?: { name?: string; shortname: string; mascot: string };
  opponent?: string;
  opponent_mascot?: string;
  mascot: string;
  event_type_id: string;
  event_type: EventTypeSource;
  type: string;
  season: string;
  seasons?: { id: string }[];
  special_game?: string;
  venue_name: string;
  venue_address: string;
  venue_city: string;
  venue_state: string;
  venue_zip: string;
  venue: VenueSource;
  limit?: number;
  archived: boolean;
  disable_qr?: boolean;
  qr_disabled?: boolean;
  ads?: { image: { url: string }; updated_at: number }[];
  athletic_director?: string;
  phone?: string;
}

export interface SeasonDocumentSource {
  id: string;
  name: string;
  school_id: string;
  school: SchoolSource;
  event_type_id: string;
  season: string;
  /** The first event's date, so that seasons sort among themselves like events do. */
  date?: string;
  /** The season's events in date order, without their nested school copies. */
  events: EventDocumentSource[];
}

/**
 * The event document. `nestSchools` is false for the copies inside a season, which already carries its school.
 */
export function eventSource(
  event: PlannedEvent,
  eventType: EventTypeSource,
  ads: ReadonlyMap<string, AdSource>,
  updatedAt: number,
  nestSchools = true,
): EventDocumentSource {
  const owner = event.owner.source;
  // seasonSource passes the same event type for all its events, so each document takes its own
  // copy.
  const eventTypeCopy = copyEventType(eventType);
  const venue = event.venue;
  // The cast lets the object start with only its id. The compiler therefore won't report a
  // required field left unset below, so a new one in the interface must also be assigned here.
  const source = { id: event.id } as EventDocumentSource;
  // Fields are set one by one so that each document lists them in the same order, optional ones only when present.
  if (event.name !== undefined) source.name = event.name;
  if (event.date !== undefined) source.date = event.date;
  source.time = event.time;
  source.school_id = owner.id;
  // Only the nested copy depends on the flag; `school_id` is set either way, so events inside a
  // season still name their school.
  if (nestSchools) source.school = copySchool(owner);
  if (event.host) {
    source.host_school_id = event.host.source.id;
    if (nestSchools) source.host_school = copySchool(event.host.source);
  }
  if (event.opponentSchool) {
    const opponent = event.opponentSchool.source;
    source.opponent_school_id = opponent.id;
    // Picks fields by name rather than copying the school, so a field added to SchoolSource does
    // not appear here by itself.
    source.opponent_school = { name: opponent.name, shortname: opponent.shortname, mascot: opponent.mascot };
  }
  // Independent of the branch above: this one writes plain text fields, with no school id, and the
  // mascot only when there is one.
  if (event.opponentText) {
    source.opponent = event.opponentText.opponent;
    if (event.opponentText.mascot) source.opponent_mascot = event.opponentText.mascot;
  }
  source.mascot = owner.mascot;
  source.event_type_id = eventType.id;
  source.event_type = eventTypeCopy;
  source.type = eventType.name;
  source.season = event.season;
  // A list of one reference holding just the id, so the season and its events do not nest each
  // other endlessly.
  if (event.seasonId) source.seasons = [{ id: event.seasonId }];
  if (event.specialGame) source.special_game = event.specialGame;
  source.venue_name = venue.name;
  source.venue_address = venue.address;
  source.venue_city = venue.city;
  source.venue_state = venue.state;
  source.venue_zip = venue.zip;
  // The venue is written twice, as flat `venue_` fields and as a nested object; both come from the
  // same planned venue and so agree.
  source.venue = { ...venue };
  // Compared with undefined rather than tested for truth, so a limit of 0 is still written.
  if (event.limit !== undefined) source.limit = event.limit;
  source.archived = event.archived;
  if (event.disableQr) {
    // Both names are set together or left out together; neither is ever written as false.
    source.disable_qr = true;
    source.qr_disabled = true;
  }
  // Ids with no entry in the map are dropped. With three ids and one unknown, two ads remain; with
  // none left, the document has no `ads` field.
  const eventAds = event.adIds.map((id) => ads.get(id)).filter((ad): ad is AdSource => ad !== undefined);
  // Keeps only the image of each ad and stamps them all with the one time passed in.
  if (eventAds.length > 0) source.ads = eventAds.map((ad) => ({ image: { ...ad.image }, updated_at: updatedAt }));
  if (event.staff.athleticDirector) source.athletic_director = event.staff.athleticDirector;
  if (event.staff.phone) source.phone = event.staff.phone;
  return source;
}

export function seasonSource(
  season: PlannedSeason,
  eventTypes: ReadonlyMap<string, EventTypeSource>,
  ads: ReadonlyMap<string, AdSource>,
  updatedAt: number,
): SeasonDocumentSource {
  // Sorts a copy, because sort works in place and would otherwise reorder the planned season. The
  // first entry of this list also supplies the season's own date.
  const events = [...season.events].sort((a, b) => (a.date ?? '').localeCompare(b.date ?? ''));
  // The map must hold the season's sport. The cast hides a missing entry, which would surface as
  // an error in copyEventType at the first event.
  const eventType = eventTypes.get(season.sport.id) as EventTypeSource;
  return {
    id: season.id,
    name: season.name,
    school_id: season.owner.source.id,
    school: copySchool(season.owner.source),
    event_type_id: season.sport.id,
    season: season.label,
    date: events[0]?.date,
    events: events.map((event) => eventSource(event, eventType, ads, updatedAt, false)),
  };
}
