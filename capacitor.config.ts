import type { CapacitorConfig } from '@capacitor/cli';
import { appSettingsFromEnv, settingsFromEnv } from './server/config';

// The app id is the ZORVI_ANDROID_APP_ID setting, read here as the server reads it.
// android/app/build.gradle takes its applicationId from the copy that `cap sync` writes.
const androidAppIdSetting = appSettingsFromEnv.find((setting) => setting.env === 'ZORVI_ANDROID_APP_ID');

const config: CapacitorConfig = {
  appId: settingsFromEnv(process.env).androidAppId ?? androidAppIdSetting?.defaultValue,
  appName: 'Zorvi',
  webDir: 'dist',
};

export default config;
