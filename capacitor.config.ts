import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.barrivia.app',
  appName: 'Barrivia',
  webDir: 'www',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  experimental: {
    // The messaging plugin's documented setup: a symlinked package keeps SwiftPM from seeing
    // two packages of one identity. `npx cap sync ios` creates the (untracked) link.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
  plugins: {
    // Native HTTP: the credential headers then need no CORS preflight on a phone.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    // Incoming messages are only logged: none shows as a notice while the app is open (iOS).
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
