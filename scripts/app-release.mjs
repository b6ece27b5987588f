// npm run app:release: the phone app projects for a store build. Refuses, naming each, while any
// production setting is still the local platform's placeholder.
import { syncPhoneApps } from './phone-apps.mjs';

await syncPhoneApps({ release: true });
console.log(`
Both projects hold the release build. Then:
  Android: cd android && ./gradlew bundleRelease   (signed with your upload key: app/build/outputs/bundle/release/)
  iOS:     npm run cap -- open ios, then Product > Archive`);
