// The edit form: keeping or replacing the picture, a changed profession, and the courier trip.
import type { Page } from '@playwright/test';
import type { DocumentData } from '../src/platform/types';
import { maxUploadBytes } from '../server/files/files';
import {
  addButton,
  checkButton,
  createAccount,
  expect,
  expectLogLine,
  onePixelPng,
  openServiceList,
  test,
  toast,
  writeListing,
  type Account,
} from './fixtures';

// The phone is somewhere else than when the listing was published: a save moves the listing here.
const phone = { latitude: 28.2096, longitude: 83.9856 };
test.use({ permissions: ['geolocation'], geolocation: phone });

const published: DocumentData = {
  name: 'Sita Rai',
  age: '28',
  email: 'sita@mail.com',
  mobileNo: '9812345678',
  country: 'Nepal',
  city: 'Kathmandu',
  ward: '8',
  bio: 'Careful and quick',
  service: 'Parcels across the valley',
  availability: 'Available',
  profilePicture: '/files/pictures/old.png',
  fLatitude: 27.670545,
  fLongitude: 84.438501,
  latitude: 27.7,
  longitude: 84.4,
};

/** How long a change waits for its answer (set for every test server). */
const writeAnswerMs = Number(process.env.ZORVI_WRITE_ANSWER_MS);

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const dialog = (page: Page) => page.locator('ion-alert');
const dropdown = (page: Page, label: string) =>
  page.locator('ion-select').filter({ has: page.getByRole('button', { name: new RegExp(`^${label},`) }) });

async function choose(page: Page, label: string, option: string): Promise<void> {
  await dropdown(page, label).click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.getByRole('button', { name: `${label}, ${option}`, exact: true })).toBeAttached();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function openEditForm(page: Page, account: Account, category: string): Promise<void> {
  await openServiceList(page, account);
  await page.locator('.own-card', { hasText: category }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByText('Update YOUR PROFESSION')).toBeVisible();
}

async function answer(page: Page, choice: 'Yes' | 'No'): Promise<void> {
  await dialog(page).getByRole('button', { name: choice }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** "Check" without a new picture, then "No" in the picture dialog: "Add" shows at once. */
async function checkKeepingPicture(page: Page): Promise<void> {
  await checkButton(page).click();
  await expect(dialog(page).getByText("Don't you want to Update your Profile Picture ?")).toBeVisible();
  await answer(page, 'No');
  await expect(addButton(page)).toBeVisible();
}

async function copies(account: Account, category: string) {
  const db = account.platform.database;
  const categoryCopy = await db.get(db.doc(db.collection(category), account.uid));
  const userCopy = await db.get(db.doc(db.collection(account.uid), category));
  return { category: categoryCopy.data, user: userCopy.data, exist: [categoryCopy.exists, userCopy.exists] };
}

test.describe('an ordinary listing', () => {
  test('saved keeping its picture: both copies updated, the link only in the per-user copy', async ({ page, baseURL, consoleLines }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    const db = account.platform.database;
    await db.update(db.doc(db.collection('Plumber'), account.uid), { profilePicture: '/files/pictures/category.png' });
    await openEditForm(page, account, 'Plumber');
    await expect(field(page, 'Full Name')).toHaveValue('Sita Rai');
    await expect(field(page, 'Mobile No.')).toHaveValue('9812345678');

    await field(page, 'City').fill('Pokhara');
    await choose(page, 'Status', 'Busy');
    await checkKeepingPicture(page);
    // Typed after "Check": written by "Add", but the field then returns to what its copy held before.
    await field(page, 'City').fill('Butwal');
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Thank You!! Your Data Has Been Updated....');
    await expectLogLine(consoleLines, 'success!');
    await expectLogLine(consoleLines, 'UserDataCollection Success');

    const saved = await copies(account, 'Plumber');
    const moved = { city: 'Butwal', availability: 'Busy', fLatitude: 28.2096, fLongitude: 83.9856, latitude: 28.2, longitude: 84 };
    expect(saved.category).toMatchObject({ ...moved, uid: account.uid, likes: 0, profilePicture: '/files/pictures/category.png' });
    expect(saved.user).toMatchObject({ ...moved, profilePicture: '/files/pictures/old.png' });
    await expect(field(page, 'City')).toHaveValue('Pokhara');
    await expect(addButton(page)).toBeVisible();

    // The listing page under the form shows what was saved.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await answer(page, 'Yes');
    const listingPage = page.locator('.profile-page').last();
    await expect(listingPage).toContainText('Butwal');
    await expect(listingPage.locator('.owner-switch')).toHaveAttribute('data-availability', 'Busy');
  });

  test('saved with a new picture: uploaded to the category path and linked in both copies', async ({ page, baseURL, consoleLines }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openEditForm(page, account, 'Plumber');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add picture' }).click();
    await (await chooser).setFiles({ name: 'new.png', mimeType: 'image/png', buffer: onePixelPng });
    await checkButton(page).click();
    await expectLogLine(consoleLines, 'File Uploaded');
    await expect(dialog(page)).toHaveCount(0);
    await page.clock.fastForward(17_000);
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Thank You!! Your Data Has Been Updated....');

    const link = await account.platform.files.downloadUrl(`${account.uid}/Plumber/${account.uid}`);
    const saved = await copies(account, 'Plumber');
    expect(new URL(String(saved.category?.profilePicture)).pathname).toBe(new URL(link, baseURL).pathname);
    expect(saved.user?.profilePicture).toBe(saved.category?.profilePicture);
  });

  test('a refused new picture is told in red, the check is undone and the listing keeps its picture', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openEditForm(page, account, 'Plumber');
    await field(page, 'City').fill('Pokhara');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add picture' }).click();
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(maxUploadBytes + 1) });
    await checkButton(page).click();
    await expect(toast(page)).toHaveText('Your picture was not uploaded: A picture must be at most 10 MiB.');
    await expect(checkButton(page)).toHaveAttribute('data-look', 'normal');
    await expect(field(page, 'City')).toHaveValue('Pokhara');
    await expect(page.locator('.listing-picture img')).not.toHaveAttribute('src', /^blob:/);
    await page.clock.fastForward(17_000);
    await expect(addButton(page)).toHaveCount(0);
    expect((await copies(account, 'Plumber')).category).toMatchObject({ city: 'Kathmandu', profilePicture: published.profilePicture });
  });

  test('an edit sent and never answered: the user is told it may not have been saved, the form keeps what was typed', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openEditForm(page, account, 'Plumber');
    await field(page, 'City').fill('Pokhara');
    await field(page, 'Full Name').fill('Sita Rai Shrestha');
    await checkKeepingPicture(page);
    // The commits leave the phone and no answer ever comes back.
    await page.route('**/api/db/commit', () => undefined);
    await addButton(page).click();
    await page.clock.fastForward(writeAnswerMs);

    await expect(toast(page)).toHaveText('No answer from the server. Your change may not have been saved.');
    await expect(field(page, 'City')).toHaveValue('Pokhara');
    await expect(field(page, 'Full Name')).toHaveValue('Sita Rai Shrestha');
  });

  test('switched to a profession it has no documents in: the user is told and nothing is created', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openEditForm(page, account, 'Plumber');
    await choose(page, 'Select Profession', 'Painter');
    await checkKeepingPicture(page);
    await addButton(page).click();
    await expect(toast(page)).toHaveText(/^Your changes were not saved: /);
    expect((await copies(account, 'Painter')).exist).toEqual([false, false]);
    expect((await copies(account, 'Plumber')).category).toMatchObject({ profession: 'Plumber', city: 'Kathmandu' });
  });

  test('an invalid Check shows the messages with the picture dialog; "Yes" brings Check back', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openEditForm(page, account, 'Plumber');
    await field(page, 'Full Name').fill('');
    await field(page, 'Mobile No.').fill('98123456789');
    await field(page, 'Country').fill('');
    await field(page, 'Ward').fill('12345');
    await checkButton(page).click();
    await expect(dialog(page).getByText('Alert!!')).toBeVisible();
    for (const message of ['Enter your Full Name', 'Enter correct 10 digit number', 'Enter your Nationality']) {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('Enter correct ward number')).toHaveCount(0);
    await expect(checkButton(page)).toHaveAttribute('data-look', 'loading');
    await answer(page, 'Yes');
    await expect(checkButton(page)).toHaveAttribute('data-look', 'normal');
    await expect(addButton(page)).toHaveCount(0);
  });

  test('closing the picture dialog without a choice leaves "Check" spent', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', published);
    await openEditForm(page, account, 'Plumber');
    await checkButton(page).click();
    await expect(dialog(page).getByText('Alert!!')).toBeVisible();
    // A tap beside the dialog closes it once it has finished opening.
    await expect(dialog(page)).toHaveAttribute('data-opened', '');
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await checkButton(page).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(checkButton(page)).toHaveAttribute('data-look', 'loading');
    await expect(addButton(page)).toHaveCount(0);
  });
});

test.describe('the courier trip', () => {
  const dateButton = (page: Page) => page.locator('ion-button.listing-trip-button').nth(0);
  const timeButton = (page: Page) => page.locator('ion-button.listing-trip-button').nth(1);

  async function pickDate(page: Page, day: number): Promise<void> {
    await dateButton(page).click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toHaveClass(/datetime-ready/);
    // The calendar scrolls sideways between months; the day is tapped as an element, not at a position.
    await picker.locator(`button.calendar-day[data-day="${day}"][data-month="3"][data-year="2026"]`).dispatchEvent('click');
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal.listing-date-modal')).toBeHidden();
  }

  async function pickTimeNow(page: Page): Promise<void> {
    await timeButton(page).click();
    const picker = page.locator('.listing-time-page ion-datetime');
    await picker.getByRole('button', { name: 'ok' }).click();
    await expect(page.locator('.listing-time-page')).toHaveCount(0);
  }

  test('a listing from the add form: route, driver rules, date and time, then the trip is written', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Courier Service', published);
    await openEditForm(page, account, 'Courier Service');
    // The pickers start at the phone's date and time.
    await page.clock.setSystemTime(new Date(2026, 2, 1, 9, 5));
    for (const label of ['From district', 'To district', 'Vehicle Type']) {
      await expect(page.getByRole('button', { name: `${label}, none`, exact: true })).toBeAttached();
    }
    await expect(field(page, 'Driver Number')).toHaveValue('');
    await expect(dateButton(page)).toHaveText('Choose Departure Date');
    await expect(timeButton(page)).toHaveText('Choose Departure Time');

    // With the route starting at "none" a driver number is refused, however filled.
    await field(page, 'Driver Number').fill('9800000000');
    await checkButton(page).click();
    await expect(page.getByText('Enter your Driver Phone Number')).toBeVisible();
    await answer(page, 'Yes');

    await choose(page, 'From district', 'Dang Dokhuri');
    await choose(page, 'To district', 'Kaski');
    await choose(page, 'Vehicle Type', 'Bike');
    await checkKeepingPicture(page);
    await expect(page.getByText('Enter your Driver Phone Number')).toHaveCount(0);

    const before = await copies(account, 'Courier Service');
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Please choose Departure Date And Time');
    await pickDate(page, 5);
    await expect(dateButton(page)).toHaveText('2026-03-05');
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Please choose Departure Date And Time');
    expect(await copies(account, 'Courier Service')).toEqual(before);

    // "cancel" leaves the time as it was. The form stays behind the picker, blurred.
    await timeButton(page).click();
    await expect(page.locator('.listing-time-page')).toHaveCSS('backdrop-filter', 'blur(6px)');
    await expect(page.locator('.listing-form')).toBeVisible();
    await page.locator('.listing-time-page ion-datetime').getByRole('button', { name: 'cancel' }).click();
    await expect(page.locator('.listing-time-page')).toHaveCount(0);
    await expect(timeButton(page)).toHaveText('Choose Departure Time');
    await pickTimeNow(page);
    await expect(timeButton(page)).toHaveText('9-5-am');
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Thank You!! Your Data Has Been Updated....');
    const trip = {
      locationFrom: 'Dang Dokhuri',
      locationTo: 'Kaski',
      vehicleType: 'Bike',
      driverNo: '9800000000',
      departureDate: '2026-03-05',
      year: '2026',
      month: '03',
      day: '05',
      departureTime: '9-5-am',
      profilePicture: published.profilePicture,
    };
    const saved = await copies(account, 'Courier Service');
    expect(saved.category).toMatchObject(trip);
    expect(saved.user).toMatchObject(trip);
  });

  test('"none" chosen as the start is refused although the dropdown showed "none" already', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Courier Service', published);
    await openEditForm(page, account, 'Courier Service');
    await field(page, 'Driver Number').fill('9800000000');
    // No start and a real end: the driver is accepted.
    await choose(page, 'To district', 'Kaski');
    await checkKeepingPicture(page);
    await expect(page.getByText('Enter your Driver Phone Number')).toHaveCount(0);

    await choose(page, 'From district', 'none');
    await addButton(page).click();
    await expect(page.getByText('Enter your Driver Phone Number')).toBeVisible();
  });

  test('"Reset" clears the trip, and "Add" asks for the driver again', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Courier Service', {
      ...published,
      locationFrom: 'Kathmandu',
      locationTo: 'Kaski',
      vehicleType: 'Van',
      driverNo: '9811111111',
      departureDate: '2026-03-05',
      departureTime: '9-5-am',
      year: '2026',
      month: '03',
      day: '05',
    });
    await openEditForm(page, account, 'Courier Service');
    await expect(page.getByRole('button', { name: 'Vehicle Type, Van', exact: true })).toBeAttached();
    await expect(field(page, 'Driver Number')).toHaveValue('9811111111');
    await field(page, 'Driver Number').fill('9822222222');
    await page.getByRole('button', { name: 'Reset' }).click();
    for (const label of ['From district', 'To district', 'Vehicle Type']) {
      await expect(page.getByRole('button', { name: `${label}, none`, exact: true })).toBeAttached();
    }
    // Like every text field, the driver number returns to what its copy held, not to empty.
    await expect(field(page, 'Driver Number')).toHaveValue('9811111111');
    await expect(dateButton(page)).toHaveText('Choose Departure Date');
    await expect(timeButton(page)).toHaveText('Choose Departure Time');
    await checkKeepingPicture(page);
    await addButton(page).click();
    await expect(page.getByText('Enter your Driver Phone Number')).toBeVisible();

    await choose(page, 'From district', 'Kathmandu');
    await choose(page, 'To district', 'Kaski');
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Please choose Departure Date And Time');
  });

  test('a stored trip is written back with date parts that agree with it', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Courier Service', {
      ...published,
      locationFrom: 'Kathmandu',
      locationTo: 'none',
      driverNo: '9811111111',
      departureDate: '2026-03-05',
      departureTime: '12-30-am',
      year: '2020',
      month: '01',
      day: '01',
    });
    await openEditForm(page, account, 'Courier Service');
    await expect(dateButton(page)).toHaveText('2026-03-05');
    await checkKeepingPicture(page);
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Thank You!! Your Data Has Been Updated....');
    const saved = await copies(account, 'Courier Service');
    expect(saved.category).toMatchObject({
      departureDate: '2026-03-05',
      year: '2026',
      month: '03',
      day: '05',
      departureTime: '12-30-am',
      locationTo: 'none',
      vehicleType: 'none',
    });
  });

  test('the ward takes three characters, not four', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Courier Service', published);
    await openEditForm(page, account, 'Courier Service');
    await field(page, 'Ward').fill('1234');
    await checkButton(page).click();
    await expect(page.getByText('Enter correct ward number')).toBeVisible();
    await answer(page, 'Yes');
    await field(page, 'Ward').fill('123');
    await checkButton(page).click();
    await expect(dialog(page).getByText('Alert!!')).toBeVisible();
    await expect(page.getByText('Enter correct ward number')).toHaveCount(0);
  });

  test('switching away from "Courier Service" hides the trip and writes none of it', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Courier Service', published);
    await writeListing(account, 'Plumber', { ...published, name: 'Sita the plumber' });
    await openEditForm(page, account, 'Courier Service');
    await expect(page.getByText('Courier Service Opt')).toBeVisible();
    await choose(page, 'Select Profession', 'Plumber');
    await expect(page.getByText('Courier Service Opt')).toHaveCount(0);
    await checkKeepingPicture(page);
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Thank You!! Your Data Has Been Updated....');
    const plumber = await copies(account, 'Plumber');
    expect(plumber.category).toMatchObject({ name: 'Sita Rai', profession: 'Plumber' });
    expect(plumber.category).not.toHaveProperty('locationFrom');
    expect(plumber.user).not.toHaveProperty('departureDate');

    await choose(page, 'Select Profession', 'Courier Service');
    await expect(page.getByText('Courier Service Opt')).toBeVisible();
  });
});
