// The Android shell: its app id follows the one setting, and every Capacitor package sits on the CLI's major.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { swatch, themeColor } from '../../src/ui/colors';

const cli = 'node_modules/@capacitor/cli/bin/capacitor';

function resolvedAppId(env: Record<string, string>): string {
  const out = execFileSync(process.execPath, [cli, 'config', '--json'], {
    env: { ...process.env, ZORVI_ANDROID_APP_ID: '', ...env },
    encoding: 'utf8',
  });
  return (JSON.parse(out) as { app: { appId: string } }).app.appId;
}

describe('the Capacitor shell', () => {
  it.each([
    ['the default', {}, 'com.dravenor.zorvi'],
    ['the ZORVI_ANDROID_APP_ID setting', { ZORVI_ANDROID_APP_ID: 'np.town.trades' }, 'np.town.trades'],
  ])('takes its app id from %s', (_label, env, expected) => {
    expect(resolvedAppId(env)).toBe(expected);
  }, 30_000);

  it('keeps every Capacitor package on the major of the CLI', () => {
    const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as Record<string, Record<string, string>>;
    const all = { ...manifest.dependencies, ...manifest.devDependencies };
    const majors = new Set(
      Object.entries(all)
        .filter(([name]) => name.startsWith('@capacitor/'))
        .map(([, version]) => version.split('.')[0]),
    );
    expect([...majors]).toEqual([all['@capacitor/cli']!.split('.')[0]]);
  });
});

describe('the Android theme', () => {
  it('is the app\'s blue, not the template\'s', () => {
    const xml = readFileSync('android/app/src/main/res/values/colors.xml', 'utf8');
    const colour = (name: string) => new RegExp(`<color name="${name}">([^<]+)</color>`).exec(xml)?.[1];
    expect([colour('colorPrimary'), colour('colorPrimaryDark'), colour('colorAccent')]).toEqual([themeColor, swatch[700], themeColor]);
  });
});
