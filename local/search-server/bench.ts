import { performance } from 'node:perf_hooks';
import type { SearchEngine } from './engine';

export interface Timing {
  median: number;
  p95: number;
}

const ROUNDS = 5;

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

function timed(run: () => void, times: number[]): void {
  const started = performance.now();
  run();
  times.push(performance.now() - started);
}

const summary = (times: number[]): Timing => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
};

/**
 * What a user types on the way to a name: its first letters, its first word, and the first
 * word with the start of the second ("spr", "springfield", "springfield ce").
 */
export function typedPrefixes(name: string): string[] {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const prefixes = [words[0].slice(0, 3), words[0]];
  if (words.length > 1) prefixes.push(`${words[0]} ${words[1].slice(0, 2)}`);
  return [...new Set(prefixes)];
}

/**
 * Times the two queries of the school search screen as engine calls: the typed name prefix (size
 * 20, with and without the position sort) and the nearest schools. Figures in milliseconds.
 */
export async function benchSearchServer(engine: SearchEngine, origin: { lat: number; lon: number }, names: string[]): Promise<{ prefix: Timing; nearest: Timing }> {
  const typed = names.flatMap(typedPrefixes);
  if (typed.length === 0) throw new Error('benchSearchServer needs at least one school name');
  const prefixBody = (text: string, sorted: boolean) => ({
    size: 20,
    query: {
      bool: {
        must: [{ multi_match: { query: text, type: 'phrase_prefix', fields: ['name', 'city'] } }],
        must_not: [{ term: { industry_code: 'elementary' } }],
      },
    },
    ...(sorted ? { sort: [{ has_event: 'desc' }, { _geo_distance: { location: origin, order: 'asc', unit: 'mi' } }] } : {}),
  });
  const nearestBody = {
    filter: { and: [{ exists: { field: 'latitude' } }, { not: { term: { industry_code: 'elementary' } } }] },
    query: {
      function_score: {
        functions: [
          { gauss: { location: { origin, offset: '3mi', scale: '1mi' } } },
          { gauss: { event_count: { origin: '1', offset: '10', scale: '100' } }, weight: 200 },
        ],
      },
    },
  };

  // One untimed pass, so the figures are of a running server and not of the first call.
  for (const text of typed) engine.search(['schools'], prefixBody(text, true));
  engine.search(['schools'], nearestBody);

  const prefixTimes: number[] = [];
  const nearestTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of typed) {
      timed(() => engine.search(['schools'], prefixBody(text, false)), prefixTimes);
      timed(() => engine.search(['schools'], prefixBody(text, true)), prefixTimes);
    }
    for (let i = 0; i < Math.max(20, typed.length / 4); i++) timed(() => engine.search(['schools'], nearestBody), nearestTimes);
    // Let timers and I/O of the caller run between rounds.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { prefix: summary(prefixTimes), nearest: summary(nearestTimes) };
}
