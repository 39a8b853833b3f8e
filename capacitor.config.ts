import type { CapacitorConfig } from '@capacitor/cli';
import { appSettingsFromEnv, settingsFromEnv } from './server/config';

// The app id is the ZORVI_ANDROID_APP_ID setting, read here as the server reads it.
// android/app/build.gradle takes its applicationId from the copy that `cap sync` writes.
const androidAppIdSetting = appSettingsFromEnv.find((setting) => setting.env === 'ZORVI_ANDROID_APP_ID');

const config: CapacitorConfig = {
  appId: settingsFromEnv(process.env).androidAppId ?? androidAppIdSetting?.defaultValue,
  appName: 'Zorvi',
  webDir: 'dist',
  // Transparent until the page paints, so the launch screen's logo shows through at the splash stage's place.
  android: { backgroundColor: '#00000000' },
};

export default config;
