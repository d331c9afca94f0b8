import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'lk.corvane.app',
  appName: 'Kestrova',
  webDir: 'dist',
  android: {
    // Tile servers and the geocoder ask clients to identify themselves.
    appendUserAgent: 'Corvane-App/1.0',
  },
  // No global CapacitorHttp patch: it would route Firestore's streaming channel through native
  // HTTP, which breaks its listeners and writes on Android. The place search calls the native
  // HTTP plugin explicitly instead.
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
