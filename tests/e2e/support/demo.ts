import { inject } from 'vitest';
import { generateDemoData, type GeneratedIndexes } from '../../../local/demo-data/index';

let cached: GeneratedIndexes | undefined;

/** The demo data the local platform serves in this run. */
export function demoData(): GeneratedIndexes {
  cached ??= generateDemoData({ seed: 7, now: new Date(inject('demoNow')), schoolCount: 400 });
  return cached;
}
