// The Android launch screen against the web splash stage: the committed drawables are what the generator
// writes from the splash's numbers, and read back they put the logo where the web stage draws it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { legacyLogoTopDp, launchScreenFiles, heightStep, statusBarDp } from '../../scripts/launch-screen';
import { white } from '../../src/ui/colors';
import { splashLogoSize, splashLogoTop, splashTitleGap, splashTitleLineHeight, splashUpperShare } from '../../src/ui/splash-geometry';

const res = 'android/app/src/main/res';
const read = (path: string) => readFileSync(join(res, path), 'utf8');
const numberIn = (xml: string, pattern: RegExp): number => {
  const found = pattern.exec(xml);
  if (!found?.[1]) throw new Error(`no ${pattern} in ${xml}`);
  return Number(found[1]);
};

/**
 * Where Android 10+ draws the logo in a window `height` dp tall, read from the drawable: the outer inset's
 * fraction and the inner inset's dp off the bottom, then the logo's box centred in what is left.
 */
function drawnLogoTop(xml: string, height: number): { top: number; size: number } {
  const fraction = numberIn(xml, /<inset android:insetBottom="([\d.]+)%">/) / 100;
  const under = numberIn(xml, /<inset android:insetBottom="([\d.]+)dp">/);
  const size = numberIn(xml, /android:height="([\d.]+)dp"/);
  expect(numberIn(xml, /android:width="([\d.]+)dp"/)).toBe(size);
  expect(xml).toContain('android:gravity="center"');
  const room = height - height * fraction - under;
  return { top: (room - size) / 2, size };
}

describe('the Android launch screen', () => {
  it('is committed as the generator writes it', () => {
    for (const file of launchScreenFiles()) expect(read(file.path), file.path).toBe(file.content);
    // No stretched full-screen bitmaps left over from an older launch screen.
    const leftovers = readdirSync(res, { recursive: true, encoding: 'utf8' }).filter((path) => /(^|\/)splash\.png$/.test(path));
    expect(leftovers).toEqual([]);
  });

  it.each([640, 731.43, 800, 844, 915])('on Android 10+ draws the logo where the web stage does, in a window %s dp tall', (height) => {
    const drawn = drawnLogoTop(read('drawable-v29/splash.xml'), height);
    expect(drawn.size).toBe(splashLogoSize);
    expect(drawn.top).toBeCloseTo(splashLogoTop(height), 1);
  });

  it('on Android 6 to 9 puts the logo within a sixth of a height step of the web stage, for every available height', () => {
    const steps = readdirSync(res)
      .map((folder) => /^values-h(\d+)dp$/.exec(folder)?.[1])
      .filter((height): height is string => !!height)
      .map(Number)
      .sort((a, b) => a - b);
    expect(steps.length).toBeGreaterThan(1);
    const topAt = (height: number) => {
      const step = steps.filter((from) => from <= height).at(-1);
      return numberIn(read(step === undefined ? 'values/splash.xml' : `values-h${step}dp/splash.xml`), /"splash_logo_top">([\d.]+)dp</);
    };
    for (let height = steps[0]!; height < steps.at(-1)! + heightStep; height += 5) {
      const webTop = statusBarDp + splashLogoTop(height);
      expect(Math.abs(topAt(height) - webTop), `at ${height} dp`).toBeLessThanOrEqual((heightStep / 2) * splashUpperShare / 2 + 0.01);
    }
    expect(legacyLogoTopDp(800)).toBeCloseTo(statusBarDp + splashLogoTop(800), 5);
    const legacy = read('drawable/splash.xml');
    expect(legacy).toContain(`android:width="${splashLogoSize}dp" android:height="${splashLogoSize}dp"`);
    expect(legacy).toContain('android:gravity="top|center_horizontal" android:top="@dimen/splash_logo_top"');
  });

  it("keeps the greeting's room under the logo and the stage's white behind it", () => {
    expect(numberIn(read('drawable-v29/splash.xml'), /<inset android:insetBottom="([\d.]+)dp">/)).toBe(splashTitleGap + splashTitleLineHeight);
    expect(read('values/splash.xml')).toContain(`<color name="splash_background">${white}</color>`);
    const styles = read('values/styles.xml');
    const launch = /<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    const app = /<style name="AppTheme.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    for (const theme of [launch, app]) expect(theme).toContain('<item name="android:windowBackground">@drawable/splash</item>');
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    expect(launch).toContain('<item name="windowSplashScreenAnimatedIcon">@android:color/transparent</item>');
  });
});
