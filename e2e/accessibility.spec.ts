// Accessibility: axe on every screen at phone size (e2e/axe.ts says which findings are accepted), and the
// touch targets of the small controls.
import type { Locator, Page } from '@playwright/test';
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
  writeListing,
  tripToday,
  workerListing,
} from './fixtures';

const listing = workerListing('Axe Worker', { service: 'Repairs of every kind' });
const trip = tripToday('Parbat');

test.use({ permissions: ['geolocation'], geolocation: { latitude: 27.670545, longitude: 84.438501 } });

test('the splash, sign-in, registration and recovery screens', async ({ page }) => {
  await openApp(page);
  await expectAccessible(page, 'splash');
  await passSplash(page);
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await page.getByRole('button', { name: 'Sign Up' }).first().click();
  await expectAccessible(page, 'registration');
  await page.getByRole('button', { name: 'Sign In' }).first().click();
  await page.getByRole('button', { name: 'Forget Password ?' }).click();
  await expect(page.getByRole('heading', { name: 'Recover Account' })).toBeVisible();
  await expectAccessible(page, 'recovery');
});

test('the home screen (also offline), an empty trade, the drawer and its pages', async ({ page, context, backend, baseURL }) => {
  // On a backend without data every trade is empty.
  await backend!.restartEmpty();
  await openHome(page, await createAccount(baseURL!));
  await expectAccessible(page, 'home');
  await context.setOffline(true);
  await expect(page.getByText('You are offline')).toBeVisible();
  await expectAccessible(page, 'home while offline');
  await context.setOffline(false);
  await page.getByRole('button', { name: 'CONSTRUCTOR', exact: true }).click();
  await expect(page.locator('.profession-page .filter-bar').last()).toBeVisible();
  await expectAccessible(page, 'an empty trade');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(homeScreen(page)).toBeVisible();
  await openDrawer(page);
  await expectAccessible(page, 'drawer');
  for (const [entry, text] of [
    ['About Zorvi App', 'how did it start?'],
    ['Term & Condition', 'These terms and conditions are effective'],
    ['Our Policy', 'This policy is effective'],
  ] as const) {
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByText(text)).toBeVisible();
    await expectAccessible(page, entry);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeScreen(page)).toBeVisible();
    await openDrawer(page);
  }
});

test('a trade list, a profile, the courier search and a courier profile', async ({ page, baseURL }) => {
  const worker = await createAccount(baseURL!);
  await writeListing(worker, 'Plumber', listing);
  await writeListing(worker, 'Courier Service', { ...listing, ...trip });
  await openHome(page, await createAccount(baseURL!));
  for (const category of ['Plumber', 'Courier Service']) {
    await page.getByRole('button', { name: category.toUpperCase(), exact: true }).click();
    const list = listPage(page);
    await expect(list.locator('.filter-bar')).toBeVisible();
    await expect(list.locator('.provider-entry').first()).toBeVisible();
    await expectAccessible(page, `${category} list`);
    if (category === 'Courier Service') {
      await list.locator('ion-select').first().click();
      await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
      await expectAccessible(page, 'district dropdown');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }
    await list.locator('.provider-entry', { hasText: 'Axe Worker' }).first().click();
    await expect(page.getByRole('button', { name: 'Like' })).toBeVisible();
    await expectAccessible(page, `${category} profile`);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(homeScreen(page)).toBeVisible();
  }
});

test('the add form with its dropdown and its back dialog', async ({ page, baseURL }) => {
  await openHome(page, await createAccount(baseURL!));
  await page.getByRole('button', { name: 'Add Profession' }).click();
  await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();
  await expectAccessible(page, 'add form');
  await page.locator('ion-select').first().click();
  await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
  await expectAccessible(page, 'category dropdown');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectAccessible(page, 'leave dialog');
});

test('a failure toast, white on red', async ({ page, context, baseURL }) => {
  const account = await createAccount(baseURL!);
  await openApp(page);
  await passSplash(page);
  await context.setOffline(true);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.zorvi-toast[role="status"]')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expectAccessible(page, 'failure toast');
  await context.setOffline(false);
});

test('the service list, the listing page, the edit form and the trip pickers', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!);
  await writeListing(account, 'Courier Service', { ...listing, ...trip });
  await openServiceList(page, account);
  await expect(page.getByText('Your Service List')).toBeVisible();
  await expect(page.locator('.own-card').first()).toBeVisible();
  await expectAccessible(page, 'service list');
  await page.locator('.own-card').first().click();
  await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
  await expectAccessible(page, 'listing page');
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByText('Update YOUR PROFESSION')).toBeVisible();
  await page.locator('ion-button.listing-trip-reset').scrollIntoViewIfNeeded();
  await expectAccessible(page, 'edit form');
  await page.locator('ion-button.listing-trip-button').nth(0).click();
  await expect(page.locator('ion-modal ion-datetime')).toHaveClass(/datetime-ready/);
  await expectAccessible(page, 'date picker');
  await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.listing-date-modal')).toBeHidden();
  await page.locator('ion-button.listing-trip-button').nth(1).click();
  await expect(page.locator('.listing-time-page ion-datetime')).toBeVisible();
  await expectAccessible(page, 'time picker');
});

/**
 * The control's hit area, probed pixel by pixel around it: a rectangle of at least 44 × 44 in which every point
 * reaches the control, whatever the control looks like.
 */
async function expectTouchTarget(page: Page, control: Locator, name: string): Promise<void> {
  await settled(page);
  const area = await control.evaluate((found) => {
    // Inside an Ionic button the role is on the shadow's native button; taps reach its host.
    const root = found.getRootNode();
    const element = root instanceof ShadowRoot ? root.host : found;
    const box = element.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const hits: [number, number][] = [];
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === element || element.contains(hit));
    };
    for (let dx = -40; dx <= 40; dx++) for (let dy = -40; dy <= 40; dy++) if (reaches(cx + dx, cy + dy)) hits.push([dx, dy]);
    const xs = hits.map(([x]) => x);
    const ys = hits.map(([, y]) => y);
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    let holes = 0;
    for (let dx = left; dx <= right; dx++) for (let dy = top; dy <= bottom; dy++) if (!reaches(cx + dx, cy + dy)) holes++;
    return { width: right - left + 1, height: bottom - top + 1, holes };
  });
  expect(area.holes, `${name}: points of its hit area that miss it`).toBe(0);
  expect(Math.min(area.width, area.height), `${name}: the hit area's smaller side`).toBeGreaterThanOrEqual(44);
}

test.describe('touch targets and names', () => {
  test('the carousel dots and "Forget Password ?" take taps 44 × 44 around their centre', async ({ page, baseURL }) => {
    await openApp(page);
    await passSplash(page);
    await expectTouchTarget(page, page.getByRole('button', { name: 'Forget Password ?' }), '"Forget Password ?"');
    await page.evaluate(() => localStorage.clear());
    await openHome(page, await createAccount(baseURL!));
    for (const n of [1, 2, 3]) await expectTouchTarget(page, page.getByRole('button', { name: `Picture ${n}` }), `dot ${n}`);
  });

  test('the availability switch is named by its state and takes taps 44 × 44; so do the contact buttons', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', listing);
    await openServiceList(page, account);
    await page.locator('.own-card').first().click();
    const availabilitySwitch = page.getByRole('button', { name: 'Availability: Available' });
    await expect(availabilitySwitch).toBeVisible();
    await expectTouchTarget(page, availabilitySwitch, 'the switch');
    await availabilitySwitch.click();
    await expect(page.getByRole('button', { name: 'Availability: Busy' })).toBeVisible();
    for (const name of ['Call', 'Directions', 'E-mail', 'Message']) {
      await expectTouchTarget(page, page.getByRole('button', { name, exact: true }), name);
    }
  });
});
