// The service list, the owner's listing page with its availability switch, and the listing as others see it.
import type { Page } from '@playwright/test';
import type { DocumentData } from '../src/platform/types';
import {
  addButton,
  checkButton,
  createAccount,
  doubleTap,
  expect,
  expectLogLine,
  geolocationContext,
  openDrawer,
  openedLinks,
  openHome,
  openServiceList,
  showEntry,
  recordOpenedLinks,
  test,
  toast,
  writeListing,
  type Account,
} from './fixtures';

const phone = { latitude: 27.7172, longitude: 85.324 };
test.use({ permissions: ['geolocation'], geolocation: phone });

const published: DocumentData = {
  name: 'Hari Gurung',
  age: '41',
  email: 'hari@mail.com',
  mobileNo: '0981234567',
  country: 'Nepal',
  city: 'Bharatpur',
  ward: '8',
  bio: 'Twenty years of work',
  service: 'Pipes, taps and tanks',
  availability: 'Busy',
  profilePicture: 'null',
  fLatitude: 27.6833,
  fLongitude: 84.4333,
  latitude: 27.7,
  longitude: 84.4,
};

/** How long a change waits for its answer (set for every test server). */
const writeAnswerMs = Number(process.env.ZORVI_WRITE_ANSWER_MS);

const card = (page: Page, category: string) => page.locator('.own-card', { hasText: category });
const availabilitySwitch = (page: Page) => page.locator('.owner-switch');
const header = (page: Page) => page.getByTestId('owner-header');

async function availabilityOf(account: Account, category: string) {
  const db = account.platform.database;
  const categoryCopy = await db.get(db.doc(db.collection(category), account.uid));
  const userCopy = await db.get(db.doc(db.collection(account.uid), category));
  return [categoryCopy.data?.availability, userCopy.data?.availability];
}

test.describe('the service list', () => {
  test('lists every listing from the per-user copies', async ({ page, baseURL, consoleLines }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await writeListing(account, 'Courier Service', { ...published, availability: 'Available' });
    const db = account.platform.database;
    await db.update(db.doc(db.collection(account.uid), 'Plumber'), { city: 'Hetauda' });
    await openServiceList(page, account);
    await expectLogLine(consoleLines, '2');
    await expect(page.locator('.own-card')).toHaveCount(2);
    await expect(card(page, 'Plumber')).toContainText('Hari Gurung');
    await expect(card(page, 'Plumber')).toContainText('Hetauda, Nepal');
    await expect(card(page, 'Plumber').locator('.own-dot')).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(card(page, 'Courier Service').locator('.own-dot')).toHaveCSS('background-color', 'rgb(178, 255, 89)');
  });

  test('shows the title bar over an empty list for a user without listings', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openServiceList(page, account);
    await expect(page.locator('.own-card')).toHaveCount(0);
    await expect(page.getByText('No Data Available')).toHaveCount(0);
    await page.getByRole('button', { name: 'Add Profession' }).last().click();
    await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();
  });
});

test.describe('the service list: its title bar, a failed read, double taps', () => {
  test('its title bar is the theme blue with the add icon in white on it', async ({ page, baseURL }) => {
    await openServiceList(page, await createAccount(baseURL!));
    const bar = page.locator('ion-toolbar', { hasText: 'Your Service List' });
    const barColour = await bar.evaluate(
      (toolbar) => getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
    );
    expect(barColour).toBe('rgb(33, 150, 243)');
    await expect(bar.locator('ion-buttons[slot="end"] ion-icon')).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test('a failed read offers "Try again" and a way back', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openHome(page, account);
    await page.route('**/api/db/queries', (route) => route.abort('internetdisconnected'));
    await openDrawer(page);
    await page.getByText('My Service', { exact: true }).click();
    await expect(page.getByRole('alert')).toContainText('Could not load. Check your connection.');
    await expect(page.getByText('No Data Available')).toBeVisible();

    await page.unroute('**/api/db/queries');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(card(page, 'Plumber')).toBeVisible();

    await page.route('**/api/db/queries', (route) => route.abort('internetdisconnected'));
    await page.locator('ion-toolbar', { hasText: 'Your Service List' }).getByRole('button', { name: 'Add Profession' }).click();
    await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('No Data Available')).toBeVisible();
    await page.getByRole('banner').filter({ hasText: 'Professional' }).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('No Data Available')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open Menu' })).toBeVisible();
  });

  test('a double tap on an entry or on "Edit Profile" opens its page once', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openServiceList(page, account);
    await doubleTap(card(page, 'Plumber'));
    await expect(page.getByText('Profile | Plumber')).toBeVisible();
    await expect(page.locator('.owner-header')).toHaveCount(1);
    await doubleTap(page.locator('ion-button.owner-edit'));
    await expect(page.getByText('Update YOUR PROFESSION')).toBeVisible();
    await expect(page.getByText('Update YOUR PROFESSION')).toHaveCount(1);
  });
});

test.describe('the availability switch', () => {
  test('writes both copies, turns colour and toasts; the list shows the new dot', async ({ page, baseURL, consoleLines }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openServiceList(page, account);
    await card(page, 'Plumber').click();
    await expect(page.getByText('Profile | Plumber')).toBeVisible();
    await expect(availabilitySwitch(page)).toHaveCSS('background-color', 'rgb(255, 82, 82)');

    await availabilitySwitch(page).click();
    await expect(toast(page)).toHaveText('Status Changed to Available');
    await expect(availabilitySwitch(page)).toHaveCSS('background-color', 'rgb(105, 240, 174)');
    expect(await availabilityOf(account, 'Plumber')).toEqual(['Available', 'Available']);
    expect(consoleLines.filter((line) => line === 'success!')).toHaveLength(2);

    await availabilitySwitch(page).click();
    await expect(toast(page)).toHaveText('Status Changed to Busy');
    await expect(availabilitySwitch(page)).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    expect(await availabilityOf(account, 'Plumber')).toEqual(['Busy', 'Busy']);

    await availabilitySwitch(page).click();
    await expect(toast(page)).toHaveText('Status Changed to Available');
    await page.getByRole('button', { name: 'Back' }).click();
    // Leaving the page takes its toast with it; the list is read again.
    await expect(toast(page)).toHaveCount(0);
    await expect(card(page, 'Plumber').locator('.own-dot')).toHaveCSS('background-color', 'rgb(178, 255, 89)');
  });

  test('a switch that lands but whose answer never comes: told so, and the page shows what is stored', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openServiceList(page, account);
    await card(page, 'Plumber').click();
    // The commits reach the server; their answers never reach the phone.
    await page.route('**/api/db/commit', async (route) => void (await route.fetch()));
    await availabilitySwitch(page).click();
    await expect.poll(() => availabilityOf(account, 'Plumber')).toEqual(['Available', 'Available']);
    await page.clock.fastForward(writeAnswerMs);

    await expect(toast(page)).toHaveText('No answer from the server. Your change may not have been saved.');
    await expect(availabilitySwitch(page)).toHaveAttribute('data-availability', 'Available');
  });

  test('a change that cannot be written returns the switch and says so', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    // Only the per-user copy exists, so the category copy's update is refused: as the hosted database does,
    // the rules judge an update of a missing document before it is found missing.
    const db = account.platform.database;
    await db.set(db.doc(db.collection(account.uid), 'Plumber'), { ...published, uid: account.uid, profession: 'Plumber', likes: 0 });
    await openServiceList(page, account);
    await card(page, 'Plumber').click();
    await availabilitySwitch(page).click();
    await expect(toast(page)).toHaveText('Status not changed: you may not make this change');
    await expect(availabilitySwitch(page)).toHaveCSS('background-color', 'rgb(255, 82, 82)');
  });
});

test.describe('the listing page', () => {
  test('an ordinary listing: "ZORVI" for a missing picture, the line, and the map at its own position', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await recordOpenedLinks(page);
    await openServiceList(page, account);
    await card(page, 'Plumber').click();
    await expect(header(page)).toHaveCSS('height', '200px');
    await expect(header(page).getByText('ZORVI')).toBeVisible();
    await expect(page.getByText('Nepal, Bharatpur -8')).toBeVisible();
    await expect(page.getByTestId('contact-line')).toBeVisible();
    await expect(page.getByTestId('driver-section')).toHaveCount(0);

    await page.getByRole('button', { name: 'Directions' }).click();
    await page.getByRole('button', { name: 'Call' }).click();
    const opened = await openedLinks(page);
    expect(opened).toEqual(['https://www.google.com/maps/search/?api=1&query=27.6833, 84.4333', 'tel:0981234567']);
  });

  test.describe('of a courier', () => {
    const cases: { name: string; trip: DocumentData; height: string; route: boolean; driver: boolean }[] = [
      { name: 'from the add form', trip: {}, height: '200px', route: false, driver: false },
      {
        name: 'with a route and a driver',
        trip: { locationFrom: 'Kathmandu', locationTo: 'Kaski', driverNo: '9800000000' },
        height: '350px',
        route: true,
        driver: true,
      },
      { name: 'with only a start', trip: { locationFrom: 'Kathmandu', locationTo: 'none' }, height: '350px', route: true, driver: false },
      { name: 'with both ends "none"', trip: { locationFrom: 'none', locationTo: 'none', driverNo: '98' }, height: '200px', route: false, driver: true },
    ];
    for (const { name, trip, height, route, driver } of cases) {
      test(name, async ({ page, baseURL }) => {
        const account = await createAccount(baseURL!);
        await writeListing(account, 'Courier Service', { ...published, ...trip });
        await openServiceList(page, account);
        await card(page, 'Courier Service').click();
        await expect(header(page)).toHaveCSS('height', height);
        await expect(page.getByTestId('route-box')).toHaveCount(route ? 1 : 0);
        await expect(page.getByTestId('driver-section')).toHaveCount(driver ? 1 : 0);
        await expect(page.getByTestId('contact-line')).toHaveCount(driver ? 1 : 0);
        if (route) await expect(page.getByTestId('route-box')).toContainText(`${trip.locationFrom}`);
        if (driver) await expect(page.getByText(`Phone Number : ${trip.driverNo}`)).toBeVisible();
      });
    }
  });

  test('"Edit Profile" opens the form with the listing\'s values', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Courier Service', { ...published, vehicleType: 'Truck', locationTo: 'Kaski' });
    await openServiceList(page, account);
    await card(page, 'Courier Service').click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.getByRole('textbox', { name: 'Full Name', exact: true })).toHaveValue('Hari Gurung');
    await expect(page.getByRole('textbox', { name: 'Mobile No.', exact: true })).toHaveValue('0981234567');
    await expect(page.getByRole('button', { name: 'Vehicle Type, Truck', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'To district, Kaski', exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Status, Busy', exact: true })).toBeAttached();
  });
});

test('a listing switched on its page and then edited keeps the new availability', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!);
  await writeListing(account, 'Plumber', { ...published, availability: 'Available' });
  await openServiceList(page, account);
  await card(page, 'Plumber').click();
  await availabilitySwitch(page).click();
  await expect(toast(page)).toHaveText('Status Changed to Busy');

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('button', { name: 'Status, Busy', exact: true })).toBeAttached();
  await checkButton(page).click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await addButton(page).click();
  await expect(toast(page)).toHaveText('Thank You!! Your Data Has Been Updated....');
  expect(await availabilityOf(account, 'Plumber')).toEqual(['Busy', 'Busy']);
});

test('a published and edited listing is what other users browse', async ({ page, browser, baseURL }) => {
  const owner = await createAccount(baseURL!);
  const name = `Maya ${owner.uid.slice(0, 6)}`;
  const viewer = await createAccount(baseURL!);
  await openHome(page, owner);
  await page.getByRole('button', { name: 'Add Profession' }).click();
  const typed: Record<string, string> = {
    'Full Name': name,
    Email: 'maya@mail.com',
    'Mobile No.': '9841234567',
    Age: '35',
    Country: 'Nepal',
    City: 'Lalitpur',
    Ward: '3',
    Bio: 'Neat work',
    Service: 'Walls and doors painted',
  };
  for (const [label, text] of Object.entries(typed)) await page.getByRole('textbox', { name: label, exact: true }).fill(text);
  await page.locator('ion-select').filter({ has: page.getByRole('button', { name: /^Category,/ }) }).click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Electrician', exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await checkButton(page).click();
  await page.clock.fastForward(17_000);
  await addButton(page).click();
  await expect(toast(page)).toHaveText('Thank You!! Now you are world wide');

  // Back on the home screen the owner edits the new listing from the service list.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await openDrawer(page);
  await page.getByText('My Service', { exact: true }).click();
  await card(page, 'Electrician').click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await page.getByRole('textbox', { name: 'City', exact: true }).fill('Bhaktapur');
  await checkButton(page).click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await addButton(page).click();
  await expect(toast(page)).toHaveText('Thank You!! Your Data Has Been Updated....');

  const context = await geolocationContext(browser, baseURL!, phone);
  const other = await context.newPage();
  await openHome(other, viewer);
  await other.locator('.category-tile', { hasText: 'Electrician' }).click();
  await showEntry(other, name);
  await other.locator('.provider-entry', { hasText: name }).click();
  await expect(other.getByText('Profile | Electrician')).toBeVisible();
  await expect(other.getByText('Nepal, Bhaktapur -3')).toBeVisible();
  await expect(other.getByText('9841234567')).toBeVisible();
  await context.close();
});
