import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zevro.app',
  appName: 'Zevro',
  // The phone app's own build (relative file addresses), apart from the web site's dist/.
  webDir: 'dist-app',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
