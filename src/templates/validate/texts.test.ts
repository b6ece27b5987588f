/*
 * Checks two text helpers on literal inputs: the title built for an event at the gate, and a
 * verdict's words once its marks are taken off.
 */
import { describe, expect, it } from 'vitest';
import type { ShownEvent } from '@/controllers/validate';
import { withoutMarks } from '@/widgets/verdict-words';
import { gateEventTitle } from './texts';

describe('the gate event title', () => {
  // The rows walk the fallbacks. An event name wins over the schools, and host_school wins over
  // school, so Lake Travis is shown and not Westlake. The opponent_mascot joins an opponent text,
  // but the mascot inside opponent_school is left out. A name already holding "vs" comes back
  // whole, so Bowie is not added twice.
  it.each<[string, ShownEvent, string]>([
    ['a name and an opponent text with its mascot', { name: 'Westlake Chaparrals', opponent: 'Austin High', opponent_mascot: 'Maroons' }, 'Westlake Chaparrals vs Austin High Maroons'],
    ['no name: the host school, then the opponent school', { school: { shortname: 'Westlake' }, host_school: { shortname: 'Lake Travis' }, opponent_school: { shortname: 'Bowie', mascot: 'Bulldogs' } }, 'Lake Travis vs Bowie'],
    ['a name that already says who plays', { name: 'Westlake vs Bowie', opponent: 'Bowie' }, 'Westlake vs Bowie'],
    ['no opponent', { name: 'Spring Concert' }, 'Spring Concert'],
    ['only the mascot and the opponent', { mascot: 'Chaparrals', opponent: 'Bowie' }, 'Chaparrals vs Bowie'],
  ])('%s', (_, event, title) => {
    expect(gateEventTitle(event)).toBe(title);
  });
});

describe('verdict words', () => {
  it.each([
    ['❌ Already Redeemed ❌', 'Already Redeemed'],
    ['Valid ✓', 'Valid'],
    ['Invalid Ticket', 'Invalid Ticket'],
  ])('%s reads "%s" without the marks', (text, words) => {
    expect(withoutMarks(text)).toBe(words);
  });
});
