// The directory kept on the phone: a trade and its profiles from the saved copy while the network cannot
// answer, the filters and the route search on it, writes refused offline, the wipe at sign-out, the budget,
// and the search within a trade.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { writeLike } from '../src/data/likes';
import type { DocumentData } from '../src/platform/types';
import {
  addButton,
  checkButton,
  createAccount,
  expect,
  homeScreen,
  listPage,
  openDrawer,
  openedLinks,
  openServiceList,
  passSplash,
  recordOpenedLinks,
  rememberSignIn,
  showEntry,
  signInThroughForm,
  test,
  toast,
  workerListing,
  provider,
  writeListing,
  type Account,
  type ScrollingContent,
} from './fixtures';

// The viewer stands in the cell 27.7 / 84.4.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 27.6705, longitude: 84.4385 } });

/** How long a list waits for an answer before the saved copy stands in (set for every test server). */
const savedCopyAfterMs = Number(process.env.ZORVI_SAVED_AFTER_MS);
const noConnection = 'No connection. Your change was not saved.';

/** A like as the app writes it, by `fan` from Node. */
function addLike(fan: Account, category: string, listingUid: string): Promise<void> {
  return writeLike(fan.platform.database, category, listingUid, fan.uid);
}

async function openHomeAs(page: Page, account: Account): Promise<void> {
  await rememberSignIn(page, account);
  await page.clock.install();
  await page.goto('/');
  await passSplash(page);
  await expect(homeScreen(page)).toBeVisible();
}

async function openCategory(page: Page, category: string): Promise<void> {
  await page.getByRole('button', { name: category.toUpperCase(), exact: true }).click();
  await expect(listPage(page).locator('.filter-bar')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
}

const savedNotice = (page: Page) => listPage(page).locator('.saved-copy-notice');
const filterButton = (page: Page, label: 'All' | 'Available' | 'Nearby') =>
  listPage(page).getByRole('button', { name: label, exact: true });

/** This test's names in the list, top to bottom through the whole (virtual) list, sorted. */
async function listed(page: Page, tag: string): Promise<string[]> {
  const names = await listPage(page)
    .locator('ion-content')
    .evaluate(async (element) => {
      const scroller = await (element as unknown as ScrollingContent).getScrollElement();
      const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      for (let wait = 0; wait < 100 && !element.querySelector('[data-testid="virtuoso-item-list"]'); wait++) await frames();
      await frames();
      const found: string[] = [];
      scroller.scrollTop = 0;
      for (;;) {
        await frames();
        for (const name of element.querySelectorAll('.provider-entry .entry-name')) found.push(name.textContent ?? '');
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        scroller.scrollTop += scroller.clientHeight / 2;
      }
      scroller.scrollTop = 0;
      return [...new Set(found)];
    });
  return names.filter((name) => name.includes(tag)).sort();
}

async function chooseDistrict(page: Page, which: 'From district' | 'To district', district: string): Promise<void> {
  const named = page.getByRole('button', { name: new RegExp(`^${which}`) });
  await listPage(page).locator('ion-select', { has: named }).click();
  await page.locator('ion-popover ion-radio', { hasText: district }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** What each filter and the route search Kathmandu → Lalitpur show for this test's listings. */
async function everyFilter(page: Page, tag: string): Promise<Record<string, string[]>> {
  const shown: Record<string, string[]> = {};
  for (const label of ['All', 'Available', 'Nearby'] as const) {
    await filterButton(page, label).click();
    await expect(listPage(page).locator('.filter-bar')).toBeVisible();
    shown[label] = await listed(page, tag);
  }
  await chooseDistrict(page, 'From district', 'Kathmandu');
  await chooseDistrict(page, 'To district', 'Lalitpur');
  await listPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(listPage(page).locator('.filter-bar')).toBeVisible();
  shown.route = await listed(page, tag);
  return shown;
}

/** How many trades and profiles the phone holds for this origin. */
function savedCounts(page: Page): Promise<{ trades: string[]; profiles: number }> {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        const opening = indexedDB.open('zorvi-saved');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('trades')) {
            db.close();
            done({ trades: [], profiles: 0 });
            return;
          }
          const tx = db.transaction(['trades', 'profiles']);
          const trades = tx.objectStore('trades').getAllKeys();
          const profiles = tx.objectStore('profiles').count();
          tx.oncomplete = () => {
            db.close();
            done({ trades: (trades.result as string[]).sort(), profiles: profiles.result });
          };
        };
      }),
  );
}

function entry(page: Page, name: string): Locator {
  return listPage(page).locator('.provider-entry', { has: page.getByText(name, { exact: true }) });
}

test.describe('a trade from the saved copy', () => {
  test('offline: the saved list with its notice, every filter and the route search as online, then fresh results back online', async ({ page, context, baseURL }) => {
    const tag = randomUUID().slice(0, 8);
    const trip = { locationFrom: 'Kathmandu', locationTo: 'Lalitpur', year: '2099', month: '01', day: '01', driverNo: '9800000000' };
    await provider(baseURL!, 'Courier Service', workerListing(`Near ${tag}`, trip));
    await provider(baseURL!, 'Courier Service', workerListing(`Busy ${tag}`, { ...trip, availability: 'Busy' }));
    await provider(baseURL!, 'Courier Service', workerListing(`Far ${tag}`, { latitude: 28.2, longitude: 83.9, locationFrom: 'Kaski', locationTo: 'Lalitpur' }));
    // The same digits as text: never "near" to a number.
    await provider(baseURL!, 'Courier Service', workerListing(`Text ${tag}`, { latitude: '27.7', longitude: '84.4' }));
    const viewer = await createAccount(baseURL!);
    await openHomeAs(page, viewer);

    await openCategory(page, 'Courier Service');
    const online = await everyFilter(page, tag);
    expect(online).toEqual({
      All: [`Busy ${tag}`, `Far ${tag}`, `Near ${tag}`, `Text ${tag}`],
      Available: [`Far ${tag}`, `Near ${tag}`, `Text ${tag}`],
      Nearby: [`Near ${tag}`],
      route: [`Busy ${tag}`, `Near ${tag}`],
    });
    await expect(savedNotice(page)).toHaveCount(0);
    await back(page);

    await context.setOffline(true);
    await openCategory(page, 'Courier Service');
    await expect(savedNotice(page)).toContainText('Saved list · just now');
    await expect(savedNotice(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(await everyFilter(page, tag)).toEqual(online);

    // Published while this phone is offline: it shows once the phone is back, without a tap.
    await provider(baseURL!, 'Courier Service', workerListing(`New ${tag}`, trip));
    await context.setOffline(false);
    await expect(savedNotice(page)).toHaveCount(0);
    expect(await listed(page, tag)).toEqual([`Busy ${tag}`, `Near ${tag}`, `New ${tag}`]);
  });

  test('offline: a saved profile calls, texts and maps; the likes show as saved and cannot be changed', async ({ page, context, baseURL }) => {
    const tag = randomUUID().slice(0, 8);
    const owner = await provider(baseURL!, 'Plumber', workerListing(`Ram ${tag}`));
    const fan = await createAccount(baseURL!);
    await addLike(fan, 'Plumber', owner.uid);
    const viewer = await createAccount(baseURL!);
    await recordOpenedLinks(page);
    await openHomeAs(page, viewer);
    await openCategory(page, 'Plumber');
    await showEntry(page, `Ram ${tag}`);
    await back(page);

    await context.setOffline(true);
    await openCategory(page, 'Plumber');
    await expect(savedNotice(page)).toBeVisible();
    await showEntry(page, `Ram ${tag}`);
    await entry(page, `Ram ${tag}`).click();
    const profile = page.locator('.profile-page').last();
    await expect(profile.getByRole('status').filter({ hasText: 'Saved profile · just now' })).toBeVisible();
    await expect(profile.getByTestId('like-count')).toHaveText('1');
    await expect(profile.getByRole('button', { name: 'Like' })).toBeDisabled();
    await expect(profile.getByText('Likes need a connection')).toBeVisible();

    await profile.getByRole('button', { name: 'Call' }).click();
    await profile.getByRole('button', { name: 'Message' }).click();
    await profile.getByRole('button', { name: 'Map' }).click();
    await expect.poll(() => openedLinks(page)).toEqual([
      'tel:9812345678',
      'sms:9812345678',
      'https://www.google.com/maps/search/?api=1&query=27.670545, 84.438501',
    ]);

    await context.setOffline(false);
    await expect(profile.getByRole('button', { name: 'Like' })).toBeEnabled();
    await expect(profile.getByText('Likes need a connection')).toHaveCount(0);
  });

  test('a connection that answers nothing: the saved copy within the set time; a fresh answer replaces it', async ({ page, baseURL }) => {
    const tag = randomUUID().slice(0, 8);
    await provider(baseURL!, 'Painter', workerListing(`Held ${tag}`));
    const viewer = await createAccount(baseURL!);
    await openHomeAs(page, viewer);
    await openCategory(page, 'Painter');
    expect(await listed(page, tag)).toEqual([`Held ${tag}`]);
    await back(page);

    await provider(baseURL!, 'Painter', workerListing(`Later ${tag}`));
    // The queries are held unanswered, as on a 2G link that is up but carries nothing.
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    await page.route('**/api/db/quer*', (route) => {
      if (holding) held.push(() => route.continue());
      else void route.continue();
    });
    await page.getByRole('button', { name: 'PAINTER', exact: true }).click();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(savedNotice(page)).toHaveCount(0);
    await page.clock.fastForward(savedCopyAfterMs);
    await expect(savedNotice(page)).toBeVisible();
    expect(await listed(page, tag)).toEqual([`Held ${tag}`]);

    holding = false;
    for (const answer of held) await answer();
    await expect(savedNotice(page)).toHaveCount(0);
    expect(await listed(page, tag)).toEqual([`Held ${tag}`, `Later ${tag}`]);
  });

  test('a trade an earlier build saved, its listings kept as objects, still shows offline', async ({ page, context, baseURL }) => {
    const tag = randomUUID().slice(0, 8);
    await provider(baseURL!, 'Painter', workerListing(`Kept ${tag}`));
    const viewer = await createAccount(baseURL!);
    await openHomeAs(page, viewer);
    await openCategory(page, 'Painter');
    await expect(entry(page, `Kept ${tag}`)).toBeVisible();
    await back(page);
    await expect.poll(async () => (await savedCounts(page)).trades).toContain('Painter');
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const opening = indexedDB.open('zorvi-saved');
          opening.onerror = () => fail(opening.error);
          opening.onsuccess = () => {
            const tx = opening.result.transaction('trades', 'readwrite');
            const trades = tx.objectStore('trades');
            const reading = trades.get('Painter');
            reading.onsuccess = () => {
              const { listings, ...rest } = reading.result as { listings: string };
              trades.put({ ...rest, documents: JSON.parse(listings) });
            };
            tx.oncomplete = () => {
              opening.result.close();
              done();
            };
          };
        }),
    );
    await context.setOffline(true);
    await openCategory(page, 'Painter');
    await expect(savedNotice(page)).toBeVisible();
    await expect(entry(page, `Kept ${tag}`)).toBeVisible();
  });

  test('nothing saved: offline the list says it could not load', async ({ page, context, baseURL }) => {
    const viewer = await createAccount(baseURL!);
    await openHomeAs(page, viewer);
    await context.setOffline(true);
    await openCategory(page, 'Welding');
    await expect(listPage(page).getByText('Could not load. Check your connection.')).toBeVisible();
    await expect(savedNotice(page)).toHaveCount(0);
  });
});

test.describe('writes while offline', () => {
  const own: DocumentData = workerListing('Sita Rai', { availability: 'Busy' });

  async function openOwnListing(page: Page, account: Account): Promise<void> {
    await openServiceList(page, account);
    await page.locator('.own-card', { hasText: 'Plumber' }).click();
    await expect(page.getByText('Profile | Plumber')).toBeVisible();
  }

  async function storedAvailability(account: Account): Promise<unknown> {
    const db = account.platform.database;
    return (await db.get(db.doc(db.collection('Plumber'), account.uid))).data?.availability;
  }

  test('the availability switch is refused at once and stays as stored', async ({ page, context, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', own);
    await openOwnListing(page, account);
    await context.setOffline(true);
    await page.locator('.owner-switch').click();
    await expect(toast(page)).toHaveText(noConnection);
    await expect(page.locator('.owner-switch')).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    expect(await storedAvailability(account)).toBe('Busy');
  });

  test('an edit is refused with what was typed kept', async ({ page, context, baseURL }) => {
    const account = await createAccount(baseURL!);
    await writeListing(account, 'Plumber', own);
    await openOwnListing(page, account);
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.getByText('Update YOUR PROFESSION')).toBeVisible();
    const city = page.getByRole('textbox', { name: 'City', exact: true });
    await city.fill('Pokhara');
    await checkButton(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await expect(addButton(page)).toBeVisible();

    await context.setOffline(true);
    await addButton(page).click();
    await expect(toast(page)).toHaveText(noConnection);
    await expect(city).toHaveValue('Pokhara');
    await expect(page.getByText('Update YOUR PROFESSION')).toBeVisible();
    const db = account.platform.database;
    expect((await db.get(db.doc(db.collection('Plumber'), account.uid))).data?.city).toBe('Kathmandu');
  });
});

test.describe('the phone keeps the copy for one user only', () => {
  test('signing out deletes it; the next user finds nothing saved', async ({ page, context, baseURL }) => {
    const tag = randomUUID().slice(0, 8);
    await provider(baseURL!, 'Carpenter', workerListing(`Kept ${tag}`));
    const first = await createAccount(baseURL!);
    const second = await createAccount(baseURL!);
    await openHomeAs(page, first);
    await openCategory(page, 'Carpenter');
    await showEntry(page, `Kept ${tag}`);
    await entry(page, `Kept ${tag}`).click();
    await expect.poll(async () => (await savedCounts(page)).profiles).toBe(1);
    expect((await savedCounts(page)).trades).toContain('Carpenter');
    await back(page);
    await back(page);

    await openDrawer(page);
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    expect(await savedCounts(page)).toEqual({ trades: [], profiles: 0 });

    await signInThroughForm(page, second.email, second.password);
    await expect(homeScreen(page)).toBeVisible();
    await context.setOffline(true);
    await openCategory(page, 'Carpenter');
    await expect(listPage(page).getByText('Could not load. Check your connection.')).toBeVisible();
  });
});

/** Serves the app's settings with the saved copy's budget taken from the page's storage, so a test can set it. */
async function budgetFromStorage(context: BrowserContext): Promise<void> {
  await context.route('**/config.js', async (route) => {
    const answer = await route.fetch();
    const body = `${await answer.text()}
{ const mb = Number(localStorage.getItem('e2e.savedBudgetMb')); if (mb > 0) window.__ZORVI_SETTINGS__ = { ...window.__ZORVI_SETTINGS__, savedBudgetMb: mb }; }`;
    await route.fulfill({ response: answer, body });
  });
}

function savedBytes(page: Page, key: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((done) => {
        const opening = indexedDB.open('zorvi-saved');
        opening.onsuccess = () => {
          const request = opening.result.transaction('entries').objectStore('entries').get(wanted);
          request.onsuccess = () => {
            opening.result.close();
            done((request.result as { bytes: number } | undefined)?.bytes ?? 0);
          };
        };
      }),
    key,
  );
}

test.describe('the budget', () => {
  test('the trade read longest ago goes first when the next one does not fit', async ({ page, context, baseURL, backend }) => {
    // A backend of its own, so that both trades hold exactly these listings and weigh the same.
    await backend!.restartEmpty();
    for (const category of ['Electrician', 'Constructor']) {
      for (const name of ['Anil', 'Bina', 'Chet']) await provider(baseURL!, category, workerListing(`${name} ${category.slice(0, 4)}`));
    }
    await budgetFromStorage(context);
    const viewer = await createAccount(baseURL!);
    await openHomeAs(page, viewer);
    await openCategory(page, 'Electrician');
    await expect.poll(() => savedBytes(page, 'trade:Electrician')).toBeGreaterThan(0);
    const oneTrade = await savedBytes(page, 'trade:Electrician');
    await back(page);

    // Room for one trade and a half: the second one pushes the first out.
    await page.evaluate((mb) => localStorage.setItem('e2e.savedBudgetMb', String(mb)), (oneTrade * 1.5) / (1024 * 1024));
    await page.reload();
    await passSplash(page);
    await expect(homeScreen(page)).toBeVisible();
    await openCategory(page, 'Constructor');
    await expect.poll(async () => (await savedCounts(page)).trades).toEqual(['Constructor']);
    await back(page);

    await context.setOffline(true);
    await openCategory(page, 'Electrician');
    await expect(listPage(page).getByText('Could not load. Check your connection.')).toBeVisible();
    await back(page);
    await openCategory(page, 'Constructor');
    await expect(savedNotice(page)).toBeVisible();
  });
});

test.describe('search within a trade', () => {
  test('word prefix, a typo, Devanagari, every word required; closing restores the list, offline too', async ({ page, context, baseURL }) => {
    const tag = randomUUID().slice(0, 8);
    await provider(baseURL!, 'Garage Service', workerListing(`Ram Shrestha ${tag}`, { city: 'Pokhara' }));
    await provider(baseURL!, 'Garage Service', workerListing(`Sita Gurung ${tag}`, { service: 'Brakes and tyres' }));
    await provider(baseURL!, 'Garage Service', workerListing(`राम श्रेष्ठ ${tag}`, { city: 'ललितपुर' }));
    const viewer = await createAccount(baseURL!);
    await openHomeAs(page, viewer);
    await openCategory(page, 'Garage Service');
    const everyone = await listed(page, tag);
    expect(everyone).toHaveLength(3);

    const searchFor = async (text: string) => {
      await listPage(page).locator('ion-searchbar input').fill(text);
      return listed(page, tag);
    };
    await listPage(page).getByRole('button', { name: 'Find in this list' }).click();
    const cases: [string, string[]][] = [
      [`shres ${tag}`, [`Ram Shrestha ${tag}`]],
      [`shresta ${tag}`, [`Ram Shrestha ${tag}`]],
      [`श्रेष्ठ ${tag}`, [`राम श्रेष्ठ ${tag}`]],
      [`ललित ${tag}`, [`राम श्रेष्ठ ${tag}`]],
      [`tyres ${tag}`, [`Sita Gurung ${tag}`]],
      [`pokhara sita ${tag}`, []],
    ];
    for (const [query, expected] of cases) expect(await searchFor(query), query).toEqual(expected);
    // A filter tapped while searching reads again: the field keeps its text and the list its search.
    await searchFor(`shres ${tag}`);
    await filterButton(page, 'Available').click();
    await expect(listPage(page).locator('.filter-bar')).toBeVisible();
    await expect(listPage(page).locator('ion-searchbar input')).toHaveValue(`shres ${tag}`);
    expect(await listed(page, tag)).toEqual([`Ram Shrestha ${tag}`]);

    await listPage(page).getByRole('button', { name: 'Show the whole list' }).click();
    await expect(listPage(page).locator('ion-searchbar')).toHaveCount(0);
    expect(await listed(page, tag)).toEqual(everyone);
    await back(page);

    await context.setOffline(true);
    await openCategory(page, 'Garage Service');
    await expect(savedNotice(page)).toBeVisible();
    await listPage(page).getByRole('button', { name: 'Find in this list' }).click();
    expect(await searchFor(`shresta ${tag}`)).toEqual([`Ram Shrestha ${tag}`]);
  });
});
