// The local search server: an in-memory stand-in for the Elasticsearch 1.x server the app
// queries, speaking the part of its query language the screens use.
export { SearchEngine, type IndexData, type SearchResponse, type SearchResponseHit, type GetResponse } from './engine';
export type { IndexedDocument } from './store';
export type { AggregationResult } from './aggregations';
export { SearchError } from './errors';
export { startSearchServer, searchRequestHandler, type SearchServerOptions, type RunningSearchServer } from './server';
export { loadIndexes } from './load';
