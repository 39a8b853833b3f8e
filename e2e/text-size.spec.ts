// The phone's font size at 200 %: on every screen a user walks, nothing they need is cut off or pushed off
// the screen, titles wrap instead of ending in "…", and names break between words. At 100 % the same holds.
// ZORVI_TEXT_SHOTS=<folder> saves each screen's picture there, to look at.
import type { Page } from '@playwright/test';
import { expectAccessible, settled } from './axe';
import {
  createAccount,
  expect,
  homeScreen,
  listPage,
  openApp,
  openDrawer,
  openHome,
  openServiceList,
  passSplash,
  test,
  tripToday,
  workerListing,
  writeListing,
} from './fixtures';
import { expectNothingCut, setTextSize } from './text-fit';

// A long name and address, as real ones are.
const listing = workerListing('Bishnupriya Maharjan Shrestha', {
  email: 'bishnupriya.maharjan@mail.com',
  city: 'Kathmandu Metropolitan City',
  service: 'Repairs of every kind, done on time',
});
const trip = tripToday('Parbat');

test.use({ permissions: ['geolocation'], geolocation: { latitude: 27.670545, longitude: 84.438501 } });

async function expectUsable(page: Page, screen: string, percent: number): Promise<void> {
  await settled(page);
  if (process.env.ZORVI_TEXT_SHOTS) await page.screenshot({ path: `${process.env.ZORVI_TEXT_SHOTS}/${percent}-${screen.replace(/\W+/g, '-')}.png` });
  await expectNothingCut(page.locator('ion-app'), `${screen} at ${percent} %`);
  await expectAccessible(page, `${screen} at ${percent} %`);
}

for (const percent of [200, 100]) {
  test.describe(`text at ${percent} %`, () => {
    test.beforeEach(async ({ context }) => setTextSize(context, percent));

    test('the splash, sign-in and registration screens', async ({ page }) => {
      await openApp(page);
      await expectUsable(page, 'splash', percent);
      await passSplash(page);
      await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
      await expectUsable(page, 'sign-in', percent);
      await page.getByRole('button', { name: 'Sign Up' }).first().click();
      await expectUsable(page, 'registration', percent);
    });

    test('the home screen, its drawer and an empty trade', async ({ page, baseURL }) => {
      await openHome(page, await createAccount(baseURL!));
      await expectUsable(page, 'home', percent);
      await openDrawer(page);
      await expectUsable(page, 'drawer', percent);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'LOG OUT' })).toBeHidden();
      await page.getByRole('button', { name: 'WELDING', exact: true }).click();
      await expect(listPage(page).locator('.filter-bar')).toBeVisible();
      await expectUsable(page, 'an empty trade', percent);
    });

    test('a trade list, a profile, the courier route search and a courier profile', async ({ page, baseURL }) => {
      const worker = await createAccount(baseURL!);
      await writeListing(worker, 'Plumber', listing);
      await writeListing(worker, 'Courier Service', { ...listing, ...trip });
      await openHome(page, await createAccount(baseURL!));
      for (const category of ['Plumber', 'Courier Service']) {
        await page.getByRole('button', { name: category.toUpperCase(), exact: true }).click();
        const list = listPage(page);
        await expect(list.locator('.provider-entry').first()).toBeVisible();
        await expectUsable(page, `${category} list`, percent);
        await list.locator('.provider-entry').first().click();
        await expect(page.getByRole('button', { name: 'Like' })).toBeVisible();
        await expectUsable(page, `${category} profile`, percent);
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByRole('button', { name: 'Back' }).last().click();
        await expect(homeScreen(page)).toBeVisible();
      }
    });

    test('the add form', async ({ page, baseURL }) => {
      await openHome(page, await createAccount(baseURL!));
      await page.getByRole('button', { name: 'Add Profession' }).click();
      await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();
      await expectUsable(page, 'add form', percent);
    });

    test('the service list, the listing page and the courier edit form', async ({ page, baseURL }) => {
      const account = await createAccount(baseURL!);
      await writeListing(account, 'Courier Service', { ...listing, ...trip });
      await openServiceList(page, account);
      await expect(page.locator('.own-card').first()).toBeVisible();
      await expectUsable(page, 'service list', percent);
      await page.locator('.own-card').first().click();
      await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
      await expectUsable(page, 'listing page', percent);
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await expect(page.getByText('Update YOUR PROFESSION')).toBeVisible();
      await page.locator('ion-button.listing-trip-reset').scrollIntoViewIfNeeded();
      await expectUsable(page, 'courier edit form', percent);
    });
  });
}
