export type { Colour, DateTimeText, EpochMs, Fields, GeoPoint, Id, ImageRef, Venue, WholeNumberValue } from './common';
export type { Aggregation, Bucket, BucketList, SearchHit, SearchResult } from './envelopes';
export { bucketsOf, sourceWithId } from './envelopes';
export { hitsOf } from './hits';
export type {
  Ad,
  CartItem,
  Event,
  EventAd,
  EventType,
  EventTypeImage,
  Message,
  OpponentSchool,
  QuantityChoice,
  School,
  Season,
  TicketType,
} from './search-index';
export type { DeviceKind, Order, Redemption, SignInRecord, Ticket, UserRecord, ValidatorRecord } from './realtime-db';
export { userEmail } from './realtime-db';
export { isWhiteColour, readDate, readFlag, readNumber, readText, readWholeNumber, sameId } from './readers';
