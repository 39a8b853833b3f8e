// A provider profile's own address (/p/<category>/<uid>): shown while the profile is open, opened from the
// address bar over the home screen (after sign-in if needed), and shared.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  createAccount,
  expect,
  homeScreen,
  openHome,
  passSplash,
  rememberSignIn,
  showEntry,
  signInThroughForm,
  test,
  toast,
  writeListing,
  type Account,
} from './fixtures';

const listing = {
  name: 'Linked Worker',
  age: '30',
  email: 'linked@mail.com',
  mobileNo: '9812345678',
  country: 'Nepal',
  city: 'Pokhara',
  ward: '3',
  bio: 'Reachable by link',
  service: 'Crews for any site',
  profilePicture: 'null',
  availability: 'Available',
};

const profileOf = (page: Page, name: string) => page.locator('.profile-page').filter({ hasText: name }).last();

async function worker(baseURL: string): Promise<Account> {
  const owner = await createAccount(baseURL);
  await writeListing(owner, 'Labour Contractor', listing);
  return owner;
}

const pathOf = (owner: Account) => `/p/Labour%20Contractor/${owner.uid}`;

test('the address bar shows the open profile and returns to "/" with Back', async ({ page, baseURL }) => {
  const name = `Linked ${randomUUID().slice(0, 8)}`;
  const owner = await createAccount(baseURL!);
  await writeListing(owner, 'Labour Contractor', { ...listing, name });
  await openHome(page, await createAccount(baseURL!));
  await page.getByRole('button', { name: 'LABOUR CONTRACTOR', exact: true }).click();
  await showEntry(page, name);
  await page.locator('.provider-entry', { hasText: name }).first().click();
  await expect(profileOf(page, name)).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe(pathOf(owner));

  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.locator('.filter-bar').last()).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

test('opened at its address, the profile shows over the home screen, and Back returns home', async ({ page, baseURL }) => {
  const owner = await worker(baseURL!);
  await rememberSignIn(page, await createAccount(baseURL!));
  await page.clock.install();
  await page.goto(pathOf(owner));
  await expect(page.getByText('Welcome To Zorvi App')).toBeVisible();
  await expect(page.locator('.splash-logo')).toHaveJSProperty('complete', true);
  expect(await page.locator('.splash-logo').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await passSplash(page);
  await expect(profileOf(page, 'Linked Worker')).toBeVisible();
  await expect(page.locator('.profile-page ion-title').last()).toHaveText('Profile | Labour Contractor');
  await expect.poll(() => new URL(page.url()).pathname).toBe(pathOf(owner));

  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(homeScreen(page)).toBeVisible();
  await expect(profileOf(page, 'Linked Worker')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

test('opened at the address of a listing that is gone, the home screen says so', async ({ page, baseURL }) => {
  await rememberSignIn(page, await createAccount(baseURL!));
  await page.clock.install();
  await page.goto(`/p/Labour%20Contractor/${randomUUID()}`);
  await passSplash(page);
  await expect(homeScreen(page)).toBeVisible();
  await expect(toast(page)).toHaveText('This listing is no longer available');
  await expect(page.locator('.profile-page')).toHaveCount(0);
});

test('opened signed out, the profile follows the sign-in', async ({ page, baseURL }) => {
  const owner = await worker(baseURL!);
  const viewer = await createAccount(baseURL!);
  await page.clock.install();
  await page.goto(pathOf(owner));
  await passSplash(page);
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  await signInThroughForm(page, viewer.email, viewer.password);
  await expect(profileOf(page, 'Linked Worker')).toBeVisible();
});

test.describe('"Share"', () => {
  test('hands the link to the browser\'s share dialog', async ({ page, baseURL }) => {
    const owner = await worker(baseURL!);
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      navigator.share = async (data?: ShareData) => {
        shared.push(data ?? {});
      };
    });
    await rememberSignIn(page, await createAccount(baseURL!));
    await page.clock.install();
    await page.goto(pathOf(owner));
    await passSplash(page);
    await profileOf(page, 'Linked Worker').getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Linked Worker | Labour Contractor | Zorvi', url: `${baseURL}${pathOf(owner)}` }]);
  });

  test('copies the link where the browser cannot share, and says so', async ({ page, context, baseURL }) => {
    const owner = await worker(baseURL!);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await rememberSignIn(page, await createAccount(baseURL!));
    await page.clock.install();
    await page.goto(pathOf(owner));
    await passSplash(page);
    await profileOf(page, 'Linked Worker').getByRole('button', { name: 'Share' }).click();
    await expect(toast(page)).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}${pathOf(owner)}`);
  });
});
