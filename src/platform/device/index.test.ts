// In the native shells: web pages open in the in-app browser, everything else goes to the phone's own apps.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ browser: [] as string[], launcher: [] as string[] }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: ({ url }: { url: string }) => void calls.browser.push(url) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: ({ url }: { url: string }) => void calls.launcher.push(url) } }));

const { createDeviceServices } = await import('./index');

describe('links in the native shells', () => {
  beforeEach(() => {
    calls.browser.length = 0;
    calls.launcher.length = 0;
  });

  it.each([
    ['the map search', 'https://www.google.com/maps/search/?api=1&query=27.6, 84.4', 'browser'],
    ['a web page over plain HTTP', 'http://example.com/', 'browser'],
    ['a call', 'tel:9812345678', 'launcher'],
    ['a text message', 'sms:9812345678', 'launcher'],
    ['an e-mail', 'mailto:worker@mail.com', 'launcher'],
  ] as const)('%s opens in the %s', async (_name, url, where) => {
    await createDeviceServices().openLink(url);
    expect(calls).toEqual({ browser: where === 'browser' ? [url] : [], launcher: where === 'launcher' ? [url] : [] });
  });

  it('the store page opens in the store app', async () => {
    await createDeviceServices().openStorePage('com.dravenor.zorvi');
    expect(calls).toEqual({ browser: [], launcher: ['market://details?id=com.dravenor.zorvi'] });
  });
});
