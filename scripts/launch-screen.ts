// The Android launch screen: the splash stage's logo on its white, drawn by the system before the web app
// starts and kept as the window's background until the web stage paints over it at the same place.
// The WebView is transparent until then (capacitor.config.ts), so nothing shows between the two.
//
// Android 10 and later (drawable-v29): the logo's place follows the window's height as the web stage's does
// (an inset of the upper part's complement, as a fraction, then the greeting's room under the logo). On
// Android 15 the app is drawn edge to edge, so the web stage is the whole window and the two agree exactly;
// on older versions the web stage sits between the status bar and the navigation bar, and they agree when
// the navigation bar is twice the status bar's height (48 and 24 dp, the three-button bar).
// Android 6 to 9 take no fractions in drawables: the logo's top edge comes from the screen's available
// height, in steps of `heightStep` dp (values-hNNNdp), with a 24 dp status bar above the web stage.
// Android 12's own splash screen shows the background alone (no icon): its icon would sit in the middle of
// the screen, not where the logo goes.
import { white } from '../src/ui/colors';
import { splashLogoSize, splashLogoTop, splashTitleGap, splashTitleLineHeight, splashUpperShare } from '../src/ui/splash-geometry';

export const statusBarDp = 24;
export const heightStep = 20;
export const heightSteps = { from: 480, to: 1000 } as const;
/** The logo bitmap's size in pixels: the logo at xxxhdpi (4 px per dp). */
export const logoBitmapPx = splashLogoSize * 4;

const header = '<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by npm run assets (scripts/launch-screen.ts) from src/ui/splash-geometry.ts. -->\n';
const android = 'xmlns:android="http://schemas.android.com/apk/res/android"';
const logoItem = (attributes: string) =>
  `<item android:width="${splashLogoSize}dp" android:height="${splashLogoSize}dp" ${attributes} android:drawable="@drawable/splash_logo" />`;

/** Three decimals, as Android reads fractions and dimensions. */
const decimal = (value: number) => String(Math.round(value * 1000) / 1000);

/** The logo's top edge below the window's top on Android 6 to 9, for an available height of `height` dp. */
export function legacyLogoTopDp(height: number): number {
  return statusBarDp + splashLogoTop(height);
}

export interface LaunchFile {
  /** Under android/app/src/main/res/. */
  path: string;
  content: string;
}

export function launchScreenFiles(): LaunchFile[] {
  const underLogo = splashTitleGap + splashTitleLineHeight;
  const files: LaunchFile[] = [
    {
      path: 'drawable-v29/splash.xml',
      content:
        header +
        `<layer-list ${android}>\n` +
        '    <item android:drawable="@color/splash_background" />\n' +
        '    <item>\n' +
        `        <inset android:insetBottom="${decimal((1 - splashUpperShare) * 100)}%">\n` +
        `            <inset android:insetBottom="${underLogo}dp">\n` +
        `                <layer-list>\n                    ${logoItem('android:gravity="center"')}\n                </layer-list>\n` +
        '            </inset>\n' +
        '        </inset>\n' +
        '    </item>\n' +
        '</layer-list>\n',
    },
    {
      path: 'drawable/splash.xml',
      content:
        header +
        `<layer-list ${android}>\n` +
        '    <item android:drawable="@color/splash_background" />\n' +
        `    ${logoItem('android:gravity="top|center_horizontal" android:top="@dimen/splash_logo_top"')}\n` +
        '</layer-list>\n',
    },
  ];
  const values = (top: number, colour: boolean) =>
    header +
    '<resources>\n' +
    (colour ? `    <color name="splash_background">${white}</color>\n` : '') +
    `    <dimen name="splash_logo_top">${decimal(top)}dp</dimen>\n` +
    '</resources>\n';
  // Each step holds the heights from its own up to the next, and takes the middle one.
  files.push({ path: 'values/splash.xml', content: values(legacyLogoTopDp(heightSteps.from - heightStep / 2), true) });
  for (let height = heightSteps.from; height <= heightSteps.to; height += heightStep) {
    files.push({ path: `values-h${height}dp/splash.xml`, content: values(legacyLogoTopDp(height + heightStep / 2), false) });
  }
  return files;
}
