import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The default of the androidAppId setting (src/settings.ts). The Capacitor CLI loads this file as
  // CommonJS and cannot import the app's ES modules, so the id is written out here.
  appId: 'com.dravenor.zorvi',
  appName: 'Zorvi',
  webDir: 'dist',
};

export default config;
