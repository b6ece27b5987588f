/*
 * Record types list the fields this client reads, and nothing else, so a misspelt field does not
 * compile. Yet every record stays the JSON object it was received as: fields this client does not
 * know are still there at run time and pass through untouched, because the stored cart and the
 * request bodies send records back exactly as they were read. Never rebuild a record field by field.
 */

/** A received object before anything is known of its shape; records do not extend it. */
export interface Fields {
  [field: string]: unknown;
}

/** Ids are texts, but documents written by hand sometimes carry them as numbers; compare with `sameId`. */
export type Id = string;

/**
 * Quantities, limits and sold counts arrive as numbers or as texts ("10", "10.7"); read them with
 * `readWholeNumber`, never with arithmetic on the raw value.
 */
export type WholeNumberValue = number | string;

/** A hexadecimal RGB text without "#", of 3 or 6 digits. */
export type Colour = string;

/** A date-time text as the search server stores it; read it with `readDate`. */
export type DateTimeText = string;

/** Milliseconds since the epoch, from the device clock. */
export type EpochMs = number;

export interface GeoPoint {
  lat?: number;
  lon?: number;
}

/** For school images and ads `url` is a path under the API host; for event-type images a complete address. */
export interface ImageRef {
  url?: string;
}

export interface Venue {
  name?: string;
  address?: string;
  city?: string;
  state?: string;
  zip?: string;
}
