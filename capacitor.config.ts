import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zevro.app',
  appName: 'Zevro',
  // The phone app's own build (relative file addresses), apart from the web site's dist/.
  webDir: 'dist-app',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The same setting the app is built with: the plug-in then installs only bundles signed with
    // the project's key. Without it the app itself refuses every update.
    LiveUpdate: { publicKey: process.env.VITE_LIVE_UPDATE_PUBLIC_KEY?.trim() || undefined },
  },
};

export default config;
