// The way in: splash, sign-in/registration/recovery, the home screen, the drawer and log-out.
import type { Page } from '@playwright/test';
import {
  createAccount,
  doubleTap,
  expect,
  expectLogLine,
  homeScreen,
  openAppPaused,
  openDrawer,
  openHome,
  openLogin,
  passSplash,
  pauseClock,
  signInThroughForm,
  splashMs,
  test,
  toast,
  uniqueEmail,
} from './fixtures';

// Both tests open the page with its time stopped, so the stage cannot run out while they look at
// it. The first never moves time on; the second moves it by hand, up to the end of the stage and
// past it.
test.describe('splash stage', () => {
  test('is whole with the page itself: its logo needs no request of its own', async ({ page }) => {
    const pictures: string[] = [];
    // Attached before the page opens, because the event reports only requests made from then on.
    // Pictures with a `data:` address are left out: they carry their bytes with them and fetch
    // nothing.
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && !request.url().startsWith('data:')) pictures.push(request.url());
    });
    await openAppPaused(page);
    await expect(page.locator('.splash-logo')).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load. A natural width above zero is
    // what shows that the logo was really decoded.
    expect(await page.locator('.splash-logo').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // Compared last, when the logo has finished loading, so a request made for it would already be
    // in the list.
    expect(pictures).toEqual([]);
  });

  test('stays five seconds although tapped, then shows the sign-in view', async ({ page, consoleLines }) => {
    await openAppPaused(page);
    // The 5 s count from when the page began to load, on the real clock: the download is part of them. Page
    // time stood still since, so the stage has at least 5 s less this much to go.
    const loadedMs = await page.evaluate(() => Number(document.timeline.currentTime));
    await page.getByText('Welcome To Zorvi App').click();
    // The log line proves that the tap arrived. Without it, a stage that stays could just as well
    // mean that the tap missed.
    await expectLogLine(consoleLines, 'Zorvi App');

    // Stops 100 ms short of the earliest possible end. With `splashMs` at 5000 and a load of 800
    // ms, the clock runs 5000 - 800 - 100 = 4100 ms. A load longer than 4900 ms would make this
    // negative, so zero is the floor.
    await page.clock.runFor(Math.max(0, splashMs - loadedMs - 100));
    await expect(page.getByText('Welcome To Zorvi App')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toHaveCount(0);

    // One more full `splashMs` passes the end however short the load was. The clock then runs on
    // by itself, so the sign-in view is not left waiting for timers of its own.
    await page.clock.runFor(splashMs);
    await page.clock.resume();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await expect(page).toHaveTitle('ZORVI - Login');
    await expect(page.getByText('Welcome To Zorvi App')).toHaveCount(0);
  });
});

test.describe('registration', () => {
  test('refuses a 7-character password; a short one with an equal confirmation shows both messages', async ({
    page,
    consoleLines,
  }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByRole('heading', { name: 'Create an Account' })).toBeVisible();
    await expect(page).toHaveTitle('Zorvi - Register');

    // One submit breaks the rules of all three fields, so their messages have to appear together;
    // a form that stopped at the first bad field would fail here.
    await page.getByLabel('Email', { exact: true }).fill('not-an-address');
    // `exact` is needed because a label is otherwise matched by any part of its text: "Password"
    // would also find "Confirm Password", and an action on two matches is an error.
    await page.getByLabel('Password', { exact: true }).fill('abcdefg');
    await page.getByLabel('Confirm Password').fill('abcdefg');
    await page.getByRole('button', { name: 'Register' }).click();

    await expect(page.getByText('Incorrect Email Format. eg.example@gmail.com')).toBeVisible();
    await expect(page.getByText('Password must be at least 8 character long')).toBeVisible();
    // Both fields hold the same "abcdefg", yet the mismatch message is expected: a password that
    // is too short fails its confirmation as well.
    await expect(page.getByText("Confirm Password Doesn't Match")).toBeVisible();
    await expectLogLine(consoleLines, 'Form Field Not Valid');
  });

  test('an 8-character password registers and the wrapper moves to the home screen', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByLabel('Email', { exact: true }).fill(uniqueEmail('new'));
    // Eight letters, one more than the refused "abcdefg" of the test before; together the two pin
    // the limit from both sides.
    await page.getByLabel('Password', { exact: true }).fill('abcdefgh');
    await page.getByLabel('Confirm Password').fill('abcdefgh');
    // Holding the server's answer back shows the busy view, which has no title.
    let release = () => {};
    // A promise runs its function at once, so `release` is already the real resolver when the
    // route below starts to wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up only after the sign-in view is open, so nothing before this point is delayed. Every
    // API request from here waits on the same promise; once that is resolved, later ones pass
    // straight through.
    await page.route('**/api/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Register' }).click();
    // The busy view has to be checked before `release()`. With the answer let through, it could be
    // gone before the assertion looks.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page).toHaveTitle('');
    release();

    await expect(toast(page)).toHaveText('Registration Completed!!');
    await expect(homeScreen(page)).toBeVisible();
    await expect(page).toHaveTitle('Zorvi');
    await expect(page.getByRole('heading', { name: 'Create an Account' })).toHaveCount(0);
  });

  test('an address in use shows the error toast and an empty form, keeping the mode', async ({ page, baseURL }) => {
    // The account is made without the page, so the address is taken while the browser is still
    // signed out and can try to register it.
    const account = await createAccount(baseURL!);
    await openLogin(page);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByLabel('Email', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill('abcdefgh');
    await page.getByLabel('Confirm Password').fill('abcdefgh');
    await page.getByRole('button', { name: 'Register' }).click();

    await expect(toast(page)).toHaveText('Register Error!! Your Email might be already being used.');
    await expect(page.getByRole('heading', { name: 'Create an Account' })).toBeVisible();
    // The emptied field shows that the form was reset, while the heading and the title show that
    // the reset did not fall back to login mode.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
    await expect(page).toHaveTitle('Zorvi - Register');
  });
});

test.describe('sign-in', () => {
  test('empty fields show their messages; a wrong password shows the toast and an empty form', async ({
    page,
    baseURL,
  }) => {
    const account = await createAccount(baseURL!);
    await openLogin(page);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Please enter email id')).toBeVisible();
    await expect(page.getByText('Enter your Password')).toBeVisible();

    await signInThroughForm(page, account.email, 'wrong-password');
    // A locator is looked up anew at each use, so this one serves both while the toast shows and
    // later, to find that it is gone.
    const shown = toast(page);
    await expect(shown).toHaveText('Login Error!! Check Your Password and Email');
    // Browsers report computed colours as `rgb()`: 244, 67, 54 is the red #F44336, since F4 is
    // 244, 43 is 67 and 36 is 54.
    await expect(shown).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(shown).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.getByLabel('Email')).toHaveValue('');
    await expect(page.getByLabel('Password')).toHaveValue('');
    // The fields are as empty as at the first submit, but this form has not been submitted yet, so
    // the earlier message must not be carried over.
    await expect(page.getByText('Please enter email id')).toHaveCount(0);

    // Moves page time on instead of waiting. The toast has to end within these 2.1 s.
    await page.clock.fastForward(2100);
    await expect(shown).toHaveCount(0);
  });

  test('a sign-in is remembered across a reload: splash, then home', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openLogin(page);
    await signInThroughForm(page, account.email, account.password);
    await expect(homeScreen(page)).toBeVisible();

    // A reload discards everything the page held in memory, so the way back to the home screen has
    // to come from what the browser stored.
    await page.reload();
    await expect(page.getByText('Welcome To Zorvi App')).toBeVisible();
    await passSplash(page);
    await expect(homeScreen(page)).toBeVisible();
  });

  test('a remembered sign-in holds while the server is out of reach; the server ending it signs out', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openHome(page, account);

    // Only the API is cut off, and only after the sign-in has gone through. The page's own files
    // still load, which the reload below depends on; taking the whole context offline would stop
    // them too.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await passSplash(page);
    await expect(homeScreen(page)).toBeVisible();
    // A question that got no answer must not be read as a refusal, or each lost connection would
    // sign the user out.
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toHaveCount(0);

    // Once the server answers again it is asked about the session; it has been revoked meanwhile.
    await account.platform.identity.signOut();
    // Lifted only after the session was ended, so the first answer the page gets is already the
    // refusal. In the opposite order it could first be told that the session is good, and the next
    // question might come too late for this test.
    await page.unroute('**/api/**');
    // The pause before the next question grows with each one the server could not answer (the splash's
    // time may have held two of them); however many there were, the next comes within a minute.
    await page.clock.fastForward(60_000);
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    // `evaluate` reads once and does not retry, so it follows the wait for the sign-in view. A
    // session left in storage would be picked up again by the next reload.
    expect(await page.evaluate(() => localStorage.getItem('zorvi.session'))).toBeNull();
  });

  test('switching modes keeps titles in step and shows empty fields', async ({ page }) => {
    await openLogin(page);
    // Typed only so that the switch has something to clear; the empty fields checked below would
    // prove nothing otherwise.
    await page.getByLabel('Email').fill('someone@mail.com');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveTitle('Zorvi - Register');
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Differs in letter case from "ZORVI - Login", the title of the view shown after the splash or
    // a log-out. The comparison is case-sensitive, so the two expectations cannot be swapped.
    await expect(page).toHaveTitle('Zorvi - Login');
    await expect(page.getByLabel('Email')).toHaveValue('');
  });
});

test.describe('recovery', () => {
  test('the snack bar reads the same for an unknown and a known address', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!);
    await openLogin(page);
    await page.getByRole('button', { name: 'Forget Password ?' }).click();
    await expect(page.getByRole('heading', { name: 'Recover Account' })).toBeVisible();
    await expect(page).toHaveTitle('Zorvi - Account Recovery');

    await page.getByLabel('Email').fill('not-an-address');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Email Format Not Correct')).toBeVisible();
    // From here page time moves only through `fastForward`, so a slow run cannot use up the
    // notice's time between two assertions.
    await pauseClock(page);

    // Both addresses go through identical expectations, times included. A difference in either
    // would tell whoever types an address whether it has an account.
    for (const address of [uniqueEmail('nobody'), account.email]) {
      await page.getByLabel('Email').fill(address);
      await page.getByRole('button', { name: 'Send' }).click();
      const snack = page.getByRole('status').filter({ hasText: 'Check Your Inbox' });
      await expect(snack).toHaveText('Check Your Inbox');
      // 3900 ms in, the notice must still show; 200 ms later, at 4100, it must be gone. That pins
      // its length to about 4 s. Its end also clears the view, so the second round cannot mistake
      // the first notice for its own.
      await page.clock.fastForward(3900);
      await expect(snack).toBeVisible();
      await page.clock.fastForward(200);
      await expect(snack).toHaveCount(0);
      // The screen is never left busy.
      await expect(page.getByRole('heading', { name: 'Recover Account' })).toBeVisible();
    }
  });

  test('a second Send while the notice shows gets a notice of its own after the first', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Forget Password ?' }).click();
    await page.getByLabel('Email').fill(uniqueEmail('twice'));
    await pauseClock(page);
    const snack = page.getByRole('status').filter({ hasText: 'Check Your Inbox' });
    const send = async () => {
      // The wait starts before the click, because an answer that came in between would be missed.
      // It is awaited afterwards so that page time moves on only once the server has answered;
      // network answers arrive in real time although the page's clock stands still.
      const answered = page.waitForResponse('**/api/auth/passwordReset');
      await page.getByRole('button', { name: 'Send' }).click();
      await answered;
    };

    await send();
    await expect(snack).toBeVisible();
    await page.clock.fastForward(2000);
    await send();
    // The first notice ends at 4 s; the second then shows for its own 4 s.
    await page.clock.fastForward(2100);
    await expect(snack).toBeVisible();
    // Counted from the first notice, the checks fall at 4100, 7900 and 8200 ms. The second notice
    // starts between 4000 and 4100, so it ends by 8100 at the latest. A dropped second notice
    // would fail at 4100, and one that replaced the first at 2000 would be gone by 6000, failing
    // at 7900.
    await page.clock.fastForward(3800);
    await expect(snack).toBeVisible();
    await page.clock.fastForward(300);
    await expect(snack).toHaveCount(0);
  });
});

test.describe('without a connection', () => {
  const noConnection = 'No connection. Please try again.';
  // Each `run` starts from the sign-in view and ends with the submit. It asserts nothing itself:
  // what must follow is the same for all three and is checked in the loop.
  const cases: { action: string; run: (page: Page, email: string) => Promise<void> }[] = [
    {
      action: 'sign-in',
      run: (page, email) => signInThroughForm(page, email, 'password123'),
    },
    {
      action: 'registration',
      run: async (page, email) => {
        await page.getByRole('button', { name: 'Sign Up' }).click();
        await page.getByLabel('Email', { exact: true }).fill(email);
        await page.getByLabel('Password', { exact: true }).fill('abcdefgh');
        await page.getByLabel('Confirm Password').fill('abcdefgh');
        await page.getByRole('button', { name: 'Register' }).click();
      },
    },
    {
      action: 'recovery',
      run: async (page, email) => {
        await page.getByRole('button', { name: 'Forget Password ?' }).click();
        await page.getByLabel('Email').fill(email);
        await page.getByRole('button', { name: 'Send' }).click();
      },
    },
  ];
  // The loop declares one test per case while the file is loaded. The action is part of the title,
  // so it has to stay unique: Playwright rejects two tests with the same title.
  for (const { action, run } of cases) {
    test(`${action} says there is no connection, and nothing else`, async ({ page, context, baseURL }) => {
      // The address has an account, so an answered registration would show the "already being
      // used" error. The shared message must appear instead of the error that belongs to the
      // action.
      const account = await createAccount(baseURL!);
      await openLogin(page);
      // Cut only once the sign-in view is open, since the page itself has to be loaded over the
      // network first.
      await context.setOffline(true);
      await run(page, account.email);
      await expect(toast(page)).toHaveText(noConnection);
      await expect(toast(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
      // Recovery shows this notice for unknown addresses too, so it says little about the account,
      // but it must not appear when the request never reached the server.
      await expect(page.getByText('Check Your Inbox')).toHaveCount(0);
      await expect(homeScreen(page)).toHaveCount(0);
      await context.setOffline(false);
    });
  }
});

test.describe('Facebook stand-in', () => {
  test('Continue signs in and reaches home; no busy view and no toast on the way', async ({ page, consoleLines }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Continue With Facebook' }).click();
    // The login is a document of its own inside the frame. Locators made from `page` do not look
    // into it, so its fields are found through this one.
    const login = page.frameLocator('iframe[title="Facebook login"]');
    await login.getByLabel('Name').fill('Sita Rai');
    await login.getByLabel('E-mail').fill(uniqueEmail('fb'));
    await login.getByLabel('Password').fill('stand-in-pass');
    // Asks only that the sign-in view is still in the document while the login is open, not that
    // it can be seen. A busy view put in its place would fail here.
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeAttached();
    await login.getByRole('button', { name: 'Continue' }).click();

    await expect(homeScreen(page)).toBeVisible();
    await expectLogLine(consoleLines, 'Logged In');
    await expect(toast(page)).toHaveCount(0);
  });

  test('Cancel leaves the sign-in view as it was', async ({ page, consoleLines }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Continue With Facebook' }).click();
    await page.frameLocator('iframe[title="Facebook login"]').getByRole('button', { name: 'Cancel' }).click();

    // Waited for first, because the checks below already held before the click. The log line shows
    // that the cancel has been handled by the time they run.
    await expectLogLine(consoleLines, 'Login Failed');
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await expect(page).toHaveTitle('ZORVI - Login');
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe('home screen and drawer', () => {
  test('the drawer lists its entries; "Report Bug" does nothing', async ({ page, baseURL }) => {
    await openHome(page, await createAccount(baseURL!));
    await expect(page.locator('ion-title.zorvi-brand')).toHaveText('ZORVI');
    await openDrawer(page);
    for (const entry of ['My Service', 'Report Bug', 'About Zorvi App', 'Term & Condition', 'Our Policy', 'Rate & Review']) {
      await expect(page.getByRole('button', { name: entry })).toBeVisible();
    }
    await expect(page.getByText('Be World Wide With Us')).toBeVisible();
    // Compares the family named by the styles. `first()` is needed because the class may match
    // several labels, and an assertion on one element rejects more.
    await expect(page.locator('.drawer-label').first()).toHaveCSS('font-family', 'UbuntuLight');
    const logOut = page.locator('.drawer-logout');
    // `.button-native` is the inner button in the shadow root of Ionic's button, where text and
    // border get their colours. Playwright's CSS locators reach into open shadow roots.
    await expect(logOut.locator('.button-native')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(logOut.locator('.button-native')).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
    // The review icon: a speech bubble with a pencil, not a star.
    const reviewIcon = page.locator('ion-item', { hasText: 'Rate & Review' }).locator('ion-icon path');
    // The icon is an inline drawing without a name to check, so the start of its path data
    // identifies it.
    await expect(reviewIcon).toHaveAttribute('d', /^M18,14H10\.5/);

    await page.getByRole('button', { name: 'Report Bug' }).click();
    // Gives a page change or a closing drawer a second of page time to happen; checked at once,
    // "nothing changed" would hold too early.
    await page.clock.fastForward(1000);
    await expect(page.getByRole('button', { name: 'Report Bug' })).toBeVisible();
    await expect(page).toHaveTitle('Zorvi');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  const pages = [
    { entry: 'About Zorvi App', title: 'About', text: 'how did it start?' },
    { entry: 'Term & Condition', title: 'Term & Condition', text: 'These terms and conditions are effective as of 2020-08-01' },
    { entry: 'Our Policy', title: 'Policy', text: 'This policy is effective as of 2020-08-01' },
  ];
  for (const info of pages) {
    test(`"${info.entry}" opens its page; back returns home with the drawer closed`, async ({ page, baseURL }) => {
      await openHome(page, await createAccount(baseURL!));
      await openDrawer(page);
      await page.getByRole('button', { name: info.entry }).click();
      // "Term & Condition" is both the drawer entry and the page title, so an exact match can find
      // two elements. `last()` takes the later one in the document; for the other two pages, entry
      // and title differ.
      await expect(page.getByText(info.title, { exact: true }).last()).toBeVisible();
      await expect(page.getByText(info.text)).toBeVisible();

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(homeScreen(page)).toBeVisible();
      // `toBeHidden` accepts an element that is still in the document but not shown as well as one
      // that is gone, so it does not depend on how the drawer closes.
      await expect(page.getByRole('button', { name: 'LOG OUT' })).toBeHidden();
      await expect(page.getByText(info.text)).toBeHidden();
    });
  }

  test("the browser's back pops the page and forward does not reopen it; the policy names the contact", async ({ page, baseURL }) => {
    await openHome(page, await createAccount(baseURL!));
    await openDrawer(page);
    await page.getByRole('button', { name: 'Our Policy' }).click();
    await expect(page.getByText('contact@zorvi.app', { exact: false })).toBeVisible();
    await page.goBack();
    await expect(homeScreen(page)).toBeVisible();
    // The heading stands for the policy page. A count of zero demands that the page was removed,
    // not merely covered by the home screen.
    await expect(page.getByRole('heading', { name: 'Contact Us' })).toHaveCount(0);

    // A closed page does not come back with "forward"; the home screen stays.
    await page.goForward();
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Contact Us' })).toHaveCount(0);
    await expect(page).toHaveTitle('Zorvi');
  });

  test('"Rate & Review" opens the store page of the app', async ({ page, context, baseURL }) => {
    // Routed on the context rather than the page, because the store opens in a new page, which a
    // route on this one would not cover. The answer is made up here, so the test does not depend
    // on the real store.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
    await openHome(page, await createAccount(baseURL!));
    await openDrawer(page);
    // Waiting begins before the click, so a page that opens at once is not missed.
    const store = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Rate & Review' }).click();
    const opened = await store;
    await opened.waitForURL('https://play.google.com/store/apps/details?id=com.dravenor.zorvi');
    await expect(page.getByRole('button', { name: 'LOG OUT' })).toBeHidden();
  });

  test('LOG OUT returns to the sign-in view in login mode', async ({ page, baseURL, consoleLines }) => {
    await openHome(page, await createAccount(baseURL!));
    await openDrawer(page);
    await page.getByRole('button', { name: 'LOG OUT' }).click();

    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await expect(page).toHaveTitle('ZORVI - Login');
    // Logging out must remove the home screen. A page opened above it only hides it, which the
    // navigation tests rely on.
    await expect(homeScreen(page)).toHaveCount(0);
    await expectLogLine(consoleLines, 'Your are logged out');
  });
});

test.describe('navigation', () => {
  test('the add form opens above the whole home screen; back asks first and returns to the same home', async ({
    page,
    baseURL,
  }) => {
    await openHome(page, await createAccount(baseURL!));
    // Marks the live title element. A home screen built anew would lack the attribute, so finding
    // it again at the end proves that the same one came back, not an equal copy.
    await page.locator('ion-title.zorvi-brand').evaluate((title) => title.setAttribute('data-probe', 'first'));

    // The locator behind `homeScreen` is the add button, so it serves both as the sign that home
    // is showing and as the way into the form.
    await homeScreen(page).click();
    await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();
    await expect(homeScreen(page)).toBeHidden();

    // The browser's back goes through the page's guard; "No" keeps the form and its history entry.
    await page.goBack();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();

    // The form's own button must ask the same question as the browser's back did. It also shows
    // that answering "No" left the guard in place for the next attempt.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.locator('ion-title.zorvi-brand[data-probe="first"]')).toBeVisible();
    await expect(page.getByText('ADD YOUR PROFESSION')).toHaveCount(0);
  });

  test('a double tap on the add button opens one form', async ({ page, baseURL }) => {
    await openHome(page, await createAccount(baseURL!));
    await doubleTap(homeScreen(page));
    await expect(page.getByText('ADD YOUR PROFESSION')).toBeVisible();
    await expect(page.getByText('ADD YOUR PROFESSION')).toHaveCount(1);
    // Leaving once must be enough. A second form stacked under the first would still be there
    // after this "Yes" and fail the count below.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.getByText('ADD YOUR PROFESSION')).toHaveCount(0);
  });

  test('every new home screen asks for the position once; refused access changes nothing', async ({ page, baseURL }) => {
    // Runs in every new document before the page's own scripts, so the counter is in place before
    // the app can ask. Each page load starts it at zero.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // The browser's function works only when called on its own object; stored without `bind`,
      // the call further down would throw.
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      (window as unknown as { positionRequests: number }).positionRequests = 0;
      geolocation.getCurrentPosition = (...args) => {
        (window as unknown as { positionRequests: number }).positionRequests++;
        // The call is passed on unchanged, so the app gets the same outcome as without the
        // counter.
        ask(...args);
      };
    });
    const account = await createAccount(baseURL!);
    const requests = () => page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);
    await openHome(page, account);
    await expect(page.getByRole('button', { name: 'PLUMBER' })).toBeVisible();
    // Polled, because the request may come slightly after the home screen is drawn and a single
    // reading could still find zero.
    await expect.poll(requests).toBe(1);

    await openDrawer(page);
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    // Signs in again without a reload, so the document and its counter stay the same: 1 from the
    // first home screen, 2 after this one. A reload here would reset it, and the total would never
    // reach 2.
    await signInThroughForm(page, account.email, account.password);
    await expect(homeScreen(page)).toBeVisible();
    await expect.poll(requests).toBe(2);
  });
});
