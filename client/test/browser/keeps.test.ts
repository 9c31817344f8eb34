// What a supporter keeps when a request fails or is refused at the wrong moment, on the real server with
// one answer held, refused or rewritten by a route: the locker room's choices after a failed save, the
// store's after a refused debit, a purchase confirmed by a plain success; and the wardrobe's item line.

import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { balanceOf, currentPage, devLogin, figure as figureOf, openApp, phonePerTest } from './browser';

const baseUrl = inject('baseUrl');
const { page } = phonePerTest();

const SAVE_FAILED = 'Non è stato possibile salvare il tuo avatar. Riprova.';
const PURCHASE_FAILED = "L'acquisto non è andato a buon fine";
const PURCHASE_DONE = 'Troverai i tuoi acquisti nel tuo spogliatoio.';

function notice(text: string) {
  return page().getByRole('alertdialog').filter({ hasText: text });
}

async function dismiss(text: string): Promise<void> {
  await notice(text).getByRole('button', { name: 'Ok' }).click();
}

/** The picture file each item slot of a view shows, by layer type. */
const figure = (viewId: string) => figureOf(page(), viewId);

async function enter(screen: 'spogliatoio' | 'store'): Promise<void> {
  await page().locator(`#dashboard_${screen}`).click();
  await expect.poll(() => currentPage(page())).toBe(screen);
  await page().locator(`#${screen}_loading`).waitFor({ state: 'hidden' });
  await dismiss('Benvenuto');
}

async function pick(screen: 'spogliatoio' | 'store', type: string, times = 1): Promise<void> {
  await page().locator(`#${screen}_items`).selectOption(type);
  for (let i = 0; i < times; i++) await page().locator(`#${screen}_next`).click();
}

/** A route that waits for `release()` before it lets `answer` deal with the request. */
function held(answer: (route: Route) => Promise<void>) {
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  const handler = async (route: Route) => {
    await gate;
    await answer(route);
  };
  return { handler, release: () => release() };
}

const itemLine = (p: Page, screen: string) => p.locator(`#${screen}_item`).textContent();

/** A new supporter in the store with the gold scarf (60) chosen; answers the balance they started with. */
async function scarfChosen(name: string): Promise<number> {
  await openApp(page(), baseUrl);
  await devLogin(page(), name);
  const before = await balanceOf(baseUrl, name);
  await enter('store');
  await pick('store', 'collo');
  return before;
}

describe('failed and refused answers in Chromium', () => {
  test('a save that fails keeps the locker room and its choices, and says so; the next one saves', async () => {
    await openApp(page(), baseUrl);
    await devLogin(page(), 'Salvataggio Fallito');
    await enter('spogliatoio');
    await pick('spogliatoio', 'busto', 2);
    await pick('spogliatoio', 'collo');
    expect(await itemLine(page(), 'spogliatoio')).toBe('Sciarpa verde-oro');
    const dressed = await figure('spogliatoio_avatar');
    expect(dressed).toEqual({ busto: 'busto-102.png', collo: 'collo-401.png' });

    await page().route('**/api/save_avatar?*', (route) => route.abort('connectionrefused'));
    await page().getByRole('button', { name: 'Salva' }).click();
    await notice(SAVE_FAILED).waitFor();
    expect(await notice(SAVE_FAILED).getByRole('heading').textContent()).toBe('Vantora');
    expect(await currentPage(page())).toBe('spogliatoio');
    expect(await figure('spogliatoio_avatar')).toEqual(dressed);
    await dismiss(SAVE_FAILED);

    await page().unroute('**/api/save_avatar?*');
    await page().getByRole('button', { name: 'Salva' }).click();
    await expect.poll(() => currentPage(page())).toBe('dashboard');
  });

  test('a refused debit keeps the store, its choices and its total; a second try buys', async () => {
    const name = 'Debito Rifiutato';
    const before = await scarfChosen(name);
    expect(await itemLine(page(), 'store')).toBe('Sciarpa oro · 60 Gettoli');

    const refusal = held((route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: '{"error":{"code":"insufficient_coins","message":"not enough coins"}}',
      }),
    );
    await page().route('**/api/set_coins?*', refusal.handler);
    await page().locator('#store_buy').click();
    // While the debit is out, the page says so and the total stays.
    await page().locator('#store_buying').waitFor({ state: 'visible' });
    expect(await page().locator('#store_cost').textContent()).toBe('60');
    refusal.release();
    await notice(PURCHASE_FAILED).waitFor();
    // The grant sent beside the debit is refused by the server after its wait; the store stays all along.
    await page().locator('#store_buying').waitFor({ state: 'hidden', timeout: 15_000 });
    expect(await currentPage(page())).toBe('store');
    expect(await page().locator('#store_cost').textContent()).toBe('60');
    expect(await figure('store_avatar')).toEqual({ collo: 'collo-403.png' });
    expect(await balanceOf(baseUrl, name)).toBe(before);
    await dismiss(PURCHASE_FAILED);

    await page().unroute('**/api/set_coins?*');
    await page().locator('#store_buy').click();
    await notice(PURCHASE_DONE).waitFor();
    await expect.poll(() => currentPage(page())).toBe('spogliatoio');
    expect(await balanceOf(baseUrl, name)).toBe(before - 60);
  });

  test('a debit answered with a plain success is confirmed; back in the store the item is marked as owned', async () => {
    const name = 'Successo Semplice';
    const before = await scarfChosen(name);
    // The server debits as usual; the phone only hears `{"value": true}`.
    await page().route('**/api/set_coins?*', async (route) => {
      await route.fetch();
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"value":true}' });
    });
    await page().locator('#store_buy').click();
    await notice(PURCHASE_DONE).waitFor();
    await expect.poll(() => currentPage(page())).toBe('spogliatoio');
    expect(await notice(PURCHASE_FAILED).count()).toBe(0);
    expect(await balanceOf(baseUrl, name)).toBe(before - 60);
    await page().locator('#spogliatoio_loading').waitFor({ state: 'hidden' });
    await dismiss('Benvenuto');
    await dismiss(PURCHASE_DONE);

    // The store left by the purchase still lists the scarf until its next entry: it is not sold again.
    await page().locator('#spogliatoio [data-back]').click();
    await expect.poll(() => currentPage(page())).toBe('store');
    await page().locator('#store_items').selectOption('collo');
    expect(await itemLine(page(), 'store')).toBe('Sciarpa oro · Già tuo');
    await page().locator('#store_next').click();
    expect(await itemLine(page(), 'store')).toBe('Sciarpa blu · 40 Gettoli');
    expect(await page().locator('#store_cost').textContent()).toBe('40');
    await page().locator('#store_prev').click();
    expect(await itemLine(page(), 'store')).toBe('Sciarpa oro · Già tuo');
    expect(await page().locator('#store_cost').textContent()).toBe('0');
  });
});
