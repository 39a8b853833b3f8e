// Browsing: the category grid and carousel, the provider list with its filters and route search, the
// provider profile in both variants, and likes. Listings are written through the platform layer as their
// owners write them; a worker's tests share its backend, so every check looks at this test's own listings.
import { randomUUID } from 'node:crypto';
import type { Locator, Page, Route } from '@playwright/test';
import {
  avatarPicture,
  createAccount,
  doubleTap,
  expect,
  expectLogLine,
  geolocationContext,
  homeScreen,
  listPage,
  openedLinks,
  passSplash,
  pauseClock,
  recordOpenedLinks,
  showEntry,
  rememberSignIn,
  type ScrollingContent,
  test,
  toast,
  workerListing,
  provider,
  writeListing,
  type Account,
} from './fixtures';
import type { DocumentData } from '../src/platform/types';

// Noon UTC keeps "today" the same calendar day in every time zone the browser may run in.
const clockTime = new Date('2026-03-10T12:00:00Z');
/**
 * These four days are counted from clockTime, so moving the clock means moving them too. The parts
 * are zero-padded text because trip() stores them as they are and also joins them: today gives the
 * departureDate "2026-03-10".
 */
const today = { year: '2026', month: '03', day: '10' };
const yesterday = { year: '2026', month: '03', day: '09' };
const dayBeforeYesterday = { year: '2026', month: '03', day: '08' };
const threeDaysBack = { year: '2026', month: '03', day: '07' };

/** A tag that makes this test's listings recognisable among everyone else's. */
function newTag(): string {
  // The cut falls just before the UUID's first hyphen, so a tag is eight hexadecimal digits and
  // can stand in a name without spaces or punctuation that would upset a text match.
  return randomUUID().slice(0, 8);
}

/**
 * Builds the trip fields that workerListing takes as overrides. An end or driver number left
 * undefined gets no key in the document, which differs from the text "none": the courier tests
 * pass "none" as a district, and it is stored like a place name.
 */
function trip(from: string | undefined, to: string | undefined, date: { year: string; month: string; day: string }, driverNo?: string): DocumentData {
  const fields: DocumentData = {
    vehicleType: 'Truck',
    departureDate: `${date.year}-${date.month}-${date.day}`,
    departureTime: '9-5-am',
    ...date,
  };
  if (from !== undefined) fields.locationFrom = from;
  if (to !== undefined) fields.locationTo = to;
  if (driverNo !== undefined) fields.driverNo = driverNo;
  return fields;
}

/** The app with a remembered sign-in, on a clock set to `time`, past the splash on the home screen. */
async function openHomeAt(page: Page, account: Account, time: Date = clockTime): Promise<void> {
  // The sign-in and the clock must both be in place before goto, because the app reads them while
  // it starts. After install the time runs on from `time` by itself; tests that need it to stand
  // still call pauseClock later.
  await rememberSignIn(page, account);
  await page.clock.install({ time });
  await page.goto('/');
  await expect(page.getByText('Welcome To Zorvi App')).toBeVisible();
  await passSplash(page);
  await expect(homeScreen(page)).toBeVisible();
}

/**
 * The tiles are labelled in capitals, so "Tiles & Granite" is looked up as "TILES & GRANITE". The
 * filter bar marks the list as ready; a test that holds the list's reads back passes loaded: false
 * so that it can look at the page before then.
 */
async function openCategory(page: Page, category: string, { loaded = true } = {}): Promise<void> {
  await page.getByRole('button', { name: category.toUpperCase(), exact: true }).click();
  if (loaded) await expect(listPage(page).locator('.filter-bar')).toBeVisible();
}

/**
 * The exact match keeps a name from also finding a longer one that contains it. The locator finds
 * an entry only while the list has it rendered, so tests bring it on screen with showEntry before
 * they measure or tap it.
 */
function entry(page: Page, name: string): Locator {
  return listPage(page).locator('.provider-entry', { has: page.getByText(name, { exact: true }) });
}

/**
 * Every name the list shows, top to bottom. The list renders only the entries on screen, so this scrolls
 * through it, collecting as it goes.
 */
async function listedNames(page: Page): Promise<string[]> {
  // The callback runs inside the page, so the helpers it needs are defined within it and only the
  // array of names comes back to the test.
  return listPage(page)
    .locator('ion-content')
    .evaluate(async (element) => {
      const scroller = await (element as unknown as ScrollingContent).getScrollElement();
      // The second request is made from inside the first frame's callback, so by the time it fires
      // the browser has laid out and drawn a frame. That gives the list time to render the entries
      // for a new scroll position.
      const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      // The list mounts once the page's scroller is known, and fills in after its first measurement.
      for (let wait = 0; wait < 100 && !element.querySelector('[data-testid="virtuoso-item-list"]'); wait++) await frames();
      await frames();
      const names: string[] = [];
      scroller.scrollTop = 0;
      // Names are collected before the end is tested, so the last screenful is read too. Steps of
      // half a screen make neighbouring views overlap: with 600 visible of 1500 pixels the stops
      // are 0, 300, 600 and 900, where 900 + 600 reaches the end. The one pixel of slack allows
      // for fractional scroll positions. An empty or short list stops after one pass.
      for (;;) {
        await frames();
        for (const name of element.querySelectorAll('.provider-entry .entry-name')) {
          const text = name.textContent ?? '';
          // The overlapping views show the same entry more than once, so a name already collected
          // is skipped. Two listings with the same name would therefore count as one, which is why
          // tests give their listings distinct names.
          if (!names.includes(text)) names.push(text);
        }
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        scroller.scrollTop += scroller.clientHeight / 2;
      }
      // Leaves the list at its top, whatever position it had before. A test that cares about the
      // scroll position has to set it after calling this.
      scroller.scrollTop = 0;
      await frames();
      return names;
    });
}

/** This test's names among the listed ones, sorted. */
async function listedWith(page: Page, tag: string): Promise<string[]> {
  // Sorting makes the result independent of the order in which the list shows its entries, so
  // expected arrays are written in text order: "bike" before "van". It also means that these
  // checks say nothing about display order.
  return (await listedNames(page)).filter((name) => name.includes(tag)).sort();
}

/**
 * The entry may lie outside the rendered part of the list, where a click would find nothing, so it
 * is scrolled into view first.
 */
async function openEntry(page: Page, name: string): Promise<void> {
  await showEntry(page, name);
  await entry(page, name).click();
}

/**
 * Playwright gives no box for an element that is not visible; throwing keeps that apart from a
 * wrong height. Rounding lets tests compare with whole pixels when layout yields a fraction.
 */
async function heightOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return Math.round(box.height);
}

/**
 * Without exact, Playwright matches a button's name as a case-insensitive part, so "All" would
 * also find a button such as "Call".
 */
function filterButton(page: Page, label: 'All' | 'Available' | 'Nearby'): Locator {
  return listPage(page).getByRole('button', { name: label, exact: true });
}

/** Highlighted: background 0xFF2196F3 with white text; plain: white with text 0xFF2196F3. */
async function expectHighlighted(page: Page, highlighted: 'All' | 'Available' | 'Nearby' | null): Promise<void> {
  // Checks the three buttons on each call, not just the expected one, so a highlight left behind
  // on a former choice fails as well. With null no label matches and the three must be plain.
  for (const label of ['All', 'Available', 'Nearby'] as const) {
    const on = label === highlighted;
    await expect(filterButton(page, label)).toHaveCSS('background-color', on ? 'rgb(33, 150, 243)' : 'rgb(255, 255, 255)');
    await expect(filterButton(page, label)).toHaveCSS('color', on ? 'rgb(255, 255, 255)' : 'rgb(33, 150, 243)');
  }
}

type DistrictControl = 'From district' | 'To district';

/** The dropdown's button; its accessible name carries the value shown ("From district, Chitwan"). */
function districtSelect(page: Page, which: DistrictControl): Locator {
  // Anchored at the start and open at the end, because the rest of the name is the chosen district
  // and changes with it.
  return listPage(page).getByRole('button', { name: new RegExp(`^${which}`) });
}

/** Opens the dropdown (its button is hidden under the visible control, so the host takes the tap). */
async function openDistricts(page: Page, which: DistrictControl): Promise<void> {
  const named = page.getByRole('button', { name: new RegExp(`^${which}`) });
  // Playwright looks for a `has` locator from inside the outer match. The button is therefore
  // described from the page; one scoped to listPage would be searched for as a list page within
  // the ion-select and match nothing.
  await listPage(page).locator('ion-select', { has: named }).click();
}

async function chooseDistrict(page: Page, which: DistrictControl, district: string): Promise<void> {
  await openDistricts(page, which);
  // hasText matches part of the text, and click insists on a single match, so the district passed
  // in must not be contained in another one on offer.
  await page.locator('ion-popover ion-radio', { hasText: district }).click();
  // The popover has to be gone before the next dropdown opens; otherwise its radios would still
  // match the selector above when the second district is chosen.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(districtSelect(page, which)).toHaveAccessibleName(`${which}, ${district}`);
}

// ---------- grid and carousel ----------

test.describe('category grid', () => {
  test('shows the ten categories in order; "Tiles & Granite" opens that collection under that title', async ({ page, baseURL }) => {
    const tag = newTag();
    await provider(baseURL!, 'Tiles & Granite', workerListing(`Tiler ${tag}`));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);

    await expect(page.locator('.category-name')).toHaveText([
      'PLUMBER', 'PAINTER', 'ELECTRICIAN', 'CONSTRUCTOR', 'CARPENTER',
      'COURIER SERVICE', 'GARAGE SERVICE', 'TILES & GRANITE', 'WELDING', 'LABOUR CONTRACTOR',
    ]);
    const [plumber, painter] = [await page.locator('.category-tile').nth(0).boundingBox(), await page.locator('.category-tile').nth(1).boundingBox()];
    // Equal tops mean that the first two tiles share a row. A missing box makes the expression
    // null, not true, so the check fails instead of passing unnoticed.
    expect(plumber && painter && Math.round(plumber.y) === Math.round(painter.y)).toBe(true);
    // The tiles are square; the pixel of slack is for fractional layout widths.
    expect(plumber && Math.abs(plumber.width - plumber.height) < 1).toBe(true);

    await openCategory(page, 'Tiles & Granite');
    await expect(listPage(page).locator('ion-title')).toHaveText('Tiles & Granite');
    expect(await listedWith(page, tag)).toEqual([`Tiler ${tag}`]);

    // Several pages can be in the document at once, each with its own Back button, and a click
    // needs exactly one match; last() takes the one that comes latest in the document.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.locator('.category-name')).toHaveCount(10);
  });
});

test.describe('advertisement carousel', () => {
  test('turns every 3 s on the clock, from the third back to the first; dots and swipes move it', async ({ page, baseURL }) => {
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    const dot = (n: number) => page.getByRole('button', { name: `Picture ${n}` });
    const slide = (n: number) => page.locator('.ads-slide').nth(n - 1);
    await expect(dot(1)).toHaveAttribute('aria-pressed', 'true');
    // From here time moves only when the test moves it.
    await pauseClock(page);

    // Each jump is one full interval, so it brings one turn: 1 to 2, 2 to 3, then 3 round to 1.
    // Expecting the dots one by one shows that no picture is skipped.
    for (const next of [2, 3, 1]) {
      await page.clock.fastForward(3000);
      await expect(dot(next)).toHaveAttribute('aria-pressed', 'true');
    }
    // The dot changes at once but the slide still has to travel. runFor plays the timers and
    // frames in between, which the movement needs, and one second is short of the next turn. The
    // same pause follows the dot tap and the swipe below.
    await page.clock.runFor(1000);
    await expect(slide(1)).toBeInViewport({ ratio: 0.95 });

    await dot(3).click();
    await page.clock.runFor(1000);
    await expect(dot(3)).toHaveAttribute('aria-pressed', 'true');
    await expect(slide(3)).toBeInViewport({ ratio: 0.95 });

    const box = await page.locator('.ads-viewport').boundingBox();
    if (!box) throw new Error('no carousel');
    // A drag to the left asks for the next picture, which from the third is the first. In a
    // carousel 400 pixels wide the pointer goes from 320 over 200 to 40. The steps produce moves
    // in between, so the carousel sees a gradual drag and not a single leap.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 80);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + 80, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.1, box.y + 80, { steps: 5 });
    await page.mouse.up();
    await page.clock.runFor(1000);
    await expect(dot(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(slide(1)).toBeInViewport({ ratio: 0.95 });
  });

  test('holds still while touched or focused from the keyboard, and turns again 3 s after', async ({ page, baseURL }) => {
    await openHomeAt(page, await createAccount(baseURL!));
    const dot = (n: number) => page.getByRole('button', { name: `Picture ${n}` });
    await expect(dot(1)).toHaveAttribute('aria-pressed', 'true');
    await pauseClock(page);

    // Focus set by script is only the starting point. The Tab press moves it to the second dot by
    // keyboard, the kind of focus that must hold the carousel, while the first picture stays the
    // chosen one.
    await dot(1).focus();
    await page.keyboard.press('Tab');
    await expect(dot(2)).toBeFocused();
    // Nine seconds would be due for a turn three times over. Even one turn would take aria-pressed
    // away from the first dot, so finding it unchanged proves the hold.
    await page.clock.fastForward(9000);
    await expect(dot(1)).toHaveAttribute('aria-pressed', 'true');
    // Releasing the hold starts a full new interval: the turn comes 3 s after the blur, not at
    // once for the time that was missed.
    await dot(2).blur();
    await page.clock.fastForward(3000);
    await expect(dot(2)).toHaveAttribute('aria-pressed', 'true');

    // A finger resting on the dot bar, beside the dots.
    const bar = await page.locator('.ads-dots').boundingBox();
    if (!bar) throw new Error('no dot bar');
    await page.mouse.move(bar.x + 20, bar.y + bar.height / 2);
    await page.mouse.down();
    // The button is still down, so the finger rests for nine seconds; the second picture must
    // outlast it. Only mouse.up lets the interval begin, and the third picture follows 3 s later.
    await page.clock.fastForward(9000);
    await expect(dot(2)).toHaveAttribute('aria-pressed', 'true');
    await page.mouse.up();
    await page.clock.fastForward(3000);
    await expect(dot(3)).toHaveAttribute('aria-pressed', 'true');
  });
});

// ---------- provider list ----------

test.describe('provider list', () => {
  test('"Plumber" lists its documents with absent fields as null, plain filters and no district controls', async ({ page, baseURL, consoleLines }) => {
    const tag = newTag();
    await provider(baseURL!, 'Plumber', workerListing(`Anita ${tag}`, { city: 'Pokhara' }));
    // Taking city out by destructuring leaves the document without the key at all, as opposed to a
    // key with an empty value. The entry is then expected to print the missing city as the word
    // null.
    const { city: _absent, ...withoutCity } = workerListing(`Bikash ${tag}`, { availability: 'Busy' });
    await provider(baseURL!, 'Plumber', withoutCity);
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Plumber');

    await expect(listPage(page).locator('ion-title')).toHaveText('Plumber');
    expect(await listedWith(page, tag)).toEqual([`Anita ${tag}`, `Bikash ${tag}`]);
    // On opening, no filter has been tapped, so none is highlighted, not even "All", although the
    // list shows available and busy listings alike. "All" lights up only after its own tap further
    // down.
    await expectHighlighted(page, null);
    await expect(districtSelect(page, 'From district')).toHaveCount(0);
    await expect(listPage(page).getByRole('button', { name: 'Search' })).toHaveCount(0);

    // listedWith has scrolled the list back to its top, so each entry is brought on screen again
    // before its parts are read.
    await showEntry(page, `Anita ${tag}`);
    const anita = entry(page, `Anita ${tag}`);
    await expect(anita.locator('.entry-profession')).toHaveText('Plumber');
    await expect(anita.locator('.entry-place')).toHaveText('Pokhara, Nepal');
    await expect(anita.locator('.availability-dot')).toHaveCSS('background-color', 'rgb(105, 240, 174)');
    expect(await heightOf(anita)).toBe(120);
    await showEntry(page, `Bikash ${tag}`);
    const bikash = entry(page, `Bikash ${tag}`);
    await expect(bikash.locator('.entry-place')).toHaveText('null, Nepal');
    await expect(bikash.locator('.availability-dot')).toHaveCSS('background-color', 'rgb(255, 82, 82)');

    // Four reads per build, each logging its count as a bare number.
    await expect.poll(() => consoleLines.filter((line) => /^\d+$/.test(line)).length).toBeGreaterThanOrEqual(4);

    await filterButton(page, 'Available').click();
    await expectHighlighted(page, 'Available');
    expect(await listedWith(page, tag)).toEqual([`Anita ${tag}`]);
    await filterButton(page, 'All').click();
    await expectHighlighted(page, 'All');
    expect(await listedWith(page, tag)).toEqual([`Anita ${tag}`, `Bikash ${tag}`]);
  });

  test('draws each avatar from the small copy kept beside the picture, and the profile from the picture', async ({ page, baseURL }) => {
    const tag = newTag();
    const owner = await createAccount(baseURL!);
    // The test runs in Node, which has no canvas, so the browser makes the PNG and hands it over
    // as a data URL; the part after the comma is the base64 content. The pictures are blank, and
    // their size is what tells the original from its small copy.
    const pngOf = async (width: number, height: number) => {
      const dataUrl = await page.evaluate(([w, h]) => {
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [w!, h!];
        return canvas.toDataURL('image/png');
      }, [width, height]);
      return new Blob([Buffer.from(dataUrl.split(',')[1]!, 'base64')], { type: 'image/png' });
    };
    // Picture and small copy are stored under the same path, one in files and one in its
    // smallCopies store. The listing holds just the link to the picture; the small copy is
    // expected to be reached by adding a parameter to that link.
    const path = `${owner.uid}/Plumber/${owner.uid}`;
    await owner.platform.files.put(path, await pngOf(800, 600));
    await owner.platform.files.smallCopies!.put(path, await pngOf(240, 180));
    const link = await owner.platform.files.downloadUrl(path);
    await writeListing(owner, 'Plumber', workerListing(`Chandra ${tag}`, { profilePicture: link }));
    await openHomeAt(page, await createAccount(baseURL!));
    await openCategory(page, 'Plumber');

    await showEntry(page, `Chandra ${tag}`);
    const avatar = entry(page, `Chandra ${tag}`).locator('.entry-avatar');
    // The link shows which file the avatar asks for, and the width of 240 shows that this file
    // really arrived, since a failed picture reports 0. Polling allows for the loading time.
    await expect.poll(() => avatarPicture(avatar)).toEqual({ link: `${link}&copy=small`, width: 240 });
    expect((await avatar.boundingBox())?.width).toBe(90);
    await entry(page, `Chandra ${tag}`).click();
    const profilePicture = profilePage(page).locator('.profile-avatar img');
    // The first number is the file's own width, the second the width it is drawn at: the 800 pixel
    // original in a 100 pixel avatar. naturalWidth is 0 until the picture has loaded, hence the
    // poll.
    await expect.poll(() => profilePicture.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.width])).toEqual([800, 100]);
  });

  test('"Nearby" at 27.6705, 84.4385 lists the available listings of cell 27.7/84.4 and no busy ones', async ({ browser, baseURL }) => {
    const tag = newTag();
    await provider(baseURL!, 'Welding', workerListing(`Near ${tag} 1`));
    // The cell comes from rounding to one decimal. The viewer's 27.6705 and 84.4385 give 27.7 and
    // 84.4, and so do this listing's 27.6612 and 84.4021, whereas the 27.7523 of the "Far" listing
    // below gives 27.8 and falls outside.
    await provider(baseURL!, 'Welding', workerListing(`Near ${tag} 2`, { fLatitude: 27.6612, fLongitude: 84.4021 }));
    await provider(baseURL!, 'Welding', workerListing(`Busy ${tag}`, { availability: 'Busy' }));
    await provider(baseURL!, 'Welding', workerListing(`Far ${tag}`, { latitude: 27.8, fLatitude: 27.7523 }));
    // Text, not a number: the store compares typed values, so "27.7" is not 27.7.
    await provider(baseURL!, 'Welding', workerListing(`Text ${tag}`, { latitude: '27.7', longitude: '84.4' }));
    const viewer = await createAccount(baseURL!);
    const context = await geolocationContext(browser, baseURL!, { latitude: 27.6705, longitude: 84.4385 });
    const page = await context.newPage();
    await openHomeAt(page, viewer);
    await openCategory(page, 'Welding');

    await filterButton(page, 'Nearby').click();
    await expectHighlighted(page, 'Nearby');
    // listedWith reads the list once and does not retry, so an entry that belongs to the filtered
    // result is brought on screen before the names are taken.
    await showEntry(page, `Near ${tag} 1`);
    expect(await listedWith(page, tag)).toEqual([`Near ${tag} 1`, `Near ${tag} 2`]);
    // This context was made by the test itself, outside Playwright's page fixture, so the test
    // also closes it.
    await context.close();
  });

  test('without a position "Nearby" finds nothing and the controls stay', async ({ browser, baseURL }) => {
    const tag = newTag();
    await provider(baseURL!, 'Welding', workerListing(`Here ${tag}`));
    const viewer = await createAccount(baseURL!);
    const context = await geolocationContext(browser, baseURL!, null);
    const page = await context.newPage();
    await openHomeAt(page, viewer);
    await openCategory(page, 'Welding');
    // Seeing the listing first proves that the category is not empty, so the empty list after the
    // tap is the work of "Nearby".
    await showEntry(page, `Here ${tag}`);

    await filterButton(page, 'Nearby').click();
    await expectHighlighted(page, 'Nearby');
    // Uses listedNames without the tag: with no position nobody's listings may show, including
    // those of other tests in the same category.
    expect(await listedNames(page)).toEqual([]);
    await context.close();
  });

  test('a category without listings shows its controls and an empty list', async ({ page, backend, baseURL }) => {
    // On a backend without data every trade is empty.
    await backend!.restartEmpty();
    // The account is created after the restart, because the emptied backend would no longer know
    // one made before it.
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Constructor');
    await expect(listPage(page).locator('ion-title')).toHaveText('Constructor');
    await expect(filterButton(page, 'All')).toBeVisible();
    // With no entries to wait for, listedNames still ends: its wait for the list to mount is
    // limited to 100 rounds, and the scroll loop then stops at the first bottom check.
    expect(await listedNames(page)).toEqual([]);
    await expect(page.getByText('No Data Available')).toHaveCount(0);
  });

  test('while its reads are out the loading screen covers the page, and nothing beneath takes a tap', async ({ page, baseURL }) => {
    const tag = newTag();
    await provider(baseURL!, 'Painter', workerListing(`Painter ${tag}`));
    await openHomeAt(page, await createAccount(baseURL!));
    const held: Route[] = [];
    // The handler keeps each route without answering it, so the requests stay open until the test
    // continues them. The pattern covers both the query and the queries address, and void drops
    // the number that push returns.
    await page.route('**/api/db/quer{y,ies}', (route) => void held.push(route));
    await openCategory(page, 'Painter', { loaded: false });
    await expect(listPage(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // A loading screen alone could show before anything is sent; this makes sure that a read is
    // really waiting.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // The title bar is drawn beneath already, out of reach: once the page has slid in, a tap on Back lands
    // on the loading screen.
    const back = listPage(page).getByRole('button', { name: 'Back' });
    const tapLands = () =>
      back.evaluate((button) => {
        // Asks the browser which element lies on top at the middle of the button, the one a tap
        // there would hit, and whether it belongs to the loading screen. It is polled because the
        // page is still sliding in at first.
        const box = button.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.list-loading') !== null;
      });
    await expect.poll(tapLands).toBe(true);
    // Covering stops taps but not the keyboard. With inert, the header and content beneath also
    // take no focus and are hidden from screen readers.
    for (const part of ['ion-header', 'ion-content']) {
      expect(await listPage(page).locator(part).evaluate((element) => (element as HTMLElement).inert), part).toBe(true);
    }

    // Continuing the held requests sends them on to the backend as they were, so the list fills
    // from a real answer.
    for (const route of held) await route.continue();
    await showEntry(page, `Painter ${tag}`);
    await expect(listPage(page).getByRole('progressbar')).toHaveCount(0);
    await expect(listPage(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(filterButton(page, 'Available')).toBeVisible();
  });

  test('a failed read says so under the controls; "Try again" reads anew', async ({ page, baseURL }) => {
    const tag = newTag();
    await provider(baseURL!, 'Painter', workerListing(`Painter ${tag}`));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    // Aborting gives the app a network failure instead of an error answer from the server.
    // openCategory still waits for the filter bar, so the controls must appear even though the
    // read failed.
    await page.route('**/api/db/quer{y,ies}', (route) => route.abort('internetdisconnected'));
    await openCategory(page, 'Painter');
    await expect(filterButton(page, 'Available')).toBeVisible();
    const notice = listPage(page).getByRole('alert');
    await expect(notice).toContainText('Could not load. Check your connection.');
    expect(await listedNames(page)).toEqual([]);
    await expect(listPage(page).getByRole('button', { name: 'Back' })).toBeVisible();

    // unroute finds the handler by its pattern, so this text must equal the one given to route.
    // From here the reads reach the backend again, but the list changes only once "Try again" is
    // tapped.
    await page.unroute('**/api/db/quer{y,ies}');
    await listPage(page).getByRole('button', { name: 'Try again' }).click();
    await showEntry(page, `Painter ${tag}`);
    await expect(notice).toHaveCount(0);
  });

  test('coming back from a profile keeps the place the list was scrolled to', async ({ page, baseURL }) => {
    const tag = newTag();
    // The two-digit numbers make text order equal number order, "02" before "10". Fourteen entries
    // make the list long enough to scroll well past the 300 pixels asked for below.
    const names = Array.from({ length: 14 }, (_, i) => `Scrolled ${tag} ${String(i).padStart(2, '0')}`);
    for (const name of names) await provider(baseURL!, 'Labour Contractor', workerListing(name));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Labour Contractor');
    // Takes the bottom entry in the list's own order, whichever test wrote it, after making sure
    // that the fourteen are listed. Opening the bottom entry guarantees a scrolled list.
    const last = (await listedWith(page, tag)).length === names.length ? (await listedNames(page)).at(-1)! : '';
    await showEntry(page, last);
    const scroller = listPage(page).locator('ion-content');
    // ion-content does not scroll itself; its scroll element sits inside it and has to be asked
    // for, so the position is read there.
    const scrollTop = () => scroller.evaluate(async (element) => (await (element as unknown as ScrollingContent).getScrollElement()).scrollTop);
    const left = await scrollTop();
    // Guards the final comparison: near the top, a list that lost its place and jumped back to 0
    // could look almost unchanged.
    expect(left).toBeGreaterThan(300);

    await entry(page, last).click();
    await expect(profilePage(page).getByText(last)).toBeVisible();
    await profilePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(entry(page, last)).toBeInViewport();
    expect(Math.abs((await scrollTop()) - left)).toBeLessThanOrEqual(2);
  });

  test('a double tap on a tile or an entry opens its page once', async ({ page, baseURL }) => {
    const tag = newTag();
    const name = `Twice ${tag}`;
    await provider(baseURL!, 'Welding', workerListing(name));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);

    await doubleTap(page.getByRole('button', { name: 'WELDING', exact: true }));
    await expect(listPage(page).locator('.filter-bar')).toBeVisible();
    // A second opening would lie on top of the first and look the same to the user, so the pages
    // in the document are counted. Below, one Back from each page must bring its count to 0.
    await expect(page.locator('.profession-page')).toHaveCount(1);
    await showEntry(page, name);
    await doubleTap(entry(page, name));
    await expect(profilePage(page).getByText(name)).toBeVisible();
    await expect(page.locator('.profile-page')).toHaveCount(1);

    await profilePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.profile-page')).toHaveCount(0);
    await listPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.profession-page')).toHaveCount(0);
    await expect(homeScreen(page)).toBeVisible();
  });

  test('after reloads on an open profile, Back from the list still returns home', async ({ page, baseURL }) => {
    const tag = newTag();
    const name = `Reloaded ${tag}`;
    await provider(baseURL!, 'Plumber', workerListing(name));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    // Each round reloads on an open profile in the same tab, so the browser's history gathers
    // entries from earlier loads. The part after the loop then checks that Back from the list
    // leads home and not into one of them.
    for (let load = 0; load < 3; load++) {
      await openCategory(page, 'Plumber');
      await openEntry(page, name);
      await expect(profilePage(page).getByText(name)).toBeVisible();
      await page.reload();
      await passSplash(page);
      // The address bar named the profile, so the new load opens it again over the home screen.
      await expect(profilePage(page).getByText(name)).toBeVisible();
      // After a reload the profile lies directly over the home screen, because the list it was
      // opened from is not rebuilt. Back therefore skips the list here, unlike at the end of the
      // test.
      await profilePage(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('.profile-page')).toHaveCount(0);
      await expect(homeScreen(page)).toBeInViewport();
    }
    await openCategory(page, 'Plumber');
    await openEntry(page, name);
    await profilePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.profile-page')).toHaveCount(0);
    await listPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.profession-page')).toHaveCount(0);
    await expect(homeScreen(page)).toBeInViewport();
  });
});

test.describe('courier list', () => {
  test('defaults to Chitwan and Parbat; "Search" with Kathmandu and Lalitpur lists exactly that route, busy included', async ({ page, baseURL }) => {
    const tag = newTag();
    await provider(baseURL!, 'Courier Service', workerListing(`Route ${tag} van`, trip('Kathmandu', 'Lalitpur', today, '9800000001')));
    // Busy and with a trip three days old, this listing must still be found: the route search
    // looks at the two districts and at neither availability nor date.
    await provider(baseURL!, 'Courier Service', workerListing(`Route ${tag} bike`, { availability: 'Busy', ...trip('Kathmandu', 'Lalitpur', threeDaysBack) }));
    // One decoy has the route reversed, the next shares just the starting district. Together they
    // show that both ends must match, and in the right direction.
    await provider(baseURL!, 'Courier Service', workerListing(`Other ${tag} back`, trip('Lalitpur', 'Kathmandu', today)));
    await provider(baseURL!, 'Courier Service', workerListing(`Other ${tag} hills`, trip('Kathmandu', 'Parbat', today)));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Courier Service');

    await expect(districtSelect(page, 'From district')).toHaveAccessibleName('From district, Chitwan');
    await expect(districtSelect(page, 'To district')).toHaveAccessibleName('To district, Parbat');
    await expect(listPage(page).getByRole('button', { name: 'Search' })).toBeVisible();
    await openDistricts(page, 'From district');
    const offered = page.locator('ion-popover ion-radio');
    await expect(offered).toHaveCount(74);
    await expect(offered.first()).toHaveText('Achham');
    await expect(offered.last()).toHaveText('Udayapur');
    // Escape closes the popover without a choice, so the default districts are still set for the
    // steps that follow.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // Tapped before the search on purpose of the result below: the search replaces the filter's
    // list, so the busy listing appears, yet "Available" keeps its highlight.
    await filterButton(page, 'Available').click();
    await chooseDistrict(page, 'From district', 'Kathmandu');
    await chooseDistrict(page, 'To district', 'Lalitpur');
    await listPage(page).getByRole('button', { name: 'Search' }).click();

    await showEntry(page, `Route ${tag} van`);
    expect(await listedWith(page, tag)).toEqual([`Route ${tag} bike`, `Route ${tag} van`]);
    await expectHighlighted(page, 'Available');
  });

  test('trip banners show for today and yesterday but not the day before yesterday, on the clock', async ({ page, baseURL }) => {
    const tag = newTag();
    const names = {
      today: `Trip ${tag} today`,
      yesterday: `Trip ${tag} yesterday`,
      stale: `Trip ${tag} stale`,
      fromNone: `Trip ${tag} from none`,
      toNone: `Trip ${tag} to none`,
      noTrip: `Trip ${tag} none given`,
      badDate: `Trip ${tag} bad date`,
    };
    await provider(baseURL!, 'Courier Service', workerListing(names.today, trip('Chitwan', 'Kaski', today)));
    await provider(baseURL!, 'Courier Service', workerListing(names.yesterday, trip('Chitwan', 'Kaski', yesterday)));
    await provider(baseURL!, 'Courier Service', workerListing(names.stale, trip('Chitwan', 'Kaski', dayBeforeYesterday)));
    // The word "none" counts differently at the two ends. As the start it still gives a banner,
    // which prints it; as the destination, in the next listing, it gives none.
    await provider(baseURL!, 'Courier Service', workerListing(names.fromNone, trip('none', 'Kathmandu', today)));
    await provider(baseURL!, 'Courier Service', workerListing(names.toNone, trip('Kathmandu', 'none', today)));
    await provider(baseURL!, 'Courier Service', workerListing(names.noTrip));
    // February has no 30th day. The listing must still show as an ordinary card without a banner,
    // since a date that does not exist cannot be a current trip.
    await provider(baseURL!, 'Courier Service', workerListing(names.badDate, trip('Chitwan', 'Kaski', { year: '2026', month: '02', day: '30' })));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Courier Service');

    const cases: [string, boolean][] = [
      [names.today, true],
      [names.yesterday, true],
      [names.stale, false],
      [names.fromNone, true],
      [names.toNone, false],
      [names.noTrip, false],
      [names.badDate, false],
    ];
    for (const [name, banner] of cases) {
      await showEntry(page, name);
      const card = entry(page, name);
      await expect(card.locator('.trip-banner'), name).toHaveCount(banner ? 1 : 0);
      // The banner's presence and the card's height are checked together: 300 pixels with it, 110
      // without. The name goes along as the message, so a failure tells which case broke.
      expect(await heightOf(card), name).toBe(banner ? 300 : 110);
      if (name === names.fromNone) {
        await expect(card.locator('.trip-from')).toHaveText('none');
        await expect(card.locator('.trip-to')).toHaveText('Kathmandu');
      }
    }
  });
});

// ---------- profile ----------

function profilePage(page: Page): Locator {
  // Takes the latest profile in the document. With no profile open the locator matches nothing, so
  // it also serves to wait for a profile to go, using toHaveCount(0).
  return page.locator('.profile-page').last();
}

test.describe('provider profile', () => {
  test('ordinary variant: header 250, "ZORVI" avatar, busy dot, contact links, map link, details', async ({ page, baseURL }) => {
    const tag = newTag();
    await provider(baseURL!, 'Plumber', workerListing(`Profile ${tag}`, { availability: 'Busy', mobileNo: '9841000111', email: 'pipes@mail.com' }));
    const viewer = await createAccount(baseURL!);
    // Must come before the app loads, so that the recording is in place when the buttons open
    // their links.
    await recordOpenedLinks(page);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Plumber');
    await openEntry(page, `Profile ${tag}`);

    const profile = profilePage(page);
    await expect(profile.locator('ion-title')).toHaveText('Profile | Plumber');
    expect(await heightOf(profile.getByTestId('profile-header'))).toBe(250);
    await expect(profile.locator('.profile-avatar-text')).toHaveText('ZORVI');
    await expect(profile.locator('.profile-dot')).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(profile.locator('.profile-name')).toHaveText(`Profile ${tag}`);
    await expect(profile.getByTestId('contact-line')).toBeVisible();
    await expect(profile.getByTestId('trip-panel')).toHaveCount(0);
    await expect(profile.getByTestId('driver-section')).toHaveCount(0);

    // An array makes toHaveText check the number and order of the rows as well. Label and value
    // are separate pieces of one row whose texts join without a space, hence "Age34".
    await expect(profile.locator('.detail-row')).toHaveText([
      'ADDRESSNepal, Kathmandu -8',
      'ProfessionPlumber',
      'Age34',
      'EMAILpipes@mail.com',
      'PHONE9841000111',
    ]);
    await expect(profile.locator('.bio-text')).toHaveText('Honest work');
    await expect(profile.locator('.service-text')).toHaveText('Repairs of every kind, done on time');

    await profile.getByRole('button', { name: 'Call' }).click();
    await profile.getByRole('button', { name: 'E-mail' }).click();
    await profile.getByRole('button', { name: 'Message' }).click();
    await profile.getByRole('button', { name: 'Map' }).click();
    // The address is compared character by character, including the space after the comma between
    // latitude and longitude.
    const mapLink = 'https://www.google.com/maps/search/?api=1&query=27.670545, 84.438501';
    await expect.poll(() => openedLinks(page)).toEqual(['tel:9841000111', 'mailto:pipes@mail.com', 'sms:9841000111', mapLink]);
    await expect(profile.locator('ion-button[data-link]')).toHaveAttribute('data-link', mapLink);
    // The map action is a state update: the like control reloads and comes back.
    await expect(profile.getByRole('button', { name: 'Like' })).toBeVisible();
  });

  test('courier variant: tall header, trip panel and driver section only while the trip holds', async ({ page, baseURL }) => {
    const tag = newTag();
    const names = {
      current: `Courier ${tag} current`,
      old: `Courier ${tag} old`,
      fromNone: `Courier ${tag} from none`,
      noDriver: `Courier ${tag} no driver`,
    };
    await provider(baseURL!, 'Courier Service', workerListing(names.current, trip('Chitwan', 'Parbat', yesterday, '9855512345')));
    await provider(baseURL!, 'Courier Service', workerListing(names.old, trip('Chitwan', 'Parbat', threeDaysBack, '9855512345')));
    await provider(baseURL!, 'Courier Service', workerListing(names.fromNone, trip('none', 'Parbat', today, '9855512345')));
    await provider(baseURL!, 'Courier Service', workerListing(names.noDriver, trip('Chitwan', 'Parbat', today)));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Courier Service');

    // The cases separate what each part depends on. The driver section needs a current trip and a
    // driver number, and the 400 pixel header goes with it; the trip panel further needs a start
    // other than "none". Without a driver number even today's trip gives the plain form.
    const cases: { name: string; header: number; panel: boolean; driver: boolean }[] = [
      { name: names.current, header: 400, panel: true, driver: true },
      { name: names.old, header: 250, panel: false, driver: false },
      { name: names.fromNone, header: 400, panel: false, driver: true },
      { name: names.noDriver, header: 250, panel: false, driver: false },
    ];
    for (const expected of cases) {
      await openEntry(page, expected.name);
      const profile = profilePage(page);
      await expect(profile.locator('.profile-name')).toHaveText(expected.name);
      await expect(profile.locator('ion-title')).toHaveText('Profile | Courier Service');
      expect(await heightOf(profile.getByTestId('profile-header')), expected.name).toBe(expected.header);
      await expect(profile.getByTestId('trip-panel'), expected.name).toHaveCount(expected.panel ? 1 : 0);
      await expect(profile.getByTestId('driver-section'), expected.name).toHaveCount(expected.driver ? 1 : 0);
      // The contact line and the driver section take each other's place, so exactly one of them is
      // expected in each case.
      await expect(profile.getByTestId('contact-line'), expected.name).toHaveCount(expected.driver ? 0 : 1);
      if (expected.panel) {
        await expect(profile.locator('.trip-panel-from')).toHaveText('Chitwan');
        await expect(profile.locator('.trip-panel-to')).toHaveText('Parbat');
        await expect(profile.locator('.trip-panel-started')).toHaveText('Vehicle Started Journey');
      }
      if (expected.driver) await expect(profile.locator('.driver-phone')).toHaveText('Phone Number : 9855512345');
      await profile.getByRole('button', { name: 'Back' }).click();
      // The old profile has to leave before the next entry is opened; otherwise profilePage could
      // pick it up and the checks would read the previous listing.
      await expect(profilePage(page)).toHaveCount(0);
    }
  });
});

// ---------- likes ----------

/** A like as another viewer makes it: the like document and both counts in one transaction. */
async function likeAs(fan: Account, category: string, owner: Account): Promise<void> {
  const db = fan.platform.database;
  const listingRef = db.doc(db.collection(category), owner.uid);
  const likes = db.subcollection(listingRef, 'Likes');
  await db.runTransaction(async (tx) => {
    const count = (await tx.get(listingRef)).data?.likes;
    // A listing without a numeric count would otherwise turn the sum into NaN or joined text;
    // throwing ends the transaction before its writes.
    if (typeof count !== 'number') throw new Error('listing without likes');
    tx.set(db.doc(likes, `${owner.uid}BY${fan.uid}`), { uid: owner.uid, likedBy: fan.uid });
    tx.update(listingRef, { likes: count + 1 });
    tx.set(db.doc(likes, 'likes'), { likes: count + 1 });
  });
}

/**
 * The counts are unknown, not number, so that a missing document or field shows up as undefined in
 * the comparison instead of being hidden by a type.
 */
interface LikeState {
  listing: unknown;
  counter: unknown;
  perUser: unknown;
  likeDoc: DocumentData | undefined;
}

async function likeState(owner: Account, category: string, viewer: Account): Promise<LikeState> {
  const db = owner.platform.database;
  const listingRef = db.doc(db.collection(category), owner.uid);
  const likes = db.subcollection(listingRef, 'Likes');
  // The like count is kept in three places: the listing, the counter beside the like documents,
  // and the owner's own collection under the category's name. The four reads are separate and may
  // straddle a write, so tests poll this function until the picture is complete.
  const [listingSnap, counterSnap, perUserSnap, likeSnap] = await Promise.all([
    db.get(listingRef),
    db.get(db.doc(likes, 'likes')),
    db.get(db.doc(db.collection(owner.uid), category)),
    db.get(db.doc(likes, `${owner.uid}BY${viewer.uid}`)),
  ]);
  return {
    listing: listingSnap.data?.likes,
    counter: counterSnap.data?.likes,
    perUser: perUserSnap.data?.likes,
    likeDoc: likeSnap.data,
  };
}

function likeCount(page: Page): Locator {
  return profilePage(page).getByTestId('like-count');
}

test.describe('likes', () => {
  test('like then unlike: counts, toasts, the like document, both counters, the per-user copy unchanged', async ({ page, baseURL, consoleLines }) => {
    const tag = newTag();
    const name = `Liked ${tag}`;
    const owner = await provider(baseURL!, 'Carpenter', workerListing(name));
    // The likes are made one after another by four different accounts, so the count starts at 4
    // and the viewer's own like is the fifth.
    for (let i = 0; i < 4; i++) await likeAs(await createAccount(baseURL!), 'Carpenter', owner);
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Carpenter');
    await openEntry(page, name);

    const likeButton = profilePage(page).getByRole('button', { name: 'Like', exact: true });
    const unlikeButton = profilePage(page).getByRole('button', { name: 'Unlike' });
    await expect(likeButton).toBeEnabled();
    await expect(likeCount(page)).toHaveText('4');
    const thumb = profilePage(page).locator('.like-button ion-icon');
    // The thumb's colour tells the two forms apart: this amber before the viewer's like, pink
    // after it.
    await expect(thumb).toHaveCSS('color', 'rgb(255, 215, 64)');

    await likeButton.click();
    await expect(toast(page)).toHaveText('Like Added');
    await expect(toast(page)).toHaveCSS('color', 'rgb(33, 150, 243)');
    await expect(toast(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(thumb).toHaveCSS('color', 'rgb(233, 30, 99)');
    await expect(likeCount(page)).toHaveText('5');
    for (const line of ['Liked Added', 'like added to profession uid collection', 'Nested like added']) {
      await expectLogLine(consoleLines, line);
    }
    await expect.poll(() => likeState(owner, 'Carpenter', viewer)).toEqual({
      listing: 5,
      counter: 5,
      perUser: 0,
      likeDoc: { uid: owner.uid, likedBy: viewer.uid },
    });

    // In the same visit the count follows each tap: back to 4, then 5 again.
    await unlikeButton.click();
    await expect(toast(page)).toHaveText('Like Removed');
    await expect(likeCount(page)).toHaveText('4');
    await expect(likeButton).toBeVisible();
    for (const line of ['Liked Removed', 'Nested like updated', 'likes update to professional uid ']) {
      await expectLogLine(consoleLines, line);
    }
    // An undefined likeDoc means that the document itself is gone, not just emptied; the later
    // like check goes by that document.
    await expect.poll(() => likeState(owner, 'Carpenter', viewer)).toEqual({ listing: 4, counter: 4, perUser: 0, likeDoc: undefined });
    await likeButton.click();
    await expect(likeCount(page)).toHaveText('5');
    await expect.poll(() => likeState(owner, 'Carpenter', viewer)).toMatchObject({ listing: 5, counter: 5, perUser: 0 });

    // A later visit, from a list read after the like, finds it: the liked form, and an unlike from there.
    await profilePage(page).getByRole('button', { name: 'Back' }).click();
    // Tapping "All" makes the list read its documents again. Without it the entry would still
    // carry the count from before the like.
    await filterButton(page, 'All').click();
    await openEntry(page, name);
    await expect(unlikeButton).toBeVisible();
    await expect(likeCount(page)).toHaveText('5');
    await unlikeButton.click();
    await expect(toast(page)).toHaveText('Like Removed');
    await expect(likeCount(page)).toHaveText('4');
    await expect.poll(() => likeState(owner, 'Carpenter', viewer)).toEqual({ listing: 4, counter: 4, perUser: 0, likeDoc: undefined });
  });

  test('the control takes no tap until the like check has answered', async ({ page, baseURL }) => {
    const tag = newTag();
    const name = `Checked ${tag}`;
    const owner = await provider(baseURL!, 'Carpenter', workerListing(name));
    const viewer = await createAccount(baseURL!);
    // The viewer has liked this listing already, so the right final form is "Unlike". The "Like"
    // form shown meanwhile is provisional, and a tap on it would add a second like.
    await likeAs(viewer, 'Carpenter', owner);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Carpenter');

    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/db/get', async (route) => {
      // Only the read that names this viewer's like document is held back; other document reads
      // pass, so the rest of the profile can load.
      if (route.request().postData()?.includes(`${owner.uid}BY${viewer.uid}`)) await held;
      await route.continue();
    });
    await openEntry(page, name);
    const likeButton = profilePage(page).getByRole('button', { name: 'Like', exact: true });
    await expect(likeButton).toBeVisible();
    await expect(likeButton).toBeDisabled();
    release();
    await expect(profilePage(page).getByRole('button', { name: 'Unlike' })).toBeEnabled();
    await expect(likeCount(page)).toHaveText('1');
  });

  test('a like or unlike is told once it is stored; one that fails says so and keeps the stored form', async ({ page, baseURL }) => {
    const tag = newTag();
    const name = `Refused ${tag}`;
    const owner = await provider(baseURL!, 'Carpenter', workerListing(name));
    const viewer = await createAccount(baseURL!);
    await openHomeAt(page, viewer);
    await openCategory(page, 'Carpenter');
    await openEntry(page, name);
    const likeButton = profilePage(page).getByRole('button', { name: 'Like', exact: true });
    const unlikeButton = profilePage(page).getByRole('button', { name: 'Unlike' });
    await expect(likeButton).toBeEnabled();

    // Held on its way: neither the toast nor the liked form yet.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is the real one as soon as this line is
    // done. The empty function above merely gives the variable a value until then.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/db/commit', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await likeButton.click();
    // While the commit is under way the button keeps its "Like" form but takes no tap, so a second
    // like cannot be sent before the first has ended.
    await expect(likeButton).toBeDisabled();
    await expect(toast(page)).toHaveCount(0);
    release();
    await expect(toast(page)).toHaveText('No connection. Your change was not saved.');
    await expect(toast(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(likeButton).toBeEnabled();
    // The failed like leaves no trace: the count on screen is back at, or still on, the stored 0,
    // and the poll below confirms that the backend agrees.
    await expect(likeCount(page)).toHaveText('0');
    await expect.poll(() => likeState(owner, 'Carpenter', viewer)).toMatchObject({ listing: 0, likeDoc: undefined });

    await page.unroute('**/api/db/commit');
    await likeButton.click();
    await expect(toast(page)).toHaveText('Like Added');
    await expect(likeCount(page)).toHaveText('1');

    // This time the commit fails at once. The listing now holds one like, so a failed unlike must
    // keep the "Unlike" form and the count of 1.
    await page.route('**/api/db/commit', (route) => route.abort('internetdisconnected'));
    await unlikeButton.click();
    await expect(toast(page)).toHaveText('No connection. Your change was not saved.');
    await expect(unlikeButton).toBeEnabled();
    await expect(likeCount(page)).toHaveText('1');
    await expect.poll(() => likeState(owner, 'Carpenter', viewer)).toMatchObject({ listing: 1, counter: 1 });
  });

  // The check is tried three times in all. Two failures leave the third try to succeed; three use
  // the tries up, and the user gets the message.
  const checkCases = [
    { failures: 2, opens: true },
    { failures: 3, opens: false },
  ];
  for (const { failures, opens } of checkCases) {
    test(`the like check fails ${failures} times: ${opens ? 'the third try opens the control' : 'the user is told'}`, async ({ page, baseURL }) => {
      const tag = newTag();
      const name = `Patchy ${tag} ${failures}`;
      const owner = await provider(baseURL!, 'Carpenter', workerListing(name));
      const viewer = await createAccount(baseURL!);
      await likeAs(viewer, 'Carpenter', owner);
      await openHomeAt(page, viewer);
      await openCategory(page, 'Carpenter');
      let failed = 0;
      await page.route('**/api/db/get', async (route) => {
        const likeCheck = route.request().postData()?.includes(`${owner.uid}BY${viewer.uid}`);
        // Counts just the like check's own requests and lets them through once the planned number
        // has failed, so with 2 the third request is answered by the backend.
        if (likeCheck && failed < failures) {
          failed++;
          await route.abort('internetdisconnected');
        } else {
          await route.continue();
        }
      });
      await openEntry(page, name);
      // Each expected failure is awaited before the clock jumps, so the next wait has something to
      // start from. The second try follows after 1 s, the third 2 s after that.
      await expect.poll(() => failed).toBe(1);
      await page.clock.fastForward(1_000);
      await expect.poll(() => failed).toBe(2);
      await page.clock.fastForward(2_000);
      if (opens) {
        await expect(profilePage(page).getByRole('button', { name: 'Unlike' })).toBeEnabled();
        await expect(toast(page)).toHaveCount(0);
      } else {
        await expect(toast(page)).toHaveText('Likes could not be loaded. Check your connection.');
        // With the check never answered, the control stays shut: the app does not know whether
        // this viewer has liked the listing, so it offers no like.
        await expect(profilePage(page).getByRole('button', { name: 'Like', exact: true })).toBeDisabled();
      }
    });
  }

  test('two viewers liking at once leave exact counts', async ({ browser, baseURL }) => {
    const tag = newTag();
    const name = `Popular ${tag}`;
    const owner = await provider(baseURL!, 'Garage Service', workerListing(name));
    await likeAs(await createAccount(baseURL!), 'Garage Service', owner);
    const viewers = [await createAccount(baseURL!), await createAccount(baseURL!)];
    const pages = await Promise.all(
      viewers.map(async (viewer) => {
        // Each viewer gets a separate browser context, because two sign-ins in one context would
        // share storage.
        const context = await geolocationContext(browser, baseURL!, null);
        const page = await context.newPage();
        await openHomeAt(page, viewer);
        await openCategory(page, 'Garage Service');
        await openEntry(page, name);
        await expect(profilePage(page).getByRole('button', { name: 'Like', exact: true })).toBeEnabled();
        return page;
      }),
    );
    // Both pages have finished their like check and show one like when the taps go out together.
    // If each simply stored its own 1 + 1, the result would be 2 and a like would be lost.
    await Promise.all(pages.map((page) => profilePage(page).getByRole('button', { name: 'Like', exact: true }).click()));
    // Each page adds its own tap to the count it had loaded, 1 + 1, and does not learn of the
    // other viewer's like. The stored count checked below is 3.
    for (const page of pages) await expect(likeCount(page)).toHaveText('2');

    for (const viewer of viewers) {
      await expect.poll(() => likeState(owner, 'Garage Service', viewer)).toEqual({
        listing: 3,
        counter: 3,
        perUser: 0,
        likeDoc: { uid: owner.uid, likedBy: viewer.uid },
      });
    }
    for (const page of pages) await page.context().close();
  });
});
