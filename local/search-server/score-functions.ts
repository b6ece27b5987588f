/*
 * Parses the functions of a function_score query, prepares them for one index and merges their
 * results with the query's score. Parsing keeps origin, scale and offset raw, since their meaning
 * depends on the field's kind, which is known only once prepareFunction has a store to ask.
 * Preparation does the costly work once and returns closures that take a document number. For each
 * document, combinedFactor merges the functions that apply, and applyBoostMode joins that factor
 * to the query score. A function without a say on a document is neutral, which here means 1.
 */
import { parseDateMath, parseTimeSpan } from './dates';
import { queryFault, valueFault } from './errors';
import { evaluateFilter, parseFilter, type EvalContext, type Filter } from './filters';
import { EARTH_RADIUS_M, chordToMetres, metresToChord, parseDistance, requirePoint, squaredChordFrom } from './geo';
import { checkedField, numberAt, objectAt, oneOf, rejectUnknown } from './parse-helpers';
import { isObject, type JsonObject } from './values';

const DECAY_SHAPES = ['gauss', 'exp', 'linear'] as const;
type DecayShape = (typeof DECAY_SHAPES)[number];
const MULTI_VALUE_MODES = ['min', 'max', 'avg', 'sum'] as const;
type MultiValueMode = (typeof MULTI_VALUE_MODES)[number];

export interface DecaySpec {
  shape: DecayShape;
  field: string;
  origin: unknown;
  scale: unknown;
  offset: unknown;
  decay: number;
  multiValueMode: MultiValueMode;
}

/**
 * An entry may hold a weight, a decay or both; parseScoreFunction refuses one that has neither.
 */
export interface ScoreFunction {
  filter?: Filter;
  weight?: number;
  decay?: DecaySpec;
}

/** The keys of a function_score body that make up its one function in the short form. */
export const SHORT_FORM_KEYS: readonly string[] = ['weight', 'boost_factor', ...DECAY_SHAPES];

/** One entry of `functions` (which may carry a `filter`), or the function of the short form. */
export function parseScoreFunction(body: JsonObject): ScoreFunction {
  const result: ScoreFunction = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'filter') result.filter = parseFilter(value);
    else if (key === 'weight' || key === 'boost_factor') result.weight = numberAt(value, `function_score.${key}`);
    else if ((DECAY_SHAPES as readonly string[]).includes(key)) {
      // The check comes before the assignment, since a second shape would otherwise silently
      // replace the first.
      if (result.decay) throw queryFault('function_score: a function holds one decay function only');
      result.decay = parseDecay(key as DecayShape, objectAt(value, key));
    } else throw queryFault(`No function with the name [${key}] is registered.`);
  }
  // The weight is compared with undefined so that a weight of 0 still counts as a function. A
  // filter alone does not.
  if (!result.decay && result.weight === undefined) throw queryFault('function_score: a function needs a decay function or a [weight]');
  return result;
}

function parseDecay(shape: DecayShape, body: JsonObject): DecaySpec {
  // The field name is itself a key of the body, beside the optional multi_value_mode, so whatever
  // key remains must be the field.
  const fields = Object.keys(body).filter((key) => key !== 'multi_value_mode');
  if (fields.length !== 1) throw queryFault(`[${shape}] expects one field, found [${fields.join('], [')}]`);
  const field = checkedField(fields[0], shape);
  const spec = objectAt(body[field], `${shape}.${field}`);
  rejectUnknown(spec, ['origin', 'scale', 'offset', 'decay'], `${shape}.${field}`);
  // Only scale is demanded here. A missing origin is legal for dates, where it means now, so
  // prepareDecay decides that per field kind.
  if (spec.scale === undefined) throw valueFault(`[${shape}] requires [scale] for field [${field}]`);
  const decay = spec.decay === undefined ? 0.5 : numberAt(spec.decay, `${shape}.decay`);
  // Both ends are excluded because the curves divide by 1 - decay or use its logarithm: 1 would
  // make the linear divisor 0, and 0 has no finite logarithm. The negated form also refuses NaN.
  if (!(decay > 0 && decay < 1)) throw valueFault(`[${shape}] decay must be between 0 and 1 (exclusive), found [${decay}]`);
  const multiValueMode = body.multi_value_mode === undefined ? 'min' : oneOf(body.multi_value_mode, MULTI_VALUE_MODES, `${shape}.multi_value_mode`);
  return { shape, field, origin: spec.origin, scale: spec.scale, offset: spec.offset, decay, multiValueMode };
}

/** A function ready for one index: its score for a document (weight included) and its filter. */
export interface PreparedFunction {
  score: (doc: number) => number;
  /**
   * Indexed by document number, nonzero where the filter matches. Undefined means the function
   * applies to every document.
   */
  applies?: Uint8Array;
  /**
   * Already included in `score`; kept apart because the avg mode divides by the sum of the
   * weights.
   */
  weight: number;
}

/**
 * The filter is evaluated for the whole index at once, so scoring a document later costs one array
 * lookup.
 */
export function prepareFunction(fn: ScoreFunction, context: EvalContext): PreparedFunction {
  const weight = fn.weight ?? 1;
  const applies = fn.filter ? evaluateFilter(fn.filter, context) : undefined;
  if (!fn.decay) return { score: () => weight, applies, weight };
  const decay = prepareDecay(fn.decay, context);
  return { score: weight === 1 ? decay : (doc) => decay(doc) * weight, applies, weight };
}

/** decay(distance beyond the offset) for a shape, with the value `decay` at distance = scale. */
function decayCurve(shape: DecayShape, scale: number, decay: number): (distance: number) => number {
  if (shape === 'gauss') {
    // With scale 10 and decay 0.5 the factor is ln(0.5) / 100, so distance 10 gives 0.5 and
    // distance 20 gives 0.5^4 = 0.0625.
    const factor = Math.log(decay) / (scale * scale);
    return (d) => Math.exp(d * d * factor);
  }
  if (shape === 'exp') {
    // With the same scale 10 and decay 0.5, distance 10 gives 0.5 and distance 20 gives 0.25.
    const lambda = Math.log(decay) / scale;
    return (d) => Math.exp(lambda * d);
  }
  // `s` is the distance at which the line reaches 0. Scale 10 and decay 0.5 give s = 20, so
  // distance 10 scores (20 - 10) / 20 = 0.5, and the maximum keeps farther ones from going
  // negative.
  const s = scale / (1 - decay);
  return (d) => Math.max(0, (s - d) / s);
}

/**
 * A distance beyond the offset from which the curve is exactly 0 in double precision (exp of
 * anything below -745 is 0), so far documents need not be measured precisely.
 */
function zeroBeyond(shape: DecayShape, scale: number, decay: number): number {
  if (shape === 'linear') return scale / (1 - decay);
  // 750 leaves a margin over 745. For decay 0.5 the exponent is about 1082, so exp reaches 0 by
  // 1082 scales and gauss, whose distance is squared, by about 33.
  const exponent = 750 / -Math.log(decay);
  return shape === 'gauss' ? scale * Math.sqrt(exponent) : scale * exponent;
}

/**
 * Expects at least one distance: an empty list would give Infinity, -Infinity or NaN, so callers
 * return early for documents without values. The offset is subtracted from the combined distance,
 * not from each one.
 */
function combineDistances(mode: MultiValueMode, distances: number[]): number {
  if (mode === 'min') return Math.min(...distances);
  if (mode === 'max') return Math.max(...distances);
  const sum = distances.reduce((a, b) => a + b, 0);
  return mode === 'sum' ? sum : sum / distances.length;
}

function prepareDecay(spec: DecaySpec, context: EvalContext): (doc: number) => number {
  const data = context.store.field(spec.field);
  const where = `${spec.shape}.${spec.field}`;
  // An object, or a string with a comma, looks like a point. It matters only for a field of kind
  // 'object', which is then read as geo.
  const pointOrigin = isObject(spec.origin) || (typeof spec.origin === 'string' && spec.origin.includes(','));
  // A field no document of this index holds: every document lacks it, and a document without
  // the field gets the function score 1 (as the real server does), so the function is neutral.
  if (data.kind === 'unmapped') return () => 1;
  if (data.kind === 'geo' || (pointOrigin && data.kind === 'object')) {
    if (spec.origin === undefined) throw valueFault(`[${where}] origin must be set for geo fields`);
    const origin = requirePoint(spec.origin, where);
    const scale = positive(parseDistance(spec.scale), where);
    const offset = spec.offset === undefined ? 0 : parseDistance(spec.offset);
    const curve = decayCurve(spec.shape, scale, spec.decay);
    const chordFrom = squaredChordFrom(origin);
    // The offset is converted once into the measure chordFrom returns, so the comparison for each
    // document needs no conversion to metres.
    const withinOffset = metresToChord(offset);
    // The curve starts at the offset, so the distance where it reaches 0 is shifted by the same
    // amount.
    const zeroFrom = offset + zeroBeyond(spec.shape, scale, spec.decay);
    // Past half the earth's circumference every point is nearer than the threshold.
    const beyondZero = zeroFrom >= Math.PI * EARTH_RADIUS_M ? Infinity : metresToChord(zeroFrom) * (1 + 1e-9);
    // The points of a document lie at positions start[doc] up to, but not including, start[doc +
    // 1] of x, y and z.
    const { start, x, y, z } = data.geo();
    return (doc) => {
      const from = start[doc];
      const to = start[doc + 1];
      // A document without the field: the function scores 1, as the real server does.
      if (from === to) return 1;
      // One point needs no combining, whatever the mode, so both thresholds can settle it before
      // any conversion to metres.
      if (to - from === 1) {
        const chord = chordFrom(x[from], y[from], z[from]);
        if (chord <= withinOffset) return 1;
        if (chord > beyondZero) return 0;
        // Rounding in the conversion can put a point just past the threshold slightly below the
        // offset; without the maximum, exp and linear would then exceed 1.
        return curve(Math.max(0, chordToMetres(chord) - offset));
      }
      // Several points are all measured in metres, because sums and averages of chords would not
      // be sums and averages of distances.
      const all: number[] = [];
      for (let i = from; i < to; i++) all.push(chordToMetres(chordFrom(x[i], y[i], z[i])));
      return curve(Math.max(0, combineDistances(spec.multiValueMode, all) - offset));
    };
  }
  if (data.kind !== 'number' && data.kind !== 'date') {
    throw queryFault(`field [${spec.field}] is of type [${data.kind}], but only numeric types, dates and geo points are supported for decay functions`);
  }
  let origin: number;
  let scale: number;
  let offset: number;
  if (data.kind === 'date') {
    // A numeric origin is used as it stands, any other goes through date math as text, and a
    // missing one means the context's now.
    origin = spec.origin === undefined ? context.now : typeof spec.origin === 'number' ? spec.origin : parseDateMath(String(spec.origin), context.now);
    scale = positive(parseTimeSpan(spec.scale), where);
    offset = spec.offset === undefined ? 0 : parseTimeSpan(spec.offset);
  } else {
    if (spec.origin === undefined) throw valueFault(`[${where}] requires [origin]`);
    origin = numberAt(spec.origin, `${where}.origin`, valueFault);
    scale = positive(numberAt(spec.scale, `${where}.scale`, valueFault), where);
    offset = spec.offset === undefined ? 0 : numberAt(spec.offset, `${where}.offset`, valueFault);
  }
  const curve = decayCurve(spec.shape, scale, spec.decay);
  const { start, values } = data.numbers();
  // With origin 100, offset 5 and scale 10, a value of 112 is 12 away and enters the curve at 7; a
  // value of 104 is within the offset and scores 1.
  return (doc) => {
    const from = start[doc];
    const to = start[doc + 1];
    if (from === to) return 1;
    let d: number;
    if (to - from === 1) d = Math.abs(values[from] - origin);
    else {
      const all: number[] = [];
      for (let i = from; i < to; i++) all.push(Math.abs(values[i] - origin));
      d = combineDistances(spec.multiValueMode, all);
    }
    return d <= offset ? 1 : curve(d - offset);
  };
}

function positive(scale: number, where: string): number {
  // Written as a negation so that NaN is refused too; the curves divide by the scale.
  if (!(scale > 0)) throw valueFault(`[${where}] scale must be greater than 0`);
  return scale;
}

export const SCORE_MODES = ['multiply', 'sum', 'avg', 'first', 'max', 'min'] as const;
export type ScoreMode = (typeof SCORE_MODES)[number];
export const BOOST_MODES = ['multiply', 'replace', 'sum', 'avg', 'max', 'min'] as const;
export type BoostMode = (typeof BOOST_MODES)[number];

/** The functions' combined factor for a document; 1 when none applies. */
export function combinedFactor(functions: readonly PreparedFunction[], mode: ScoreMode, doc: number): number {
  if (mode === 'first') {
    // List order decides here: the first function whose filter matches gives the factor and later
    // ones are not scored.
    for (const fn of functions) if (!fn.applies || fn.applies[doc]) return fn.score(doc);
    return 1;
  }
  if (mode === 'multiply') {
    let factor = 1;
    for (const fn of functions) {
      if (fn.applies && !fn.applies[doc]) continue;
      factor *= fn.score(doc);
      // Weights are finite, so nothing brings a product of 0 back (a far school, say).
      if (factor === 0) return 0;
    }
    return factor;
  }
  let total = 0;
  let max = -Infinity;
  let min = Infinity;
  let weights = 0;
  let count = 0;
  for (const fn of functions) {
    if (fn.applies && !fn.applies[doc]) continue;
    const score = fn.score(doc);
    total += score;
    max = Math.max(max, score);
    min = Math.min(min, score);
    weights += fn.weight;
    count++;
  }
  // Without this, the starting values would leak out: an infinite max or min, a sum of 0, or 0 / 0
  // for avg.
  if (count === 0) return 1;
  // The average is weighted: decays of 0.5 and 1 with weights 2 and 3 score 1 and 3, giving 4 / 5
  // = 0.8.
  return mode === 'sum' ? total : mode === 'avg' ? total / weights : mode === 'max' ? max : min;
}

/**
 * A neutral factor of 1 leaves the score alone only under multiply; replace turns it into 1 and
 * sum adds 1. For score 3 and factor 0.5, multiply gives 1.5 and avg gives 1.75.
 */
export function applyBoostMode(mode: BoostMode, queryScore: number, factor: number): number {
  switch (mode) {
    case 'multiply':
      return queryScore * factor;
    case 'replace':
      return factor;
    case 'sum':
      return queryScore + factor;
    case 'avg':
      return (queryScore + factor) / 2;
    case 'max':
      return Math.max(queryScore, factor);
    case 'min':
      return Math.min(queryScore, factor);
  }
}
