/*
 * Drives the locker room and the store of the built client through a real Chromium page, and
 * checks the result on the page and in the server's own balance. A test opens the app, logs in on
 * the dashboard, enters a screen, presses "next" to choose items and reads back the picture files
 * the avatar shows. The server outlives a single test, so each test logs in under its own name and
 * starts with a wardrobe and a balance the others have not touched. The helpers expect the page to
 * be where the previous step left it: entering a screen starts from the dashboard, and picking
 * needs the items loaded.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, inject, test } from 'vitest';
import {
  balanceOf,
  currentPage,
  devLogin,
  figure as figureOf,
  openApp,
  phonePerTest,
  sessionOf,
} from './browser';

const baseUrl = inject('baseUrl');
/**
 * Only whether the variable is set counts, not its value: any non-empty text sends the pictures to
 * the docs folder, otherwise they go to the test results.
 */
const SCREENSHOTS = process.env.VANTORA_SCREENSHOTS
  ? resolve(import.meta.dirname, '../../../docs/screenshots')
  : resolve(import.meta.dirname, '../../test-results/screenshots');

/**
 * `page` is a function, called at each use inside a test and not once while the file loads, when
 * no test is running yet.
 */
const { page } = phonePerTest();

/** The picture file each item slot of a view shows, by layer type. */
const figure = (viewId: string) => figureOf(page(), viewId);

/**
 * Two notices can be open at once, as after a purchase, so the one to close is found by its text.
 * A message that fits both would make the click fail.
 */
async function dismissNotice(message: RegExp | string): Promise<void> {
  const notice = page().getByRole('alertdialog').filter({ hasText: message });
  await notice.getByRole('button', { name: 'Ok' }).click();
}

/** Enters a wardrobe screen from the dashboard, waits for its items and closes its welcome. */
async function enter(screen: 'spogliatoio' | 'store', welcome: boolean): Promise<void> {
  // `welcome` must be true on the first visit to that screen and false later. A wrong true waits
  // for a notice that never comes; a wrong false leaves the dialog open over the page.
  await page().locator(`#dashboard_${screen}`).click();
  await expect.poll(() => currentPage(page())).toBe(screen);
  await page().locator(`#${screen}_loading`).waitFor({ state: 'hidden' });
  if (welcome) await dismissNotice(/^.*Benvenuto/);
}

/** Chooses a category and presses "next" `times` times. */
async function pick(screen: 'spogliatoio' | 'store', type: string, times = 1): Promise<void> {
  await page().locator(`#${screen}_items`).selectOption(type);
  // From an empty slot the first press shows the category's first item, so three presses on
  // "scarpe" end at scarpe-303.png.
  for (let i = 0; i < times; i++) await page().locator(`#${screen}_next`).click();
}

/** Every item a category offers, by walking it once round with "next". */
async function offered(screen: 'spogliatoio' | 'store', type: string): Promise<string[]> {
  await page().locator(`#${screen}_items`).selectOption(type);
  const seen: string[] = [];
  // After the last item "next" empties the slot, which ends the walk. The slot must be empty at
  // the start, or the items before the one shown are missed. With one item left, the first press
  // adds it and the second returns a list of one. If the slot never emptied, only the test's
  // timeout would stop the loop.
  for (;;) {
    await page().locator(`#${screen}_next`).click();
    const shown = (await figure(`${screen}_avatar`))[type];
    if (shown === undefined) return seen;
    seen.push(shown);
  }
}

async function seriousViolations(): Promise<string[]> {
  const results = await new AxeBuilder({ page: page() }).analyze();
  // Minor and moderate findings are dropped. The rest become "rule: selectors" strings, so that a
  // failed comparison with the empty list prints where the trouble is.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('the wardrobe in Chromium', () => {
  test('dress a complete avatar, save it, and find it drawn again on the next visit', async () => {
    await openApp(page(), baseUrl);
    await devLogin(page(), 'Armadio Tester');
    await enter('spogliatoio', true);
    await pick('spogliatoio', 'occhi');
    await pick('spogliatoio', 'bocca', 2);
    await pick('spogliatoio', 'busto');
    await pick('spogliatoio', 'gambe');
    await pick('spogliatoio', 'scarpe', 3);
    const dressed = {
      occhi: 'occhi-601.png',
      bocca: 'bocca-502.png',
      busto: 'busto-101.png',
      gambe: 'gambe-201.png',
      scarpe: 'scarpe-303.png',
    };
    expect(await figure('spogliatoio_avatar')).toEqual(dressed);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page().screenshot({ path: resolve(SCREENSHOTS, 'spogliatoio.png') });
    await page().getByRole('button', { name: 'Salva' }).click();
    // Reaching the dashboard is the sign that the save succeeded, since a failed one stays in the
    // locker room. Reloading before that could cut the request off.
    await expect.poll(() => currentPage(page())).toBe('dashboard');

    // A new run: the saved avatar comes with the login and is drawn when the items have come.
    await page().reload();
    // Jumps the page's own clock past the splash, so the test need not sit through those seconds.
    await page().clock.fastForward(3500);
    await page().locator('#splash_facebook').waitFor({ state: 'visible' });
    await devLogin(page(), 'Armadio Tester');
    await enter('spogliatoio', false);
    expect(await figure('spogliatoio_avatar')).toEqual(dressed);
  });

  test('buy two items: the balance drops by the total, the locker room has them, the store no longer offers them', async () => {
    const name = 'Compra Tester';
    await openApp(page(), baseUrl);
    await devLogin(page(), name);
    // The starting balance is read from the server, so the checks below rest on the difference and
    // not on a fixed amount.
    const before = await balanceOf(baseUrl, name);
    await enter('store', true);
    await pick('store', 'busto'); // 103 for 150
    await pick('store', 'gambe'); // 204 for 120
    // The button names the total of both choices: 150 + 120 = 270.
    await expect.poll(() => page().locator('#store_buy').textContent()).toBe('Compra per 270 gettolo');
    expect(await figure('store_avatar')).toEqual({ busto: 'busto-103.png', gambe: 'gambe-204.png' });
    await page().screenshot({ path: resolve(SCREENSHOTS, 'store.png') });
    await page().locator('#store_buy').click();
    await page()
      .getByRole('alertdialog')
      .filter({ hasText: 'Troverai i tuoi acquisti nel tuo spogliatoio.' })
      .waitFor();
    await expect.poll(() => currentPage(page())).toBe('spogliatoio');
    expect(await balanceOf(baseUrl, name)).toBe(before - 270);
    await expect
      .poll(() => page().locator('#spogliatoio [data-balance]').textContent())
      .toBe(String(before - 270));
    await page().locator('#spogliatoio_loading').waitFor({ state: 'hidden' });
    // The locker room's welcome came last, over the purchase's notice.
    await dismissNotice(/Benvenuto/);
    await dismissNotice('Troverai i tuoi acquisti nel tuo spogliatoio.');
    expect(await offered('spogliatoio', 'busto')).toContain('busto-103.png');
    expect(await offered('spogliatoio', 'gambe')).toContain('gambe-204.png');
    await page().locator('#spogliatoio [data-back]').click();
    // Back from the locker room leads to the store, because the purchase opened it from there, so
    // the dashboard takes a second step back.
    await page().locator('#store [data-back]').click();
    await expect.poll(() => currentPage(page())).toBe('dashboard');
    await enter('store', false);
    // An exact list, unlike the locker room's checks: busto-103 and gambe-204 are gone and nothing
    // else is missing.
    expect(await offered('store', 'busto')).toEqual(['busto-b-extra.png']);
    expect(await offered('store', 'gambe')).toEqual(['gambe-205.png']);
  });

  test('a purchase the server refuses: no success claimed, nothing owned, the store kept as it was', async () => {
    const name = 'Rifiuto Tester';
    await openApp(page(), baseUrl);
    await devLogin(page(), name);
    await enter('store', true);
    await pick('store', 'busto', 2); // b-extra for 300
    // Another phone of the same user spends the whole balance meanwhile, on the crown.
    const other = await sessionOf(baseUrl, name);
    // The debit of 500 goes first, then the grant of the crown. The 300 the open page asks for
    // next meets a balance of 0.
    for (const step of ['set_coins?coins=-500&add=true&', 'add_user_item?item_id=c-corona&'])
      expect((await fetch(`${baseUrl}api/${step}userid=${other}`)).ok).toBe(true);
    await page().locator('#store_buy').click();
    await page()
      .getByRole('alertdialog')
      .filter({ hasText: "L'acquisto non è andato a buon fine" })
      .waitFor();
    // The server keeps an unpaid grant waiting a few seconds for its debit before refusing it.
    await page().locator('#store_buying').waitFor({ state: 'hidden', timeout: 15_000 });
    expect(await currentPage(page())).toBe('store');
    // `count` looks once without waiting, so it means something only now that the purchase has
    // ended; earlier it would find 0 in either case.
    expect(await page().getByText('Troverai i tuoi acquisti').count()).toBe(0);
    expect(await balanceOf(baseUrl, name)).toBe(0);
    expect(await figure('store_avatar')).toEqual({ busto: 'busto-b-extra.png' });
    await dismissNotice(/non è andato a buon fine/);
    await page().locator('#store [data-back]').click();
    await enter('spogliatoio', true);
    expect(await offered('spogliatoio', 'busto')).not.toContain('busto-b-extra.png');
  });

  test('while the items come the page says so and is usable; nothing moves when they arrive', async () => {
    await openApp(page(), baseUrl);
    await devLogin(page(), 'Attesa Tester');
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // called below; the empty function only gives it a first value.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The route is set before the click that asks for the items, or the request could slip past
    // it. `enter` is not used here, as it would wait for the loading to end while the test itself
    // holds the answer.
    await page().route('**/api/get_objects', async (route) => {
      await held;
      await route.continue();
    });
    await page().locator('#dashboard_spogliatoio').click();
    await dismissNotice(/Benvenuto/);
    const loading = page().locator('#spogliatoio_loading');
    await loading.waitFor({ state: 'visible' });
    const next = page().locator('#spogliatoio_next');
    const where = await next.boundingBox();
    await next.click(); // nothing chosen yet: nothing happens, nothing fails
    release();
    await loading.waitFor({ state: 'hidden' });
    // Position and size must both match, so a loading line that pushed the buttons down while it
    // showed would fail here.
    expect(await next.boundingBox()).toEqual(where);
    await pick('spogliatoio', 'busto');
    expect(await figure('spogliatoio_avatar')).toEqual({ busto: 'busto-101.png' });
  });

  test('both screens, with their notices, have no serious accessibility violation and Italian names', async () => {
    await openApp(page(), baseUrl);
    await devLogin(page(), 'Accesso Tester');
    for (const screen of ['spogliatoio', 'store'] as const) {
      // The steps of `enter` are not reused because the welcome has to stay open for the first
      // scan. Each screen is scanned three times: under the welcome, under the empty category's
      // notice, and bare.
      await page().locator(`#dashboard_${screen}`).click();
      await page().getByRole('alertdialog').filter({ hasText: 'Benvenuto' }).waitFor();
      expect(await seriousViolations()).toEqual([]);
      await dismissNotice(/Benvenuto/);
      await page().locator(`#${screen}_items`).selectOption('Scegli un elemento');
      await page().getByRole('alertdialog').filter({ hasText: 'Non ci sono elementi' }).waitFor();
      expect(await seriousViolations()).toEqual([]);
      await dismissNotice('Non ci sono elementi per questa categoria.');
      expect(await seriousViolations()).toEqual([]);
      // Every control of the page, as a screen reader names it.
      const tree = await page().locator(`#${screen}`).ariaSnapshot();
      // Takes the quoted names of buttons and comboboxes in the order of the snapshot, so a
      // control that is added, renamed or moved breaks the comparison. With nothing chosen the
      // store's button reads a price of 0.
      const controls = [...tree.matchAll(/- (?:button|combobox) "([^"]*)"/g)].map((m) => m[1]);
      expect(controls).toEqual([
        'Aggiungi gettoli',
        'Indietro',
        'Categoria',
        'Oggetto precedente',
        'Oggetto successivo',
        screen === 'store' ? 'Compra per 0 gettolo' : 'Salva',
      ]);
      await page().locator(`#${screen} [data-back]`).click();
    }
  });
});
