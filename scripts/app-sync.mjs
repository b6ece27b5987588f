// npm run app:sync: the phone app projects for development, with whatever settings are given
// (the local platform's placeholders for the rest, which the build names).
import { syncPhoneApps } from './phone-apps.mjs';

await syncPhoneApps({ release: false, capArgs: process.argv.slice(2) });
