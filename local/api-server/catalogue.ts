/** The search index's documents as the API server prices and checks an order against them. */
export type Source = Record<string, unknown>;

export interface Catalogue {
  ticketType(id: string): Source | undefined;
  event(id: string): Source | undefined;
  season(id: string): Source | undefined;
}

interface Document {
  _id: string;
  _source: Source;
}

export function createCatalogue(indexes: { tickets: readonly Document[]; events: readonly Document[]; seasons: readonly Document[] }): Catalogue {
  // Each lookup is built once from its list, so documents added to the list afterwards are not
  // found. If two documents share an `_id`, the later one wins. The maps hold the same `_source`
  // objects as the input, not copies.
  const byId = (documents: readonly Document[]) => new Map(documents.map((doc) => [doc._id, doc._source]));
  const tickets = byId(indexes.tickets);
  const events = byId(indexes.events);
  const seasons = byId(indexes.seasons);
  return {
    ticketType: (id) => tickets.get(id),
    event: (id) => events.get(id),
    season: (id) => seasons.get(id),
  };
}
