// Where things sit on a phone (390 × 844): the splash split, the home screen's fixed carousel over a
// scrolling grid, titles centred on the screen whatever buttons flank them, and the About page offline.
import type { Locator } from '@playwright/test';
import { homeQuietMs } from '../src/content-screen/prefetch-timing';
import { splashLogoSize, splashLogoTop } from '../src/ui/splash-geometry';
import { createAccount, expect, openAppPaused, openDrawer, openHome, openServiceList, test, writeListing } from './fixtures';

const screenWidth = 390;

/** The horizontal middle of the text itself, not of the box around it. */
function textMiddle(title: Locator): Promise<number> {
  return title.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    return box.left + box.width / 2;
  });
}

async function expectCentred(title: Locator): Promise<void> {
  await expect(title).toBeVisible();
  await expect.poll(() => textMiddle(title)).toBeCloseTo(screenWidth / 2, 0);
}

const listing = {
  name: 'Hari Gurung',
  age: '41',
  email: 'hari@mail.com',
  mobileNo: '0981234567',
  country: 'Nepal',
  city: 'Pokhara',
  ward: '7',
  bio: 'Fixes pipes',
  service: 'Pipes, taps and tanks',
  availability: 'Available',
  profilePicture: 'null',
  fLatitude: 28.2,
  fLongitude: 83.98,
};

test('the splash stage is split two to one, the gap under the ring inside the lower third', async ({ page }) => {
  await openAppPaused(page);
  const upper = await page.locator('.splash-upper').boundingBox();
  const lower = await page.locator('.splash-lower').boundingBox();
  if (!upper || !lower) throw new Error('no splash stage');
  expect(upper.height + lower.height).toBeCloseTo(844, 0);
  expect(upper.height / lower.height).toBeCloseTo(2, 2);
  // Where the Android launch screen draws the logo too (test/native/launch-screen.test.ts).
  const logo = await page.locator('.splash-logo').boundingBox();
  expect(logo?.width).toBe(splashLogoSize);
  expect(logo?.y).toBeCloseTo(splashLogoTop(844), 0);
});

test('only the category grid scrolls; the carousel stays under the title bar', async ({ page, baseURL }) => {
  await openHome(page, await createAccount(baseURL!));
  const carousel = page.locator('.ads-viewport');
  const top = (await carousel.boundingBox())?.y;
  expect(top).toBe(56);
  const grid = page.locator('.home-grid');
  await grid.hover();
  await page.mouse.wheel(0, 400);
  await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  expect((await carousel.boundingBox())?.y).toBe(top);
  // The grid fills the rest of the screen, 20 under the carousel.
  const carouselBox = (await carousel.boundingBox())!;
  const gridBox = (await grid.boundingBox())!;
  expect(gridBox.y - (carouselBox.y + carouselBox.height)).toBeCloseTo(20, 0);
  expect(gridBox.y + gridBox.height).toBeCloseTo(844, 0);
});

test.describe('titles centred on the screen', () => {
  test('the listing page: "Profile | Plumber" between the back arrow and nothing', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', listing);
    await openServiceList(page, account);
    await page.locator('.own-card', { hasText: 'Plumber' }).click();
    await expectCentred(page.locator('ion-title', { hasText: 'Profile | Plumber' }));
  });

  test('the empty service list: "Professional"', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openHome(page, account);
    await page.route('**/api/db/queries', (route) => route.abort('internetdisconnected'));
    await openDrawer(page);
    await page.getByText('My Service', { exact: true }).click();
    await expect(page.getByText('No Data Available')).toBeVisible();
    await expectCentred(page.locator('ion-title', { hasText: 'Professional' }));
  });

  test('the home screen: "ZORVI" between the menu and the add button', async ({ page, baseURL }) => {
    await openHome(page, await createAccount(baseURL!));
    await expectCentred(page.locator('ion-title.zorvi-brand'));
  });
});

test('the About page shows its logo with the network gone, before any service worker keeps it', async ({ page, context, baseURL }) => {
  await openHome(page, await createAccount(baseURL!));
  // The screens' code is fetched ahead once the home screen is quiet; from then on nothing more arrives.
  await page.clock.fastForward(homeQuietMs + 1000);
  await page.clock.runFor(200);
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await openDrawer(page);
  await page.getByText('About Zorvi App', { exact: true }).click();
  const logo = page.locator('img.about-logo');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});
