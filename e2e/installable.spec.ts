// The installable web app: manifest, head and robots.txt; pictures from the service worker's cache, never API
// answers; and the offline banner.
import type { Page } from '@playwright/test';
import type { DocumentData } from '../src/platform/types';
import {
  createAccount,
  expect,
  homeScreen,
  onePixelPng,
  openDrawer,
  openHome,
  openLogin,
  passSplash,
  rememberSignIn,
  test,
  writeListing,
} from './fixtures';
import { themeColor } from '../src/ui/colors';

const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

/** Width and height of a PNG, from its header. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString()).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test('the manifest names 192, 512 and maskable icons; the head has theme colour, description and touch icon', async ({ page, request }) => {
  await page.goto('/');
  const manifestLink = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(manifestLink!)).json()) as {
    description: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest.description).toMatch(/trades workers/);
  expect(manifest.theme_color).toBe(themeColor);
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const [width, height] = pngSize(await (await request.get(`/${icon.src}`)).body());
    expect(`${width}x${height}`).toBe(icon.sizes);
  }

  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', themeColor);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', manifest.description);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await request.get(touchIcon!)).body())).toEqual([180, 180]);

  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  const lines = (await robots.text()).trim().split('\n');
  expect(lines[0]).toBe('User-agent: *');
  for (const line of lines.slice(1)) expect(line).toMatch(/^(Allow|Disallow): \/\S*$/);
});

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once installed, it starts the app to its sign-in screen with the network off', async ({ page, context }) => {
    await page.goto('/');
    // Ready once installed, and installing fetched every file the first screen loads.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Only the worker may answer: nothing from the browser's own cache.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.clock.install();
    await page.reload();
    await expect(page.getByText('Welcome To Zorvi App')).toBeVisible();
    await passSplash(page);
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByLabel('Email')).toBeVisible();
    await context.setOffline(false);
  });

  test('keeps the category, carousel, default and uploaded pictures, and no API answer', async ({ page, baseURL }) => {
    const owner = await createAccount(baseURL!);
    await owner.platform.files.put(`${owner.uid}/Plumber/${owner.uid}`, new Blob([onePixelPng], { type: 'image/png' }));
    const uploaded = new URL(await owner.platform.files.downloadUrl(`${owner.uid}/Plumber/${owner.uid}`), baseURL).href;
    const listing: DocumentData = { name: 'Cached Picture', city: 'Kathmandu', country: 'Nepal', availability: 'Available' };
    await writeListing(owner, 'Plumber', { ...listing, profilePicture: uploaded });

    await rememberSignIn(page, await createAccount(baseURL!));
    await page.goto('/');
    // From its first load the page is controlled, so the pictures it shows pass through the worker.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(page.evaluate(() => !!navigator.serviceWorker.controller)).resolves.toBe(true);
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    // The profile at its own address shows the uploaded picture.
    await page.goto(`/p/Plumber/${owner.uid}`);
    await expect(page.locator('.profile-page .profile-avatar img')).toHaveAttribute('src', uploaded, { timeout: 10_000 });

    const cached = async () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const entry of await (await caches.open(name)).keys()) urls.push(`${name} ${entry.url}`);
        return urls;
      });
    await expect
      .poll(async () => (await cached()).filter((entry) => /^(app|uploaded)-pictures /.test(entry)).map((entry) => entry.replace(baseURL!, '')).sort())
      .toEqual(
        expect.arrayContaining([
          'app-pictures /public/ads/1.svg',
          'app-pictures /public/ads/2.svg',
          'app-pictures /public/ads/3.svg',
          `uploaded-pictures ${uploaded.replace(baseURL!, '')}`,
        ]),
      );
    // The category pictures are kept as the home screen shows them; the default picture and the other
    // screens' code once the home screen has been quiet for a while.
    for (const kept of ['app-pictures /img/categories/plumber.svg', 'app-pictures /public/default-picture.png', 'app-code /assets/addprofession-']) {
      await expect.poll(async () => (await cached()).some((entry) => entry.replace(baseURL!, '').startsWith(kept)), { message: kept, timeout: 20_000 }).toBe(true);
    }
    expect((await cached()).filter((entry) => entry.includes('/api/'))).toEqual([]);
  });
});

test.describe('offline', () => {
  test('the banner shows on the sign-in view while the connection is gone, and leaves when it returns', async ({ page, context }) => {
    await openLogin(page);
    await expect(offlineBanner(page)).toHaveCount(0);
    await context.setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    await context.setOffline(false);
    await expect(offlineBanner(page)).toHaveCount(0);
  });

  test('it shows over the home screen and a pushed page alike', async ({ page, context, baseURL }) => {
    await openHome(page, await createAccount(baseURL!));
    // The information pages' code comes with the home screen's.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    await openDrawer(page);
    await page.getByRole('button', { name: 'About Zorvi App' }).click();
    await expect(page.getByText('how did it start?')).toBeVisible();
    await expect(offlineBanner(page)).toBeVisible();
    await context.setOffline(false);
    await expect(offlineBanner(page)).toHaveCount(0);
  });
});
