/*
 * Command-line entry that checks its options, generates the demo indexes in memory, writes them to
 * a directory and prints a summary. All options are checked before generation starts, so a bad one
 * leaves nothing written. Exit code 2 means wrong usage and 1 a failure while generating or
 * writing.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateDemoData, writeIndexes, INDEX_NAMES, DEFAULT_ASSET_BASE } from './index';

const usage = `Usage: npx tsx local/demo-data/cli.ts --out <directory> [--schools 400] [--seed 7] [--mode demo|light]
       [--now 2026-10-01T12:00:00Z] [--asset-base ${DEFAULT_ASSET_BASE}]

Writes schools.json, events.json, seasons.json, tickets.json, event_types.json and ads.json into the directory.
--mode defaults to "light" above 5000 schools, else "demo". --now defaults to the current time.`;

/**
 * The `never` return type lets the compiler narrow after a call: past the checks in main,
 * `values.out` is a string and `mode` is one of the two names.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

/**
 * Accepts digits only, so "1.5", "1e3" and an empty text are refused. The fallback applies only
 * when the option is absent.
 */
function wholeNumber(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) fail(`--${name} must be a whole number, not "${text}".`);
  return Number(text);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        out: { type: 'string' },
        schools: { type: 'string' },
        seed: { type: 'string' },
        mode: { type: 'string' },
        now: { type: 'string' },
        'asset-base': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // parseArgs throws on an unknown option or a missing value; its message is shown with the
    // usage instead of a stack trace.
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  if (!values.out) fail('--out is required.');
  const schoolCount = wholeNumber(values.schools, 'schools', 400);
  // Zero passes the digits test in wholeNumber, so the lower bound needs its own check.
  if (schoolCount < 1) fail('--schools must be at least 1.');
  const seed = wholeNumber(values.seed, 'seed', 7);
  // Without --mode, 5000 schools still give "demo" and 5001 give "light".
  const mode = values.mode ?? (schoolCount > 5000 ? 'light' : 'demo');
  if (mode !== 'demo' && mode !== 'light') fail(`--mode must be "demo" or "light", not "${mode}".`);
  const now = values.now === undefined ? new Date() : new Date(values.now);
  // An unreadable text gives an invalid Date without throwing; unchecked, it would only fail
  // later, at toISOString in the summary.
  if (Number.isNaN(now.getTime())) fail(`--now is not a date: "${values.now}".`);

  const started = performance.now();
  const indexes = generateDemoData({ seed, now, schoolCount, eventsPerSchool: mode, assetBase: values['asset-base'] });
  const generated = performance.now();
  const directory = resolve(values.out);
  // Awaited so that the summary appears only after the write has succeeded and the write time
  // covers all of it.
  await writeIndexes(indexes, directory);
  const counts = INDEX_NAMES.map((name) => `${indexes[name].length} ${name}`).join(', ');
  console.log(
    `Wrote ${counts} to ${directory} (seed ${seed}, ${mode}, now ${now.toISOString()}; ` +
      `generated in ${Math.round(generated - started)} ms, written in ${Math.round(performance.now() - generated)} ms).`,
  );
}

main().catch((error: unknown) => {
  console.error(`Could not write the demo data: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
