// A build that names its backend (VITE_ZORVI_API_URL) and is served from elsewhere, as in the native shells:
// it reads that server's settings, signs in against it and shows the pictures it serves.
import { createAccount, expect, homeScreen, passSplash, signInThroughForm, test } from './fixtures';
import { backendOrigin, separateOrigin } from './ports';

test('signs in against the named backend, with its settings and its pictures', async ({ page }) => {
  const account = await createAccount(backendOrigin);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.clock.install();
  await page.goto(`${separateOrigin}/`);
  await expect(page.getByText('Welcome To Zorvi App')).toBeVisible();
  expect(await page.evaluate(() => typeof window.__ZORVI_SETTINGS__)).toBe('object');
  await passSplash(page);
  await signInThroughForm(page, account.email, account.password);
  await expect(homeScreen(page)).toBeVisible();

  const firstPicture = page.locator('.ads-slide img').first();
  await expect(firstPicture).toHaveAttribute('src', `${backendOrigin}/public/ads/1.svg`);
  await expect.poll(() => firstPicture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect(requests).toContain(`${backendOrigin}/config.js`);
  // Its own static host has no settings script; asking it would fetch index.html as one.
  expect(requests).not.toContain(`${separateOrigin}/config.js`);
  expect(requests.filter((url) => url.startsWith(`${separateOrigin}/api/`))).toEqual([]);
});
