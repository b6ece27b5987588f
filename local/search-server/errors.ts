/** The exception names of the search server being stood in for, as they appear in its error texts. */
export type FaultKind =
  | 'QueryParsingException'
  | 'SearchParseException'
  | 'JsonParseException'
  | 'ElasticsearchParseException'
  | 'NumberFormatException';

/**
 * A fault in a request body, raised while reading or running it. The engine wraps it into the
 * envelope of a failed search phase, so callers see the same error texts the real server gives.
 */
export class RequestFault extends Error {
  constructor(
    readonly kind: FaultKind,
    message: string,
  ) {
    super(message);
    this.name = 'RequestFault';
  }
}

export const queryFault = (message: string): RequestFault => new RequestFault('QueryParsingException', message);
export const parseFault = (message: string): RequestFault => new RequestFault('SearchParseException', message);
export const valueFault = (message: string): RequestFault => new RequestFault('ElasticsearchParseException', message);

/** An answer with an error status; `body()` is what goes over the wire. */
export class SearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SearchError';
  }

  body(): { error: string; status: number } {
    return { error: this.message, status: this.status };
  }
}

const SOURCE_QUOTE_LIMIT = 2000;

/** The error text of a search whose body could not be read or run, shaped as the real server's. */
export function phaseFailure(index: string, source: string, fault: RequestFault): SearchError {
  const quoted = source.length > SOURCE_QUOTE_LIMIT ? `${source.slice(0, SOURCE_QUOTE_LIMIT)}...` : source;
  const shard = `[${index}][0]: from[-1],size[-1]: Parse Failure`;
  const nested =
    fault.kind === 'QueryParsingException'
      ? `QueryParsingException[[${index}] ${fault.message}]`
      : fault.kind === 'SearchParseException'
        ? `SearchParseException[${shard} [${fault.message}]]`
        : `${fault.kind}[${fault.message}]`;
  return new SearchError(
    400,
    'SearchPhaseExecutionException[Failed to execute phase [query], all shards failed; shardFailures ' +
      `{[local][${index}][0]: SearchParseException[${shard} [Failed to parse source [${quoted}]]]; nested: ${nested}; }]`,
  );
}

export const indexMissing = (index: string): SearchError => new SearchError(404, `IndexMissingException[[${index}] missing]`);
