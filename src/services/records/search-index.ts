import type { Colour, DateTimeText, GeoPoint, Id, ImageRef, Venue, WholeNumberValue } from './common';
import type { EventSoldOutMarks, SeasonSoldOutMarks, TypeSoldOutMarks } from '../availability';
import type { SearchHit } from './envelopes';

/*
 * Documents of the search server. Every field may be missing. Fields marked "client" are set by
 * screens after reading and are never written back to the search server; the sold-out marks are
 * declared by the checks that set them.
 */

/** A school (index "schools"). */
export interface School {
  id?: Id;
  name?: string;
  shortname?: string;
  mascot?: string;
  path?: string;
  city?: string;
  state?: string;
  street_address?: string;
  zip?: string;
  primary_color?: Colour;
  secondary_color?: Colour;
  header_image?: ImageRef;
  logo?: ImageRef;
  facebook_url?: string;
  twitter_url?: string;
  capitalize_name?: boolean;
  industry_code?: string;
  has_event?: boolean;
  location?: GeoPoint;
  latitude?: number;
  event_count?: number;
  /** Set on a school nested in an event as its opponent. */
  is_opponent?: boolean;
}

export interface OpponentSchool {
  name?: string;
  shortname?: string;
  mascot?: string;
}

export interface EventTypeImage {
  /** `url` is a complete address here. */
  image?: ImageRef;
  title?: string;
}

/** A sport or activity (index "event_types"). */
export interface EventType {
  name?: string;
  icon?: string;
  description?: string;
  images?: EventTypeImage[];
  facebook_url?: string;
  twitter_url?: string;
}

export interface EventAd {
  image?: ImageRef;
  updated_at?: string | number;
}

/** An event (index "events"). The venue, school, opponent and sport each come in more than one shape. */
export interface Event extends EventSoldOutMarks {
  id?: Id;
  name?: string;
  date?: DateTimeText;
  time?: string;
  school_id?: Id;
  /** Where present, takes precedence over `school_id`. */
  host_school_id?: Id;
  opponent_school_id?: Id;
  school?: School;
  /** Where present, takes precedence over `school`. */
  host_school?: School;
  opponent_school?: OpponentSchool;
  opponent?: string;
  opponent_mascot?: string;
  mascot?: string;
  event_type_id?: Id;
  event_type?: EventType;
  /** The sport as plain text. */
  type?: string;
  season?: string;
  seasons?: Array<{ id?: Id }>;
  special_game?: string;
  venue_name?: string;
  venue_address?: string;
  venue_city?: string;
  venue_state?: string;
  venue_zip?: string;
  venue?: Venue;
  /** The most tickets that may be sold for the whole event. */
  limit?: WholeNumberValue;
  archived?: boolean;
  disable_qr?: boolean;
  qr_disabled?: boolean;
  ads?: EventAd[];
  athletic_director?: string;
  phone?: string;
  /** client: copy of the hit's `_id`. */
  _id?: Id;
}

/** A season (index "seasons"): a season ticket covers all its events. */
export interface Season extends SeasonSoldOutMarks {
  id?: Id;
  name?: string;
  school?: School;
  /** Earliest first, latest last. */
  events?: Event[];
  /** The most tickets that may be sold for the whole season, where a season has one. */
  limit?: WholeNumberValue;
}

/** One entry of a quantity control: label and value are equal. */
export interface QuantityChoice {
  label?: string | number;
  value?: WholeNumberValue;
}

/** A kind of ticket offered for an event or a season (index "tickets"). */
export interface TicketType extends TypeSoldOutMarks {
  id?: Id;
  name?: string;
  /** The kind, shown when `name` is empty. */
  type?: string;
  /** Decimal dollars. */
  price?: number;
  /** Decimal dollars; missing or 0 means the default fee. */
  fee?: number;
  /** Missing means no limit. */
  limit?: WholeNumberValue;
  show_remaining?: boolean;
  event_id?: Id;
  season_id?: Id;
  enabled?: boolean;
  /** client: the quantity the user chose. */
  selected_quantity?: WholeNumberValue;
  /** client: the cart's quantity choices for this entry. */
  numTickets?: QuantityChoice[];
}

/**
 * An entry of the stored cart: the ticket type's hit as the event or season page held it, with
 * every hit field and client mark it carried; unique by `_id`.
 */
export type CartItem = SearchHit<TicketType>;

/** A sponsor message (index "ads"). */
export interface Ad {
  id?: Id;
  name?: string;
  description?: string;
  image?: ImageRef;
  /** Lower-case school ids; an ad without them is for everybody. */
  school_ids?: string[];
}

/** An ad as the messages list holds it; `image.url` is already the full address. */
export interface Message extends Ad {
  /** client: true until the user's read mark is found or set. */
  new_message?: boolean;
}
