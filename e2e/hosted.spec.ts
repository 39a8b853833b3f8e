// The hosted build on its own (the "hosted" project): a static site talking to Firebase's emulators, with
// no local backend behind it. The main journey: register, publish, browse, like, the remembered sign-in, and
// the trade kept on the phone opened offline.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { missingEmulators } from '../test/contract/emulators';
import { addButton, avatarPicture, checkButton, expect, homeScreen, openLogin, passSplash, test, toast } from './fixtures';

const missing = missingEmulators();
if (missing) console.log(`hosted build: skipped, ${missing}`);
test.skip(missing !== null, `needs Firebase's emulators: ${missing}`);
test.use({ permissions: ['geolocation'], geolocation: { latitude: 27.670545, longitude: 84.438501 } });

const typed = {
  'Full Name': '',
  Email: 'hosted@mail.com',
  'Mobile No.': '0981234567',
  Age: '30',
  Country: 'Nepal',
  City: 'Kathmandu',
  Ward: '8',
  Bio: 'Works without a local server',
  Service: 'Fixing pipes and taps',
};

async function publish(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Profession' }).click();
  await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();
  for (const [label, text] of Object.entries({ ...typed, 'Full Name': name })) {
    await page.getByRole('textbox', { name: label, exact: true }).fill(text);
  }
  await page.locator('ion-select').filter({ has: page.getByRole('button', { name: /^Category,/ }) }).click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Welding', exact: true }).click();
  await checkButton(page).click();
  await page.clock.fastForward(17_000);
  await addButton(page).click();
  await expect(toast(page)).toHaveText('Thank You!! Now you are world wide');
}

test('register, publish, browse, like, and come back signed in', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const name = `Hosted ${randomUUID().slice(0, 8)}`;
  // The build carries its settings: asking the static host for /config.js would fetch index.html as a script.
  const settingsScripts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/config.js') settingsScripts.push(request.url());
  });
  await openLogin(page);
  expect(settingsScripts).toEqual([]);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('Email', { exact: true }).fill(`${randomUUID().slice(0, 12)}@mail.com`);
  await page.getByLabel('Password', { exact: true }).fill('abcdefgh');
  await page.getByLabel('Confirm Password').fill('abcdefgh');
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(homeScreen(page)).toBeVisible({ timeout: 15_000 });
  // The carousel's pictures come with the build.
  const firstPicture = page.locator('.ads-slide img').first();
  await expect(firstPicture).toHaveAttribute('src', `${baseURL}/public/ads/1.svg`);
  await expect.poll(() => firstPicture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  await publish(page, name);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(homeScreen(page)).toBeVisible();
  await page.getByRole('button', { name: 'WELDING', exact: true }).click();
  const entry = page.locator('.provider-entry', { hasText: name });
  await expect(entry).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => avatarPicture(entry.locator('.entry-avatar'))).toEqual({ link: `${baseURL}/public/default-picture.png`, width: 256 });

  await entry.click();
  const like = page.getByRole('button', { name: 'Like', exact: true });
  await expect(like).toBeEnabled({ timeout: 15_000 });
  await like.click();
  await expect(toast(page)).toHaveText('Like Added');
  await expect(page.getByTestId('like-count').last()).toHaveText('1');

  // The remembered sign-in opens the profile again at its address; back home, the trade read before the
  // reload opens offline from the copy kept on the phone.
  await page.reload();
  await passSplash(page);
  await expect(page.getByText('Profile | Welding')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('button', { name: 'WELDING', exact: true })).toBeVisible();
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'WELDING', exact: true }).click();
  await expect(page.locator('.saved-copy-notice').last()).toBeVisible();
  await expect(page.locator('.provider-entry', { hasText: name })).toBeVisible();
});
