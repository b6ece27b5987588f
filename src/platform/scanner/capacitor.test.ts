/*
 * Runs the phone app's camera scanner against a scripted plug-in, an in-memory ticket store and
 * log, and fake timers. `setup` wires these together and collects what the scanner's callbacks
 * deliver, while the plug-in hands out one scripted answer per opening. Scanning and syncing
 * return before their work is done, so a test starts one, lets the timers and pending promises
 * run, and only then looks at the collected arrays. The iOS cases cover the reopening loop and the
 * sync, the Android ones the single answer per opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '@/platform/log/memory';
import { systemClock } from '@/platform/clock/system';
import type { Ticket } from '@/services/records';
import { ALREADY_REDEEMED, INVALID_TICKET, VALID, WRONG_EVENT, WRONG_SCHOOL } from '@/services/ticket-check';
import type { ScanResult, SyncAnswer } from './index-types';
import { LOOKUP_WAIT_MS, NOT_CHECKED_TEXT } from './scan-lookup';
import { CAMERA_REFUSED_TEXT, FIRST_INSTRUCTIONS, createCapacitorScanner, nextInstructions, type BarcodePlugin } from './capacitor';

const OPTIONS = { email: 'gate@example.com', password: 'gate-s3cret', event_id: 'E', school_id: 'H' };
/**
 * Judged against event E and school H in `OPTIONS`, each record ends differently: T1 fits both, T2
 * belongs to event F, T3 carries a `redeemed_at`, and T4 has no event and names school S.
 */
const TICKETS: Record<string, Ticket> = {
  T1: { uid: 'u', event_id: 'E', school_id: 'H', name: 'Adult' },
  T2: { uid: 'u', event_id: 'F', type: 'Student' },
  T3: { uid: 'u', event_id: 'E', redeemed_at: 1 },
  T4: { uid: 'u', school_id: 'S' },
};
/**
 * The scanner recognises a close by `code` alone; with another code the same error would reach
 * `onError` as a failure.
 */
const cancelled = Object.assign(new Error('Couldn’t scan because the process was cancelled.'), { code: 'OS-PLUG-BARC-0006' });

/** A plug-in whose openings answer the scripted codes (or failures) in turn. */
function fakePlugin(answers: Array<string | Error>) {
  const openings: string[] = [];
  const plugin: BarcodePlugin = {
    scanBarcode: async (options) => {
      // Noted before the answer is taken, so an opening that ends in a cancel or a failure is
      // listed too.
      openings.push(options.scanInstructions ?? '');
      const next = answers.shift();
      // Once the script is used up the opening stays pending for good, which parks the iOS loop
      // instead of letting it spin on empty codes.
      if (next === undefined) return new Promise(() => undefined);
      if (next instanceof Error) throw next;
      return { ScanResult: next, format: 0 };
    },
  };
  return { plugin, openings };
}

function setup(platform: 'ios' | 'android', answers: Array<string | Error>, cacheWhere = vi.fn(async (_field: string, _value: string) => 3)) {
  const { plugin, openings } = fakePlugin(answers);
  const log = createMemoryLog();
  // "SLOW" stands for a ticket whose record does not come (a lost connection with no cached copy).
  const store = { get: (id: string) => (id === 'SLOW' ? new Promise<Ticket | null>(() => undefined) : Promise.resolve(TICKETS[id] ?? null)), cacheWhere };
  // The fixture's `present: true` is only passed through; `platform` is what decides between
  // looping with look-ups and one plain answer.
  const scanner = createCapacitorScanner({ plugin, platform, present: true, ticketStore: async () => store, clock: systemClock, log });
  const results: ScanResult[] = [];
  const errors: string[] = [];
  const scan = () => scanner.scan(OPTIONS, (result) => void results.push(result), (error) => void errors.push(error));
  return { scanner, scan, results, errors, openings, log, cacheWhere };
}

beforeEach(() => {
  // The look-up limit and the pause after a repeated sighting would otherwise cost real seconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the phone app scanner on iOS', () => {
  it('answers every code of one opening with its record and status, shows each status at the next opening, and ends at the close', async () => {
    const t = setup('ios', ['T1', 'T2', 'T3', 'T4', 'nope', 'bad.id', cancelled]);
    t.scan();
    await vi.runAllTimersAsync();
    expect(t.results).toEqual([
      { ...TICKETS.T1, cancelled: false, text: 'T1', $id: 'T1', error: VALID },
      { ...TICKETS.T2, cancelled: false, text: 'T2', $id: 'T2', error: WRONG_EVENT },
      { ...TICKETS.T3, cancelled: false, text: 'T3', $id: 'T3', error: ALREADY_REDEEMED },
      { ...TICKETS.T4, cancelled: false, text: 'T4', $id: 'T4', error: WRONG_SCHOOL },
      { cancelled: false, text: 'nope' },
      { cancelled: false, text: 'bad.id' },
      { cancelled: true, text: '' },
    ]);
    // Each opening shows the status of the code before it, so seven answers give seven openings
    // and the cancel's own opening still reports 'bad.id'. T2 has no name and is shown by its
    // type; T3 and T4 have neither, so their text starts with the status.
    expect(t.openings).toEqual([
      FIRST_INSTRUCTIONS,
      nextInstructions(VALID, 'Adult'),
      nextInstructions(WRONG_EVENT, 'Student'),
      nextInstructions(ALREADY_REDEEMED),
      nextInstructions(WRONG_SCHOOL),
      nextInstructions(INVALID_TICKET),
      nextInstructions(INVALID_TICKET),
    ]);
    expect(t.errors).toEqual([]);
  });

  it('passes a code on without its record when the record does not come in time', async () => {
    const t = setup('ios', ['SLOW', cancelled]);
    t.scan();
    // One millisecond short of the limit nothing may be answered yet; the store's promise never
    // settles, so only the limit can release the code.
    await vi.advanceTimersByTimeAsync(LOOKUP_WAIT_MS - 1);
    expect(t.results).toEqual([]);
    await vi.runAllTimersAsync();
    expect(t.results).toEqual([{ cancelled: false, text: 'SLOW' }, { cancelled: true, text: '' }]);
    expect(t.openings[1]).toBe(nextInstructions(NOT_CHECKED_TEXT));
  });

  it('takes the ticket still in front of the camera when it opens again for no new scan', async () => {
    // The repeats come 1000 ms apart, inside the 3000 ms window, and each sighting renews the
    // window, so both are dropped without a result.
    const t = setup('ios', ['T1', 'T1', 'T1', 'T2', cancelled]);
    t.scan();
    await vi.runAllTimersAsync();
    expect(t.results.map((r) => r.text)).toEqual(['T1', 'T2', '']);
  });

  it.each([
    ['a refused camera', Object.assign(new Error('no access'), { code: 'OS-PLUG-BARC-0007' }), CAMERA_REFUSED_TEXT],
    ['any other failure', Object.assign(new Error('Error while trying to scan code.'), { code: 'OS-PLUG-BARC-0004' }), 'Error while trying to scan code.'],
  ])('tells %s as the scan failure and logs no credential', async (_, failure, told) => {
    // A good code comes first to show that a later failure ends the loop but leaves the earlier
    // result standing.
    const t = setup('ios', ['T1', failure]);
    t.scan();
    await vi.runAllTimersAsync();
    expect(t.results.map((r) => r.text)).toEqual(['T1']);
    expect(t.errors).toEqual([told]);
    expect(JSON.stringify(t.log.lines)).not.toMatch(/gate-s3cret|gate@example\.com/);
  });

  it('syncs the event\'s tickets, then the school\'s, answering each part', async () => {
    const t = setup('ios', []);
    const answers: SyncAnswer[] = [];
    t.scanner.sync?.({ event_id: 'E', school_id: 'S' }, (answer) => void answers.push(answer));
    await vi.runAllTimersAsync();
    expect(t.cacheWhere.mock.calls).toEqual([
      ['event_id', 'E'],
      ['school_id', 'S'],
    ]);
    expect(answers).toEqual([{ event_id: true }, { school_id: true }]);
  });

  it('leaves a part whose read failed unanswered, and logs it', async () => {
    // Only the event's read fails; each part has its own catch, so the school's read still runs
    // and is answered.
    const cacheWhere = vi.fn(async (field: string, _value: string) => {
      if (field === 'event_id') throw new Error('permission denied');
      return 2;
    });
    const t = setup('ios', [], cacheWhere);
    const answers: SyncAnswer[] = [];
    t.scanner.sync?.({ event_id: 'E', school_id: 'S' }, (answer) => void answers.push(answer));
    await vi.runAllTimersAsync();
    expect(answers).toEqual([{ school_id: true }]);
    expect(t.log.lines).toContainEqual({ level: 'error', text: 'The tickets with event_id E could not be synced: permission denied' });
  });
});

describe('the phone app scanner on Android', () => {
  it('answers one code per opening, with no look-up of its own, and offers no sync', async () => {
    const t = setup('android', ['T1', 'T2']);
    t.scan();
    await vi.runAllTimersAsync();
    expect(t.results).toEqual([{ cancelled: false, text: 'T1' }]);
    // T2 is still waiting in the script, so a second opening would have shown up here.
    expect(t.openings).toHaveLength(1);
    expect(t.scanner.sync).toBeUndefined();
    t.scan();
    await vi.runAllTimersAsync();
    expect(t.results.map((r) => r.text)).toEqual(['T1', 'T2']);
  });

  it('answers a closed scanner as cancelled', async () => {
    const t = setup('android', [cancelled]);
    t.scan();
    await vi.runAllTimersAsync();
    expect(t.results).toEqual([{ cancelled: true, text: '' }]);
    expect(t.errors).toEqual([]);
  });
});
