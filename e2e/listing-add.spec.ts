// The add form: "Check", the 17-second "Add", publishing both copies, pictures, and what is refused.
import type { Page } from '@playwright/test';
import { usePlatform } from '../src/platform';
import { addLike } from '../src/data/likes';
import { publishedFields } from '../src/data/provider-record';
import { pictureSize } from '../server/files/files';
import {
  addButton,
  checkButton,
  createAccount,
  expect,
  expectLogLine,
  geolocationContext,
  onePixelPng,
  openHome,
  test,
  toast,
  type Account,
} from './fixtures';

const position = { latitude: 27.670545, longitude: 84.438501 };
test.use({ permissions: ['geolocation'], geolocation: position });

const typed = {
  'Full Name': 'Ram Thapa',
  Email: 'ram@mail.com',
  'Mobile No.': '0981234567',
  Age: '30',
  Country: 'Nepal',
  City: 'Kathmandu',
  Ward: '8',
  Bio: 'Energetic and helpful',
  Service: 'Fixing pipes and taps',
};
type Label = keyof typeof typed;

function field(page: Page, label: Label) {
  return page.getByRole('textbox', { name: label, exact: true });
}

async function openAddForm(page: Page, account: Account): Promise<void> {
  await openHome(page, account);
  await page.getByRole('button', { name: 'Add Profession' }).click();
  await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();
}

async function fill(page: Page, values: Partial<Record<Label, string>> = {}): Promise<void> {
  for (const [label, text] of Object.entries({ ...typed, ...values })) await field(page, label as Label).fill(text);
}

async function chooseCategory(page: Page, category: string): Promise<void> {
  await page.locator('ion-select').filter({ has: page.getByRole('button', { name: /^Category,/ }) }).click();
  await page.locator('ion-popover').getByRole('radio', { name: category, exact: true }).click();
  await expect(page.getByRole('button', { name: `Category, ${category}` })).toBeVisible();
}

async function checkThenAdd(page: Page): Promise<void> {
  await checkButton(page).click();
  await page.clock.fastForward(17_000);
  await addButton(page).click();
}

async function readCopies(account: Account, category: string) {
  const db = account.platform.database;
  const categoryCopy = await db.get(db.doc(db.collection(category), account.uid));
  const userCopy = await db.get(db.doc(db.collection(account.uid), category));
  return { categoryCopy, userCopy };
}

test.describe('publishing', () => {
  test('without a picture writes both copies with the default picture and the number as typed', async ({ page, baseURL, consoleLines }) => {
    const account = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page);
    await checkThenAdd(page);

    await expect(toast(page)).toHaveText('Thank You!! Now you are world wide');
    await expectLogLine(consoleLines, 'success!');
    await expectLogLine(consoleLines, 'success to add List!');
    const { categoryCopy, userCopy } = await readCopies(account, 'Plumber');
    expect(categoryCopy.data).toEqual({
      uid: account.uid,
      name: 'Ram Thapa',
      age: '30',
      fLatitude: 27.670545,
      fLongitude: 84.438501,
      latitude: 27.7,
      longitude: 84.4,
      city: 'Kathmandu',
      country: 'Nepal',
      ward: '8',
      availability: 'Available',
      profilePicture: `${baseURL}/public/default-picture.png`,
      bio: 'Energetic and helpful',
      likes: 0,
      service: 'Fixing pipes and taps',
      mobileNo: '0981234567',
      profession: 'Plumber',
      email: 'ram@mail.com',
    });
    expect(userCopy.data).toEqual(categoryCopy.data);

    // The fields are cleared; a second "Add" finds them empty and writes nothing more.
    await expect(field(page, 'Full Name')).toHaveValue('');
    await addButton(page).click();
    await expect(page.getByText('Enter your Full Name')).toBeVisible();
    await expect(addButton(page)).toBeVisible();
  });

  test('with a picture stores it at uid/category/uid and writes its link', async ({ page, baseURL, consoleLines }) => {
    const account = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page);
    await chooseCategory(page, 'Tiles & Granite');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose picture' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: onePixelPng });
    await expect(page.locator('.listing-picture img')).toHaveAttribute('src', /^blob:/);

    await checkButton(page).click();
    await expect(toast(page)).toHaveText('Your Data is being Check');
    await expectLogLine(consoleLines, 'File Uploaded');
    await page.clock.fastForward(17_000);
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Thank You!! Now you are world wide');

    const stored = await account.platform.files.downloadUrl(`${account.uid}/Tiles & Granite/${account.uid}`);
    const { categoryCopy, userCopy } = await readCopies(account, 'Tiles & Granite');
    expect(new URL(String(categoryCopy.data?.profilePicture)).pathname).toBe(new URL(stored, baseURL).pathname);
    expect(userCopy.data?.profilePicture).toBe(categoryCopy.data?.profilePicture);
    const picture = await page.request.get(String(categoryCopy.data?.profilePicture));
    expect(Buffer.from(await picture.body())).toEqual(onePixelPng);
  });

  test('a camera-size picture goes up scaled to 1,600 px as a small JPEG', async ({ page, baseURL, consoleLines }) => {
    const account = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page);
    await chooseCategory(page, 'Plumber');
    const camera = Buffer.from(await page.evaluate(cameraLikeJpeg), 'base64');
    expect(camera.length).toBeGreaterThan(3_500_000);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose picture' }).click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: camera });

    await checkButton(page).click();
    await expectLogLine(consoleLines, 'File Uploaded');
    await expect(page.getByRole('progressbar', { name: 'Uploading picture' })).toHaveCount(0);
    const link = await account.platform.files.downloadUrl(`${account.uid}/Plumber/${account.uid}`);
    const stored = Buffer.from(await (await page.request.get(new URL(link, baseURL).toString())).body());
    expect(stored.length).toBeLessThanOrEqual(400 * 1024);
    expect(pictureSize(stored, 'image/jpeg')).toEqual({ width: 1600, height: 1200 });
  });

  test('again in the same category replaces the listing and its trip, and keeps its likes', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    const fan = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page);
    await chooseCategory(page, 'Courier Service');
    await checkThenAdd(page);
    await expect(toast(page)).toHaveText('Thank You!! Now you are world wide');

    // A courier listing from the add form holds the 18 published fields only.
    let copies = await readCopies(account, 'Courier Service');
    expect(Object.keys(copies.categoryCopy.data ?? {}).sort()).toEqual([...publishedFields].sort());
    expect(Object.keys(copies.userCopy.data ?? {}).sort()).toEqual([...publishedFields].sort());

    usePlatform(fan.platform);
    await addLike('Courier Service', account.uid, fan.uid);
    const db = account.platform.database;
    await db.update(db.doc(db.collection('Courier Service'), account.uid), { locationFrom: 'Kathmandu', driverNo: '9800000000' });
    copies = await readCopies(account, 'Courier Service');
    expect(copies.categoryCopy.data).toMatchObject({ likes: 1, locationFrom: 'Kathmandu' });

    // The first Add's toast has gone, so the one below answers the second Add.
    await expect(toast(page)).toHaveCount(0);
    await fill(page, { City: 'Pokhara' });
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Thank You!! Now you are world wide');
    copies = await readCopies(account, 'Courier Service');
    expect(copies.categoryCopy.data).toMatchObject({ likes: 1, city: 'Pokhara' });
    expect(copies.userCopy.data).toMatchObject({ likes: 1, city: 'Pokhara' });
    expect(Object.keys(copies.categoryCopy.data ?? {}).sort()).toEqual([...publishedFields].sort());
  });
});

test.describe('the Check button', () => {
  test('shows its loading look, its success look after 15 s and gives way to Add at 17 s', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page);
    // The page clock also runs on by itself, so each look is checked well inside its span.
    await checkButton(page).click();
    await expect(checkButton(page)).toHaveAttribute('data-look', 'loading');
    await page.clock.fastForward(14_000);
    await expect(checkButton(page)).toHaveAttribute('data-look', 'loading');
    await page.clock.fastForward(1_500);
    await expect(checkButton(page)).toHaveAttribute('data-look', 'success');
    await expect(addButton(page)).toHaveCount(0);
    await page.clock.fastForward(2_000);
    await expect(addButton(page)).toBeVisible();
    await expect(checkButton(page)).toHaveCount(0);
  });

  test('refuses an invalid form field by field and starts no timer', async ({ page, baseURL, consoleLines }) => {
    const account = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page, { 'Mobile No.': '098-123456', Service: '123456789', Email: 'ram@mail' });
    await field(page, 'Age').fill('');
    await checkButton(page).click();
    await expectLogLine(consoleLines, 'Form Field not Valid ');
    for (const message of [
      'email Format not correct',
      'Enter correct 10 digit number',
      'Enter your age',
      'Enter At Least 10 Character Long',
    ]) {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
    await expect(checkButton(page)).toHaveAttribute('data-look', 'normal');
    await page.clock.fastForward(35_000);
    await expect(addButton(page)).toHaveCount(0);

    // Ten characters of service are enough; the corrected form passes.
    await fill(page, { Service: '1234567890' });
    await checkButton(page).click();
    await expect(page.getByText('Enter At Least 10 Character Long')).toHaveCount(0);
    await expect(checkButton(page)).toHaveAttribute('data-look', 'loading');
  });
});

test.describe('not saved', () => {
  test('without the position: the user is told, the form keeps its values, nothing is written', async ({ browser, baseURL }) => {
    const account = await createAccount(baseURL!);
    const context = await geolocationContext(browser, baseURL!, null);
    const page = await context.newPage();
    await openAddForm(page, account);
    await fill(page);
    await checkThenAdd(page);
    await expect(toast(page)).toHaveText('Your listing was not saved: your position could not be read');
    await expect(field(page, 'Full Name')).toHaveValue('Ram Thapa');
    const { categoryCopy, userCopy } = await readCopies(account, 'Plumber');
    expect(categoryCopy.exists).toBe(false);
    expect(userCopy.exists).toBe(false);
    await context.close();
  });
});

test.describe('a picture on a slow link', () => {
  async function pickAndHoldUpload(page: Page) {
    let release: (outcome: 'arrive' | 'cut') => void = () => undefined;
    const held = new Promise<'arrive' | 'cut'>((done) => (release = done));
    await page.route('**/api/files/**', async (route) => {
      if (route.request().method() === 'GET') return route.fallback();
      if ((await held) === 'cut') return route.abort('internetdisconnected');
      return route.fallback();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose picture' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: onePixelPng });
    await checkButton(page).click();
    await page.clock.fastForward(17_000);
    await addButton(page).click();
    await expect(toast(page)).toHaveText('Your Data is being uploading.......');
    return release;
  }

  test('"Add" waits for it and publishes it once it has arrived', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page);
    const release = await pickAndHoldUpload(page);
    // Nothing is published while the picture is on its way.
    expect((await readCopies(account, 'Plumber')).categoryCopy.exists).toBe(false);

    release('arrive');
    await expect(toast(page)).toHaveText('Thank You!! Now you are world wide');
    const stored = await account.platform.files.downloadUrl(`${account.uid}/Plumber/${account.uid}`);
    const { categoryCopy } = await readCopies(account, 'Plumber');
    expect(new URL(String(categoryCopy.data?.profilePicture)).pathname).toBe(new URL(stored, baseURL).pathname);
  });

  test('cut off, nothing is published, the user is told and the form keeps its values', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page);
    const release = await pickAndHoldUpload(page);
    release('cut');
    await expect(toast(page)).toHaveText('No connection. Your change was not saved.');
    await expect(checkButton(page)).toHaveAttribute('data-look', 'normal');
    await expect(field(page, 'Full Name')).toHaveValue('Ram Thapa');
    expect((await readCopies(account, 'Plumber')).categoryCopy.exists).toBe(false);
  });
});

test.describe('a refused picture', () => {
  test('is told in red; the form keeps its values, Check comes back, and no listing is published', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openAddForm(page, account);
    await fill(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose picture' }).click();
    // A phone photo the browser cannot decode reaches the store as it is, which refuses its kind.
    await (await chooser).setFiles({ name: 'photo.heic', mimeType: 'image/heic', buffer: Buffer.from('not a picture this browser decodes') });

    await checkButton(page).click();
    await expect(toast(page)).toHaveText('Your picture was not uploaded: Only pictures can be uploaded: png, jpeg, gif or webp.');
    await expect(toast(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(checkButton(page)).toHaveAttribute('data-look', 'normal');
    await expect(field(page, 'Full Name')).toHaveValue('Ram Thapa');
    await expect(page.locator('.listing-picture img')).not.toHaveAttribute('src', /^blob:/);
    await page.clock.fastForward(17_000);
    await expect(addButton(page)).toHaveCount(0);
    const { categoryCopy } = await readCopies(account, 'Plumber');
    expect(categoryCopy.exists).toBe(false);

    // Another pick goes through.
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose picture' }).click();
    await (await again).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: onePixelPng });
    await checkThenAdd(page);
    await expect(toast(page)).toHaveText('Thank You!! Now you are world wide');
    const stored = await readCopies(account, 'Plumber');
    expect(String(stored.categoryCopy.data?.profilePicture)).toContain(encodeURIComponent(account.uid));
  });
});

test('the back action asks first and stays on "No" or on closing the dialog', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!);
  await openAddForm(page, account);
  await field(page, 'Full Name').fill('Ram Thapa');
  const dialog = page.locator('ion-alert');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  await expect(dialog.getByText('Did you complete your task..')).toBeVisible();
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(field(page, 'Full Name')).toHaveValue('Ram Thapa');

  await page.goBack();
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  // A tap beside the dialog closes it once it has finished opening.
  await expect(dialog).toHaveAttribute('data-opened', '');
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('ADD YOUR PROFESSION')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Profession' })).toBeVisible();
});

/** A 4,000 × 3,000 JPEG of about 4 MB with a camera picture's smooth shapes and fine grain, as base64. */
async function cameraLikeJpeg(): Promise<string> {
  const [width, height] = [4000, 3000];
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = ((seed >>> 16) % 17) - 8;
      const i = (y * width + x) * 4;
      image.data[i] = 120 + 100 * Math.sin(x / 300) + grain;
      image.data[i + 1] = 128 + 90 * Math.cos(y / 200) + grain;
      image.data[i + 2] = 128 + 60 * Math.sin((x + y) / 150) + grain;
      image.data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
