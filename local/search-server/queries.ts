/*
 * Turns the JSON query of a search request into a typed tree, then runs that tree against one
 * index to get matching documents with scores. Parsing settles defaults and refuses options it
 * cannot honour, so evaluation works from the tree alone and does not look at the raw body. Both
 * halves recurse: compound queries parse their inner clauses and later combine the inner results.
 * Results travel as parallel arrays, the score at position i belonging to the document at position
 * i, and several steps overwrite these arrays in place. An optional byte mask, indexed by document
 * number, narrows the work on the way down.
 */
import { analyze } from './analysis';
import { both, emptyScored, everyDoc, intersectAdding, restrict, type Scored } from './doc-sets';
import { queryFault } from './errors';
import { evaluateFilter, parseFilter, termDocs, type EvalContext, type Filter } from './filters';
import { booleanAt, checkedField, numberAt, objectAt, oneOf, oneOrMany, rejectUnknown, singleField, textAt } from './parse-helpers';
import {
  BOOST_MODES, SCORE_MODES, SHORT_FORM_KEYS, applyBoostMode, combinedFactor, parseScoreFunction, prepareFunction,
  type BoostMode, type ScoreFunction, type ScoreMode,
} from './score-functions';
import { phraseMatch, wordsMatch } from './text-match';
import { isObject, quote, type JsonObject } from './values';

/**
 * The first mode goes to word matching, where the operator decides whether all words are required;
 * the two phrase modes go to phrase matching, which is told whether to treat the text as a prefix.
 */
export type TextMode = 'boolean' | 'phrase' | 'phrase_prefix';

/**
 * The parsed form of a query, told apart by `type`. Optional members keep "not given" distinct
 * from a value: a missing minimumShouldMatch gets its default during evaluation, and a missing
 * minScore means no cut-off.
 */
export type Query =
  | { type: 'match_all'; boost: number }
  | { type: 'bool'; must: Query[]; should: Query[]; mustNot: Query[]; minimumShouldMatch?: number; disableCoord: boolean; boost: number }
  | {
      type: 'text';
      mode: TextMode;
      text: string;
      fields: { name: string; boost: number }[];
      /** best: the best field's score (plus tie_breaker × the others); most: all fields' scores added. */
      combine: 'best' | 'most';
      tieBreaker: number;
      requireAll: boolean;
      maxExpansions?: number;
      boost: number;
    }
  | { type: 'term'; field: string; value: unknown; boost: number }
  | { type: 'filtered'; query: Query; filter?: Filter }
  | { type: 'constant_score'; filter?: Filter; query?: Query; boost: number }
  | {
      type: 'function_score';
      query: Query;
      functions: ScoreFunction[];
      scoreMode: ScoreMode;
      boostMode: BoostMode;
      maxBoost: number;
      minScore?: number;
      boost: number;
    };

/**
 * One shared node stands in wherever a query is left out, so evaluation must treat nodes as
 * read-only.
 */
const MATCH_ALL: Query = { type: 'match_all', boost: 1 };

/**
 * Expects an object with exactly one key, the query type, whose value is that type's body. Nested
 * clauses come back through here, so a fault deep in the tree rejects the whole query.
 */
export function parseQuery(value: unknown): Query {
  if (!isObject(value)) throw queryFault(`[_na] query malformed, must start with start_object, found ${quote(value)}`);
  const types = Object.keys(value);
  if (types.length !== 1) {
    throw queryFault(
      types.length === 0 ? '[_na] query malformed, no field after start_object' : `[_na] query malformed, found more than one query: [${types.join('], [')}]`,
    );
  }
  const type = types[0];
  const body = value[type];
  switch (type) {
    case 'match_all': {
      const options = objectAt(body, 'match_all');
      rejectUnknown(options, ['boost'], 'match_all');
      return { type: 'match_all', boost: boostOf(options, 'match_all') };
    }
    case 'bool':
      return parseBool(objectAt(body, 'bool'));
    case 'multi_match':
      return parseMultiMatch(objectAt(body, 'multi_match'));
    case 'match':
    case 'match_phrase':
    case 'match_phrase_prefix':
      return parseMatch(type, objectAt(body, type));
    case 'term': {
      const [field, raw] = singleField(objectAt(body, 'term'), 'term', ['_name']);
      // The long form {"school_id": {"value": 12, "boost": 2}} carries its own boost; the short
      // form {"school_id": 12} gets boost 1.
      if (isObject(raw)) {
        rejectUnknown(raw, ['value', 'boost'], 'term');
        return { type: 'term', field, value: termValue(raw.value), boost: boostOf(raw, 'term') };
      }
      return { type: 'term', field, value: termValue(raw), boost: 1 };
    }
    case 'filtered': {
      const options = objectAt(body, 'filtered');
      rejectUnknown(options, ['query', 'filter', 'strategy', '_cache', '_name'], 'filtered');
      return {
        type: 'filtered',
        query: options.query === undefined ? MATCH_ALL : parseQuery(options.query),
        filter: options.filter === undefined ? undefined : parseFilter(options.filter),
      };
    }
    case 'constant_score': {
      const options = objectAt(body, 'constant_score');
      rejectUnknown(options, ['filter', 'query', 'boost', '_cache', '_name'], 'constant_score');
      // The two tests are equal when both parts are given or both are missing, so this one
      // comparison refuses either case and leaves exactly one part set.
      if ((options.filter === undefined) === (options.query === undefined)) throw queryFault('[constant_score] requires either [filter] or [query]');
      return {
        type: 'constant_score',
        filter: options.filter === undefined ? undefined : parseFilter(options.filter),
        query: options.query === undefined ? undefined : parseQuery(options.query),
        boost: boostOf(options, 'constant_score'),
      };
    }
    case 'function_score':
      return parseFunctionScore(objectAt(body, 'function_score'));
    default:
      throw queryFault(`No query registered for [${type}]`);
  }
}

const boostOf = (options: JsonObject, where: string): number => (options.boost === undefined ? 1 : numberAt(options.boost, `${where}.boost`));

/**
 * Null is let through and later matches no document, while undefined is refused, so a long form
 * without `value` is a fault rather than an empty result.
 */
function termValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw queryFault(`[term] value must be a text, a number or a flag, found ${quote(value)}`);
}

function parseBool(body: JsonObject): Query {
  rejectUnknown(body, ['must', 'should', 'must_not', 'mustNot', 'minimum_should_match', 'minimum_number_should_match', 'disable_coord', 'boost', '_name'], 'bool');
  // A missing key gives an empty list and a single clause gives a list of one, so evaluation can
  // loop without special cases.
  const clauses = (key: string) => (body[key] === undefined ? [] : oneOrMany(body[key]).map(parseQuery));
  // Parsed ahead of the other clauses because the minimum below is worked out from the number of
  // optional clauses.
  const should = clauses('should');
  const minimum = body.minimum_should_match ?? body.minimum_number_should_match;
  return {
    type: 'bool',
    must: clauses('must'),
    should,
    mustNot: [...clauses('must_not'), ...clauses('mustNot')],
    minimumShouldMatch: minimum === undefined ? undefined : minimumShouldMatch(minimum, should.length),
    disableCoord: body.disable_coord === undefined ? false : booleanAt(body.disable_coord, 'bool.disable_coord'),
    boost: boostOf(body, 'bool'),
  };
}

/** "2", 2, "75%" or "-1" (all but one) against the number of optional clauses. */
function minimumShouldMatch(value: unknown, optional: number): number {
  // Percentages round toward zero and negative counts are taken from the total. With 5 optional
  // clauses, "75%" is 3.75 and gives 3, while "-30%" is -1.5, becomes -1 and gives 4. The result
  // is held between 0 and the number of clauses, so 9 of 3 becomes 3, and with no optional clauses
  // any readable value becomes 0.
  const text = String(value).trim();
  const percent = /^(-?\d+)%$/.exec(text);
  const count = percent ? Math.trunc((optional * Number(percent[1])) / 100) : /^-?\d+$/.test(text) ? Number(text) : NaN;
  if (Number.isNaN(count)) throw queryFault(`[bool] minimum_should_match cannot read ${quote(value)}`);
  return Math.max(0, Math.min(optional, count < 0 ? optional + count : count));
}

const TEXT_OPTIONS = ['query', 'type', 'operator', 'boost', 'max_expansions', 'slop', 'analyzer', 'zero_terms_query', '_name'];

/**
 * Options shared by the match family and multi_match. Slop, analyzer and zero_terms_query are
 * accepted only with the value that describes what evaluation does anyway; another value is a
 * fault, since dropping it would change the answer.
 */
function textOptions(options: JsonObject, where: string): { requireAll: boolean; maxExpansions?: number; boost: number } {
  if (options.slop !== undefined && numberAt(options.slop, `${where}.slop`) !== 0) throw queryFault(`[${where}] slop other than 0 is not supported`);
  if (options.analyzer !== undefined && options.analyzer !== 'standard') throw queryFault(`[${where}] only the [standard] analyzer is supported`);
  if (options.zero_terms_query !== undefined && options.zero_terms_query !== 'none') throw queryFault(`[${where}] zero_terms_query other than [none] is not supported`);
  const operator = options.operator === undefined ? 'or' : oneOf(String(options.operator).toLowerCase(), ['or', 'and'], `${where}.operator`);
  // A fractional expansion limit is cut and a negative one becomes 0, while a missing one stays
  // undefined and is left to the phrase matcher.
  return {
    requireAll: operator === 'and',
    maxExpansions: options.max_expansions === undefined ? undefined : Math.max(0, Math.trunc(numberAt(options.max_expansions, `${where}.max_expansions`))),
    boost: boostOf(options, where),
  };
}

/**
 * No key beside the field is accepted at this level, because options belong inside the field's
 * object. The result is the same text node multi_match yields, with a single field, so both share
 * one evaluation path.
 */
function parseMatch(kind: 'match' | 'match_phrase' | 'match_phrase_prefix', body: JsonObject): Query {
  const [field, raw] = singleField(body, kind, []);
  // The short form {"name": "oak"} is rewritten to {"name": {"query": "oak"}}, so the checks below
  // see one shape.
  const options = isObject(raw) ? raw : { query: raw };
  rejectUnknown(options, TEXT_OPTIONS, kind);
  if (options.query === undefined) throw queryFault(`[${kind}] requires query value`);
  // The two phrase kinds fix the mode by their name, which is why a `type` option beside them is
  // refused; plain match may choose its mode with it.
  const fixed: TextMode | undefined = kind === 'match_phrase' ? 'phrase' : kind === 'match_phrase_prefix' ? 'phrase_prefix' : undefined;
  if (fixed && options.type !== undefined) throw queryFault(`[${kind}] does not support [type]`);
  const mode: TextMode = fixed ?? (options.type === undefined ? 'boolean' : oneOf(options.type, ['boolean', 'phrase', 'phrase_prefix'], `${kind}.type`));
  return { type: 'text', mode, text: textAt(options.query, kind), fields: [{ name: field, boost: 1 }], combine: 'best', tieBreaker: 0, ...textOptions(options, kind) };
}

const MULTI_MATCH_TYPES = ['best_fields', 'most_fields', 'phrase', 'phrase_prefix'] as const;

function parseMultiMatch(body: JsonObject): Query {
  rejectUnknown(body, [...TEXT_OPTIONS, 'fields', 'tie_breaker', 'use_dis_max'], 'multi_match');
  if (body.query === undefined) throw queryFault('No text specified for multi_match query');
  const listed = body.fields === undefined ? [] : oneOrMany(body.fields);
  if (listed.length === 0) throw queryFault('No fields specified for multi_match query');
  const fields = listed.map((entry) => {
    const text = textAt(entry, 'multi_match.fields');
    // A boost may follow the last caret: "name^3" gives field "name" with boost 3, and "name"
    // alone gives boost 1. The caret has to be cut off before the field name is checked and looked
    // up.
    const caret = text.lastIndexOf('^');
    const name = checkedField(caret < 0 ? text : text.slice(0, caret), 'multi_match.fields');
    return { name, boost: caret < 0 ? 1 : numberAt(text.slice(caret + 1), 'multi_match.fields') };
  });
  const type = body.type === undefined ? 'best_fields' : oneOf(body.type, MULTI_MATCH_TYPES, 'multi_match.type');
  // Setting this to false makes field scores add up for the other types too, just as most_fields
  // does; the tie breaker then plays no part.
  const useDisMax = body.use_dis_max === undefined ? true : booleanAt(body.use_dis_max, 'multi_match.use_dis_max');
  return {
    type: 'text',
    mode: type === 'phrase' || type === 'phrase_prefix' ? type : 'boolean',
    text: textAt(body.query, 'multi_match'),
    fields,
    combine: type === 'most_fields' || !useDisMax ? 'most' : 'best',
    tieBreaker: body.tie_breaker === undefined ? 0 : numberAt(body.tie_breaker, 'multi_match.tie_breaker'),
    ...textOptions(body, 'multi_match'),
  };
}

function parseFunctionScore(body: JsonObject): Query {
  const own = ['query', 'filter', 'functions', 'score_mode', 'boost_mode', 'max_boost', 'min_score', 'boost', '_name'];
  rejectUnknown(body, [...own, ...SHORT_FORM_KEYS], 'function_score');
  if (body.query !== undefined && body.filter !== undefined) throw queryFault('[function_score] takes [query] or [filter], not both');
  // Function keys written straight into the body are gathered into one entry and parsed like an
  // element of `functions`. Mixing the two forms is refused, as it would be unclear which
  // functions apply.
  const shortForm = Object.keys(body).filter((key) => SHORT_FORM_KEYS.includes(key));
  if (shortForm.length > 0 && body.functions !== undefined) {
    throw queryFault(`[function_score] already found [functions] array, now encountering [${shortForm[0]}]`);
  }
  let functions: ScoreFunction[];
  if (body.functions !== undefined) {
    if (!Array.isArray(body.functions)) throw queryFault('[function_score] [functions] must be a list');
    functions = body.functions.map((entry) => parseScoreFunction(objectAt(entry, 'function_score.functions')));
  } else if (shortForm.length > 0) {
    functions = [parseScoreFunction(Object.fromEntries(shortForm.map((key) => [key, body[key]])))];
  } else {
    functions = [];
  }
  // A bare filter is wrapped as a constant score of 1, so the functions start from the same score
  // for each passing document.
  const query: Query =
    body.query !== undefined
      ? parseQuery(body.query)
      : body.filter !== undefined
        ? { type: 'constant_score', filter: parseFilter(body.filter), boost: 1 }
        : MATCH_ALL;
  // Without max_boost the cap is the largest finite number, so evaluation can apply it without a
  // separate test.
  return {
    type: 'function_score',
    query,
    functions,
    scoreMode: body.score_mode === undefined ? 'multiply' : oneOf(body.score_mode, SCORE_MODES, 'function_score.score_mode'),
    boostMode: body.boost_mode === undefined ? 'multiply' : oneOf(body.boost_mode, BOOST_MODES, 'function_score.boost_mode'),
    maxBoost: body.max_boost === undefined ? Number.MAX_VALUE : numberAt(body.max_boost, 'function_score.max_boost'),
    minScore: body.min_score === undefined ? undefined : numberAt(body.min_score, 'function_score.min_score'),
    boost: boostOf(body, 'function_score'),
  };
}

/**
 * Rarer terms weigh more: with 100 documents, a term found in 9 of them gives 1 + ln(100 / 10),
 * about 3.30, and one found in 99 gives 1. Adding 1 to the frequency avoids dividing by zero when
 * nothing matches.
 */
const idf = (docCount: number, frequency: number): number => 1 + Math.log(docCount / (frequency + 1));

/**
 * The documents of the context's index that match, with their scores. `within` is a hint: the
 * caller keeps only those documents, so work on the others may be skipped (or not).
 */
export function evaluateQuery(query: Query, context: EvalContext, within?: Uint8Array): Scored {
  const count = context.store.size;
  switch (query.type) {
    case 'match_all':
      return everyDoc(count, query.boost, within);
    case 'term': {
      const docs = query.value === null ? [] : termDocs(query.field, query.value, context.store);
      // Term frequency within a document plays no part, so one score serves all matches of the
      // clause.
      const score = idf(count, docs.length) * query.boost;
      // Copying into a new array matters because bool and function_score overwrite the lists they
      // receive, which must not reach into the list termDocs returned.
      return { docs: Int32Array.from(docs), scores: new Float64Array(docs.length).fill(score) };
    }
    case 'text':
      return evaluateText(query, context, within);
    case 'bool':
      return evaluateBool(query, context, within);
    case 'filtered': {
      // The filter runs first so its mask can spare the inner query work. The result is still
      // restricted afterwards, because the inner query may treat the mask as a mere hint and
      // return other documents.
      const passing = query.filter ? evaluateFilter(query.filter, context) : undefined;
      return restrict(evaluateQuery(query.query, context, both(within, passing)), passing);
    }
    case 'constant_score': {
      if (query.filter) return everyDoc(count, query.boost, both(within, evaluateFilter(query.filter, context)));
      const inner = evaluateQuery(query.query ?? MATCH_ALL, context, within);
      // Only the inner query's choice of documents counts; its scores are replaced by the boost.
      return { docs: inner.docs, scores: new Float64Array(inner.docs.length).fill(query.boost) };
    }
    case 'function_score':
      return evaluateFunctionScore(query, context, within);
  }
}

function evaluateText(query: Extract<Query, { type: 'text' }>, context: EvalContext, within?: Uint8Array): Scored {
  const tokens = analyze(query.text);
  // Text that yields no words matches nothing, which is the [none] setting of zero_terms_query.
  if (tokens.length === 0) return emptyScored();
  const perField = query.fields.map(({ name, boost }) => {
    const index = context.store.field(name).text();
    const scored =
      query.mode === 'boolean'
        ? wordsMatch(index, tokens, query.requireAll, within)
        : phraseMatch(index, tokens, query.mode === 'phrase_prefix', query.maxExpansions, within);
    // Field boosts must go in before merging, since they can change which field is best for a
    // document. The query's own boost follows after the merge.
    if (boost !== 1) for (let i = 0; i < scored.scores.length; i++) scored.scores[i] *= boost;
    return scored;
  });
  const merged = perField.length === 1 ? perField[0] : mergeFields(perField, query.combine, query.tieBreaker);
  if (query.boost !== 1) for (let i = 0; i < merged.scores.length; i++) merged.scores[i] *= query.boost;
  return merged;
}

/** Documents matched in any field: the best field's score plus tie_breaker × the rest, or the sum. */
function mergeFields(perField: Scored[], combine: 'best' | 'most', tieBreaker: number): Scored {
  // Best and sum start as the same array, which works because mergeTwo writes into new arrays and
  // leaves its inputs alone.
  let merged = { docs: perField[0].docs, max: perField[0].scores, sum: perField[0].scores };
  for (let f = 1; f < perField.length; f++) merged = mergeTwo(merged, perField[f]);
  // The sum minus the best is what the other fields contributed. Field scores 3 and 1 with a tie
  // breaker of 0.5 give 3 + 0.5 × (4 - 3) = 3.5, against 4 when summed.
  const scores = combine === 'most' ? merged.sum : merged.max.map((max, i) => max + tieBreaker * (merged.sum[i] - max));
  return { docs: merged.docs, scores };
}

/**
 * Running state of the merge: three parallel arrays in ascending document order, holding both the
 * best and the total so that either way of combining can be finished at the end.
 */
interface FieldMerge {
  docs: Int32Array;
  max: Float64Array;
  sum: Float64Array;
}

/**
 * Walks both lists side by side, so each must be in ascending document order without repeats.
 * Documents [1, 4] and [4, 6] give [1, 4, 6], with the two scores of 4 combined; out-of-order
 * input would leave 4 listed twice.
 */
function mergeTwo(a: FieldMerge, b: Scored): FieldMerge {
  // Room for the case where no document is shared; the unused tail is cut off on return.
  const size = a.docs.length + b.docs.length;
  const docs = new Int32Array(size);
  const max = new Float64Array(size);
  const sum = new Float64Array(size);
  let i = 0;
  let j = 0;
  let at = 0;
  while (i < a.docs.length || j < b.docs.length) {
    // An exhausted list reads as Infinity, so the other one is drained by the same comparisons.
    // The loop condition rules out both being exhausted at once.
    const da = i < a.docs.length ? a.docs[i] : Infinity;
    const db = j < b.docs.length ? b.docs[j] : Infinity;
    if (da < db) {
      docs[at] = da;
      max[at] = a.max[i];
      sum[at++] = a.sum[i++];
    } else if (db < da) {
      docs[at] = db;
      max[at] = b.scores[j];
      sum[at++] = b.scores[j++];
    } else {
      docs[at] = da;
      max[at] = Math.max(a.max[i], b.scores[j]);
      sum[at++] = a.sum[i++] + b.scores[j++];
    }
  }
  return { docs: docs.subarray(0, at), max: max.subarray(0, at), sum: sum.subarray(0, at) };
}

/**
 * Builds the exclusion mask, picks candidate documents from the required clauses, or from the
 * optional ones when nothing is required, and then filters and scores the candidates in one pass.
 */
function evaluateBool(query: Extract<Query, { type: 'bool' }>, context: EvalContext, within?: Uint8Array): Scored {
  const count = context.store.size;
  const positive = query.must.length + query.should.length;
  let excluded: Uint8Array | undefined;
  for (const clause of query.mustNot) {
    // The mask is created with the first negative clause, so undefined means nothing is excluded.
    // Scores of negative clauses are ignored.
    excluded ??= new Uint8Array(count);
    const inner = evaluateQuery(clause, context);
    for (let i = 0; i < inner.docs.length; i++) excluded[inner.docs[i]] = 1;
  }
  // Only negative clauses (or none): every document not excluded matches.
  if (positive === 0) {
    const all = everyDoc(count, query.boost, within);
    // The mask marks documents to drop while restrict takes those to keep, hence the flipped bits.
    return excluded ? restrict(all, excluded.map((bit) => bit ^ 1)) : all;
  }

  // Stays undefined when there are no required clauses, which is what later makes the optional
  // matches the candidates.
  let result: Scored | undefined;
  for (const clause of query.must) {
    const inner = evaluateQuery(clause, context, within);
    result = result ? intersectAdding(result, inner) : inner;
  }
  // Beside required clauses, optional ones only add to the score by default; on their own, at
  // least one has to match.
  const minimum = query.minimumShouldMatch ?? (query.must.length > 0 ? 0 : 1);
  let shouldScores: Map<number, { score: number; matched: number }> | undefined;
  if (query.should.length > 0) {
    // Collects, per document, the added scores and the number of optional clauses matched; the
    // count is needed for both the minimum and the coordination factor.
    shouldScores = new Map();
    for (const clause of query.should) {
      const inner = evaluateQuery(clause, context, within);
      for (let i = 0; i < inner.docs.length; i++) {
        const entry = shouldScores.get(inner.docs[i]);
        if (entry) {
          entry.score += inner.scores[i];
          entry.matched++;
        } else shouldScores.set(inner.docs[i], { score: inner.scores[i], matched: 1 });
      }
    }
  }
  if (!result) {
    // Map keys come in the order the clauses found them, so they are sorted to restore ascending
    // document order; a typed array sorts numerically. Scores start at 0 because the optional
    // scores are added in the loop below.
    const docs = Int32Array.from((shouldScores as Map<number, unknown>).keys()).sort();
    result = { docs, scores: new Float64Array(docs.length) };
  }
  // The lists are the clauses' own fresh arrays: kept documents are moved down in place.
  const { docs, scores } = result;
  // The write position cannot overtake the read position, so no entry is overwritten before it has
  // been read.
  let at = 0;
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i];
    // The mask is tested again here because clauses were free to ignore it.
    if ((excluded && excluded[doc]) || (within && !within[doc])) continue;
    const extra = shouldScores?.get(doc);
    const matchedShould = extra?.matched ?? 0;
    if (matchedShould < minimum) continue;
    // Scales the score by the share of positive clauses matched. With one required and three
    // optional clauses, a document matching one optional clause gets 2 / 4, so a summed score of 4
    // becomes 2. A single positive clause needs no scaling.
    const coord = query.disableCoord || positive < 2 ? 1 : (query.must.length + matchedShould) / positive;
    docs[at] = doc;
    scores[at++] = (scores[i] + (extra?.score ?? 0)) * coord * query.boost;
  }
  return { docs: docs.subarray(0, at), scores: scores.subarray(0, at) };
}

function evaluateFunctionScore(query: Extract<Query, { type: 'function_score' }>, context: EvalContext, within?: Uint8Array): Scored {
  const { docs, scores } = evaluateQuery(query.query, context, within);
  // Functions are prepared once for the whole index, outside the document loop.
  const functions = query.functions.map((fn) => prepareFunction(fn, context));
  let at = 0;
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i];
    if (within && !within[doc]) continue;
    // Without functions the query's own score stands, whatever the boost mode.
    const combined =
      functions.length === 0 ? scores[i] : applyBoostMode(query.boostMode, scores[i], Math.min(combinedFactor(functions, query.scoreMode, doc), query.maxBoost));
    // The cap applies to the functions' factor alone, before this boost, while min_score is
    // compared with the boosted result. A factor of 5 under max_boost 3 counts as 3; a combined
    // score of 6 with boost 2 becomes 12 and passes a min_score of 10. A score equal to the
    // minimum is kept.
    const score = combined * query.boost;
    if (query.minScore !== undefined && score < query.minScore) continue;
    docs[at] = doc;
    scores[at++] = score;
  }
  return { docs: docs.subarray(0, at), scores: scores.subarray(0, at) };
}
