/*
 * The local platform in a process of its own, as `npm start` runs it, for tests that kill it:
 * ports, state folder and the demo data's moment come from the environment, so a restart
 * finds the same data. It writes one line "READY {json}" once it serves, and stops on SIGTERM.
 */
import { startLocalPlatform, type LocalPlatformPorts } from '../../../local/platform';
import { demoHighlights } from '../../../local/demo-data/index';

const setting = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const now = new Date(setting('ZEVRO_TEST_NOW'));
const platform = await startLocalPlatform({
  ports: JSON.parse(setting('ZEVRO_TEST_PORTS')) as LocalPlatformPorts,
  distDir: setting('ZEVRO_TEST_DIST'),
  stateDir: setting('ZEVRO_TEST_STATE'),
  seed: 7,
  now,
  log: process.env.ZEVRO_TEST_LOG ? (line) => process.stderr.write(`${line}\n`) : () => undefined,
});
const example = demoHighlights(platform.indexes, now).purchaseExample;
process.stdout.write(
  `READY ${JSON.stringify({ appUrl: platform.appUrl, authUrl: platform.authUrl, databaseHost: platform.databaseHost, accounts: platform.accounts, example })}\n`,
);
process.once('SIGTERM', () => {
  void platform.close().then(() => process.exit(0));
});
