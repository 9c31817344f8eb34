/*
 * Drives the served app in a real browser, as a user would, and checks what the page shows, what
 * its local storage holds and what the server has on the user's account. The helpers bind the
 * shared browser functions to the current test's page and to the served address. Answers from the
 * server arrive in their own time, so such results are polled for, while the splash wait is
 * skipped or stepped through with the page's fake clock. Several tests also save screenshots along
 * the way.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, inject, test } from 'vitest';
import {
  balanceOf as balanceOfUser,
  currentPage as currentPageOf,
  devLogin as devLoginAs,
  openApp as openAppAt,
  phonePerTest,
} from './browser';

const baseUrl = inject('baseUrl');
// The committed screenshots in docs/ are refreshed on request only, so a test run leaves the tree clean.
const SCREENSHOTS = process.env.VANTORA_SCREENSHOTS
  ? resolve(import.meta.dirname, '../../../docs/screenshots')
  : resolve(import.meta.dirname, '../../test-results/screenshots');
const NO_CONNECTION = "L'applicazione richiede una connessione a internet.";

const { context, page } = phonePerTest();

/**
 * `page` is a function, called when a helper runs and not when the module loads, because the page
 * belongs to the running test.
 */
const openApp = (query = '') => openAppAt(page(), baseUrl, query);
const devLogin = (name: string) => devLoginAs(page(), name);
const currentPage = () => currentPageOf(page());

/**
 * Takes the address and a user name but no page, so it can be compared with what the page shows,
 * and works before that user signs in.
 */
const balanceOf = (name: string) => balanceOfUser(baseUrl, name);

describe('the app in Chromium', () => {
  test('start: for 3000 ms only the splash picture, then "Facebook" and "Entra"', async () => {
    // The clock is installed before the page loads, so the app's first timers already run on it.
    // Paused one second later, it then moves only through `runFor`.
    await page().clock.install({ time: new Date('2026-05-01T12:00:00Z') });
    await page().clock.pauseAt(new Date('2026-05-01T12:00:01Z'));
    await page().goto(`${baseUrl}index.html`);
    const facebook = page().locator('#splash_facebook');
    const entra = page().locator('#splash_entra');
    const picture = page().locator('#splash_picture');
    // Loaded, not yet ready: nothing to tap.
    expect([await picture.isVisible(), await facebook.isVisible(), await entra.isVisible()]).toEqual([
      true,
      false,
      false,
    ]);
    await page().clock.runFor(50); // the ready event follows the load
    await expect.poll(() => facebook.isHidden()).toBe(true);
    // Together with the 50 ms above this makes 2950 ms, just short of the 3000 ms wait. The 300 ms
    // further down bring it to 3250 ms, past the end even when the wait began with the late ready
    // event.
    await page().clock.runFor(2900);
    expect([await picture.isVisible(), await facebook.isVisible(), await entra.isVisible()]).toEqual([
      true,
      false,
      false,
    ]);
    // With `recursive` the call also succeeds when the folder already exists.
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page().screenshot({ path: resolve(SCREENSHOTS, 'splash.png') });
    await page().clock.runFor(300);
    expect([await picture.isVisible(), await facebook.isVisible(), await entra.isVisible()]).toEqual([
      false,
      true,
      true,
    ]);
    // The crest stays, above the two buttons.
    const crest = await page().locator('#splash_crest').boundingBox();
    // Page coordinates grow downwards, so the crest's lower edge must not exceed the upper edge of
    // the first button.
    expect(crest!.y + crest!.height).toBeLessThanOrEqual((await facebook.boundingBox())!.y);
    await page().screenshot({ path: resolve(SCREENSHOTS, 'splash-buttons.png') });
  });

  test('"Entra" opens the dashboard with the header bar hidden, and the featured player\'s tweet from the feed', async () => {
    await openApp();
    await page().locator('#splash_entra').click();
    expect(await currentPage()).toBe('dashboard');
    // The bar itself stays visible; it is the content inside it that is hidden for a visitor who
    // has not signed in.
    expect(await page().locator('#dashboard [data-header-content]').isHidden()).toBe(true);
    expect(await page().locator('#dashboard .header-bar').isVisible()).toBe(true);
    await expect
      .poll(() => page().locator('#twitter_text').textContent())
      .toMatch(/^Marco Brennolo \(@brennolo10\): /);
  });

  test('offline start: the no-connection notice; "Ok" leaves a closed screen', async () => {
    // The query sets both the platform and the missing connection, so the real network stays up
    // and the page can still load.
    await openApp('?platform=iPhone&connection=none');
    const notice = page().locator('dialog.notice');
    expect(await notice.locator('.notice-message').textContent()).toBe(NO_CONNECTION);
    expect(await notice.locator('.notice-title').textContent()).toBe('Vantora');
    // The notice takes the focus, on its one button, and is named by its title.
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Ok');
    await expect.poll(() => page().getByRole('alertdialog', { name: 'Vantora' }).count()).toBe(1);
    await page().screenshot({ path: resolve(SCREENSHOTS, 'notice.png') });
    await notice.getByRole('button', { name: 'Ok' }).click();
    await page().locator('[data-app-closed]').waitFor();
    // A closed app leaves no page element in the document, so nothing of the start screen remains
    // behind the marker.
    expect(await page().locator('.page').count()).toBe(0);
  });

  test('development login: the dashboard with the user name and balance', async () => {
    await openApp();
    await devLogin('Giulia Bianchi');
    const header = page().locator('#dashboard .header-bar');
    expect(await header.locator('[data-user-name]').textContent()).toBe('Giulia Bianchi');
    const expected = await balanceOf('Giulia Bianchi');
    // The header is polled because the balance can arrive after the name; text content is a
    // string, hence the conversion of the expected number.
    await expect.poll(() => header.locator('[data-balance]').textContent()).toBe(String(expected));
    await expect.poll(() => page().locator('#twitter_text').textContent()).toContain('@brennolo10');
    await page().screenshot({ path: resolve(SCREENSHOTS, 'dashboard.png') });
  });

  test('the development sign-in speaks Italian, and signing in logs no warning', async () => {
    await openApp();
    const warnings: string[] = [];
    // The listener is attached before the dialog opens, so messages from the whole sign-in are
    // collected. Those of the earlier page load are not.
    page().on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page().locator('#splash_facebook').click();
    const dialog = page().locator('dialog.dev-login');
    const name = dialog.getByLabel('Nome visualizzato');
    await dialog.getByRole('button', { name: 'Accedi' }).click();
    // An empty name: the dialog's own Italian message, not the browser's validation bubble.
    expect(await dialog.getByRole('alert').textContent()).toBe('Scrivi il nome con cui vuoi comparire.');
    expect(await name.evaluate((input: HTMLInputElement) => input.validationMessage)).toBe('');
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    // A name typed past what the server's development login takes stops at its length.
    await name.pressSequentially(`Anna Verdi ${'x'.repeat(40)}`);
    await name.press('Enter');
    await expect.poll(() => currentPage()).toBe('dashboard');
    expect(await page().locator('#dashboard [data-user-name]').textContent()).toBe(
      `Anna Verdi ${'x'.repeat(29)}`,
    );
    expect(await page().locator('dialog.dev-login').count()).toBe(0);
    expect(warnings).toEqual([]);
  });

  test('cancelling the development login changes nothing', async () => {
    await openApp();
    await page().locator('#splash_facebook').click();
    await page().locator('dialog.dev-login').getByRole('button', { name: 'Annulla' }).click();
    expect(await page().locator('dialog.dev-login').count()).toBe(0);
    // The splash screen is still the current page, so closing the dialog did not sign anyone in.
    expect(await currentPage()).toBe('splashscreen');
  });

  test('on "Android" the browser\'s back acts as the back key: history back, and on the dashboard the app ends', async () => {
    await openApp('?platform=Android');
    await page().locator('#splash_entra').click();
    await page().locator('#dashboard_trofei').click();
    expect(await currentPage()).toBe('trofei');
    // The first step back has a page to return to. The second starts on the dashboard, where it
    // closes the app instead of returning to the splash screen.
    await page().goBack();
    await expect.poll(() => currentPage()).toBe('dashboard');
    await page().goBack();
    await page().locator('[data-app-closed]').waitFor();
  });

  test('"Torna all\'app" of the video page goes back to the app that opened it, on both platforms', async () => {
    // "Android": the page has a tab of its own, which closes; the app stays where it was.
    await openApp();
    await page().locator('#splash_entra').click();
    // Waiting for the new tab begins before the click; begun afterwards, it could miss a tab that
    // opened at once.
    const [tab] = await Promise.all([
      context().waitForEvent('page'),
      page().locator('#dashboard_video').click(),
    ]);
    await tab.getByRole('link', { name: "Torna all'app" }).click();
    await expect.poll(() => tab.isClosed()).toBe(true);
    expect(await currentPage()).toBe('dashboard');
    // "iPhone": the app's own view went to the page, and comes back to the app as an iPhone.
    await openApp('?platform=iPhone');
    await page().locator('#splash_entra').click();
    await page().locator('#dashboard_video').click();
    await page().waitForURL(/\/video\/$/);
    await page().getByRole('link', { name: "Torna all'app" }).click();
    // The pattern is anchored at the end, so the platform has to survive the way back as the last
    // part of the address.
    await page().waitForURL(/index\.html\?platform=iPhone$/);
  });

  test('offer-wall points earned on the development wall are credited at the next dashboard entry', async () => {
    // No other test in the file signs in under this name, so their credits cannot disturb the
    // `before + 25` expected below.
    const name = 'Punti Tester';
    await openApp('?platform=iPhone');
    await devLogin(name);
    const before = await balanceOf(name);
    await page().locator('#dashboard [data-open-popup]').click();
    // Centred in the window, over a dimmed page, with the focus inside.
    const popup = page().locator('#home_add_coins_list');
    const box = (await popup.boundingBox())!;
    // The window is 390 by 844, which puts the centre at 195 and 422. Less than two pixels of
    // difference are allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - 390 / 2)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 844 / 2)).toBeLessThan(2);
    const backdrop = await popup.evaluate((el) => getComputedStyle(el, '::backdrop').backgroundColor);
    // Accepts black with an opacity from 0.1 up to just below 1: a clear backdrop fails, and so
    // does an opaque one.
    expect(backdrop).toMatch(/^rgba\(0, 0, 0, 0\.[1-9]/);
    expect(await popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page().screenshot({ path: resolve(SCREENSHOTS, 'topup.png') });
    await page().locator('#home_add_coins_list').getByRole('button', { name: 'Gettolo Gratis' }).click();
    const wall = page().locator('dialog.dev-offerwall');
    await page().screenshot({ path: resolve(SCREENSHOTS, 'offerwall-dev.png') });
    // `nth` counts from zero, so this completes the second offer, which brings the 25 points.
    await wall.getByRole('button', { name: 'Completa' }).nth(1).click();
    expect(await wall.locator('.dev-offerwall-balance').textContent()).toBe('Punti: 25');
    await wall.getByRole('button', { name: /Torna/ }).click();
    // The popup stayed open behind the wall.
    expect(await page().locator('#home_add_coins_list').isVisible()).toBe(true);
    // The wall's server (the development wall plays it) told the backend, signed: the popup opened again
    // says what is on its way.
    const pending = page().locator('#home_add_coins_list [data-pending]');
    await page().locator('#home_add_coins_list [data-close-popup]').click();
    // The text is looked for after closing and reopening, since opening is the moment at which the
    // popup is expected to show pending points.
    await page().locator('#dashboard [data-open-popup]').click();
    await expect.poll(() => pending.textContent()).toBe('In arrivo: 25 Gettoli');
    expect(await pending.isVisible()).toBe(true);
    await page().screenshot({ path: resolve(SCREENSHOTS, 'topup-pending.png') });

    // A new run: the points live on in the wall's storage and the next entry converts them.
    await page().reload();
    // Jumps past the 3000 ms splash wait, so the sign-in button appears without real waiting.
    await page().clock.fastForward(3500);
    await page().locator('#splash_facebook').waitFor({ state: 'visible' });
    await devLogin(name);
    // One coin is credited per point, and the wall's own count falls to zero, so a later entry has
    // nothing to convert twice.
    await expect.poll(() => balanceOf(name)).toBe(before + 25);
    await expect.poll(() => page().evaluate(() => localStorage.getItem('vantora_devwall_points'))).toBe('0');
    // Converted: nothing is on its way any more.
    await page().locator('#dashboard [data-open-popup]').click();
    await expect.poll(() => pending.isVisible()).toBe(false);
  });

  test('a wall balance past the daily cap is converted as far as the day allows, the rest stays on the wall', async () => {
    const name = 'Punti Oltre';
    await openApp('?platform=Android');
    // The points are planted before the sign-in because entering the dashboard is what converts
    // them.
    await page().evaluate(() => localStorage.setItem('vantora_devwall_points', '1200'));
    // Read before the sign-in for the same reason: afterwards the credit might already be
    // included.
    const before = await balanceOf(name);
    await devLogin(name);
    await expect
      .poll(() => page().evaluate(() => localStorage.getItem('vantora_devwall_points')))
      .toBe('200');
    // The balance is read once, without polling. This relies on the order of the conversion: when
    // the wall shows 200, the 1000 coins must already be credited.
    expect(await balanceOf(name)).toBe(before + 1000);
    expect(await page().evaluate(() => localStorage.getItem('offerwall_owed'))).toBeNull();
    // The next entry finds nothing left of today's allowance: the 200 points wait on the wall.
    await page().reload();
    await page().clock.fastForward(3500);
    await page().locator('#splash_facebook').waitFor({ state: 'visible' });
    // The wait for the refusal is set up before the sign-in that causes it and awaited afterwards,
    // so a quick answer is not missed.
    const refused = page().waitForResponse((r) => r.url().includes('/api/set_coins?') && r.status() === 429);
    await devLogin(name);
    await refused;
    // Polled, because the page handles the refusal some time after the response arrives. With no
    // debt noted and the wall still at 200, the refused points are neither lost nor credited.
    await expect.poll(() => page().evaluate(() => localStorage.getItem('offerwall_owed'))).toBeNull();
    expect(await page().evaluate(() => localStorage.getItem('vantora_devwall_points'))).toBe('200');
    expect(await balanceOf(name)).toBe(before + 1000);
  });

  test('the fallback page\'s "Riprova" loads the start document afresh', async () => {
    await page().goto(`${baseUrl}retry.html?platform=iPhone`);
    await page().getByRole('button', { name: 'Riprova' }).click();
    // The platform given to the fallback page must be carried over to the start document, or the
    // app would come back as a different phone.
    await page().waitForURL(/index\.html\?platform=iPhone$/);
    await page().locator('#splashscreen').waitFor();
  });
});
