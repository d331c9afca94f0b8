import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'lk.corvane.app',
  appName: 'Kestrova',
  webDir: 'dist',
  android: {
    // Tile servers and the geocoder ask clients to identify themselves.
    appendUserAgent: 'Corvane-App/1.0',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
