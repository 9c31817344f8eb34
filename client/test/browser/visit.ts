// One supporter's whole visit as a list of steps, each starting where the one before left the app: the
// journey test walks it once on each store, and again with the server killed in the middle of one step.
// A step that changes something on the server names the request that carries the change, so that the
// request can be held while the server dies; its failure behaviour and the supporter's retry go with it.

import type { StoreReader } from '@vantora/testing/store';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SAVE_FAILED_NOTICE } from '../../src/spogliatoio';
import { CHAT_NOT_SENT } from '../../src/stadio/chat';
import { PURCHASE_DONE, PURCHASE_FAILED } from '../../src/store';
import { currentPage, devLogin, devSignIn, dressUp, listLines, openApp, openPopup } from './browser';

export interface Visit {
  /** "SQLite" or "PostgreSQL", in the screenshots' names. */
  store: string;
  base: string;
  db: StoreReader;
  page: Page;
  /** The second supporter's phone, in the stadium from the chat step on. */
  friend: Page;
  name: string;
  friendName: string;
  shot: (step: string) => Promise<void>;
  /** What the steps learnt on the way: the balance after the login, the price of the purchase. */
  start?: number;
  price?: number;
  friendSeated?: boolean;
}

export interface Step {
  name: string;
  /** The request that carries the step's change, when it makes one. */
  carrier?: RegExp;
  /** From where the step before left the app up to the carrier sent (or the whole step, without one). */
  act: (v: Visit) => Promise<void>;
  /** The rest of the step once the carrier went out, with its checks. */
  settle?: (v: Visit) => Promise<void>;
  /** What the app shows when the carrier did not reach the server; it leaves the page as it is. */
  failed?: (v: Visit) => Promise<void>;
  /** The supporter's own retry from the page the failure left, where the page offers one. */
  again?: (v: Visit) => Promise<void>;
  /**
   * The step's ending when the server made its change but the answer never reached the app, where that
   * differs from failing and trying again.
   */
  lost?: (v: Visit) => Promise<void>;
  /** Back to where `act` starts, from the page the failure left (the default: back to the dashboard). */
  leave?: (v: Visit) => Promise<void>;
}

export const notice = (page: Page, text: RegExp | string) =>
  page.locator('dialog.notice').filter({ hasText: text });
export const dismiss = (page: Page, text: RegExp | string) =>
  notice(page, text).getByRole('button', { name: 'Ok' }).click();
/** A wardrobe page's welcome shows on its first visit only. */
async function welcomed(page: Page, text: RegExp): Promise<void> {
  if ((await notice(page, text).count()) > 0) await dismiss(page, text);
}
const chatLines = (page: Page) => listLines(page, 'stadio_chat_messages');

/** The chat lines of `page` once its polls have had time to bring `line`. */
async function sees(page: Page, line: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(2000);
        return chatLines(page);
      },
      { timeout: 15_000 },
    )
    .toContain(line);
}

async function userRow(v: Visit, name: string) {
  const [row] = await v.db.all('SELECT id, coins, avatar FROM users WHERE name = ?', [name]);
  if (!row) throw new Error(`no user ${name} in the store`);
  return row as { id: number; coins: number; avatar: string };
}

async function seatOf(v: Visit) {
  const { id } = await userRow(v, v.name);
  return (await v.db.all('SELECT sector, block, seat FROM seats WHERE user_id = ?', [id]))[0];
}

/** Back to the dashboard through each page's own back control. */
export async function backToDashboard(page: Page): Promise<void> {
  for (let hops = 0; hops < 4; hops++) {
    const at = await currentPage(page);
    if (at === 'dashboard') return;
    await page.locator(`#${at} [data-back]:visible`).first().click();
  }
  expect(await currentPage(page)).toBe('dashboard');
}

export const CHAT_LINE = 'Forza ragazzi!';
export const FRIEND_LINE = 'Sempre con voi';

export const VISIT: Step[] = [
  {
    // A guest: the dashboard, and the locker room asks for a login first.
    name: 'guest',
    act: async ({ page, base, shot }) => {
      await openApp(page, base, '?platform=Android');
      await page.locator('#splash_entra').click();
      await expect.poll(() => currentPage(page)).toBe('dashboard');
      await shot('1-guest');
      await page.locator('#dashboard_spogliatoio').click();
      await dismiss(page, 'Occorre fare prima il login per poter accedere allo spogliatoio');
      await expect.poll(() => currentPage(page)).toBe('splashscreen');
    },
  },
  {
    name: 'login',
    carrier: /\/api\/login\?/,
    act: ({ page, name }) => devSignIn(page, name),
    settle: async (v) => {
      const { page, name } = v;
      await expect.poll(() => currentPage(page)).toBe('dashboard');
      await expect.poll(() => page.locator('#dashboard [data-user-name]').textContent()).toBe(name);
      v.start = (await userRow(v, name)).coins;
      await expect.poll(() => page.locator('#dashboard [data-balance]').textContent()).toBe(String(v.start));
      await v.shot('2-login');
    },
    // A login that got no answer leaves the splash silent, "Facebook" and "Entra" there to use again.
    failed: async ({ page }) => {
      await page.locator('#splash_login_waiting').waitFor({ state: 'hidden' });
      expect(await currentPage(page)).toBe('splashscreen');
      expect(await page.locator('dialog.notice').count()).toBe(0);
    },
    leave: async () => {},
  },
  {
    // Dressed in the free items and saved: the store holds exactly that avatar.
    name: 'save',
    carrier: /\/api\/save_avatar\?/,
    act: async ({ page, shot }) => {
      await page.locator('#dashboard_spogliatoio').click();
      await page.locator('#spogliatoio_loading').waitFor({ state: 'hidden' });
      await welcomed(page, /Benvenuto nello spogliatoio/);
      for (const type of ['occhi', 'bocca', 'busto', 'gambe', 'scarpe']) {
        await page.locator('#spogliatoio_items').selectOption(type);
        await page.locator('#spogliatoio_next').click();
      }
      await shot('3-dressed');
      await page.getByRole('button', { name: 'Salva' }).click();
    },
    settle: async (v) => {
      await expect.poll(() => currentPage(v.page)).toBe('dashboard');
      const saved = JSON.parse((await userRow(v, v.name)).avatar) as string[];
      expect(saved.map((entry) => entry.split('/')[0]).sort()).toEqual([
        'bocca',
        'busto',
        'gambe',
        'occhi',
        'scarpe',
      ]);
    },
    failed: async ({ page }) => {
      await dismiss(page, SAVE_FAILED_NOTICE);
      expect(await currentPage(page)).toBe('spogliatoio');
      await page.locator('#spogliatoio_saving').waitFor({ state: 'hidden' });
    },
    again: async ({ page }) => {
      await page.getByRole('button', { name: 'Salva' }).click();
    },
  },
  {
    // A purchase: the balance drops by the price the button named, and the item is owned.
    name: 'buy',
    carrier: /\/api\/set_coins\?/,
    act: async (v) => {
      const { page } = v;
      await page.locator('#dashboard_store').click();
      await page.locator('#store_loading').waitFor({ state: 'hidden' });
      await welcomed(page, /Benvenuto nello store/);
      await page.locator('#store_items').selectOption('busto');
      await page.locator('#store_next').click();
      v.price = Number((await page.locator('#store_cost').textContent()) ?? 'x');
      expect(v.price).toBeGreaterThan(0);
      await v.shot('4-store');
      await page.locator('#store_buy').click();
    },
    settle: async (v) => {
      const { page } = v;
      const left = (v.start ?? Number.NaN) - (v.price ?? Number.NaN);
      await notice(page, PURCHASE_DONE).waitFor();
      await expect.poll(() => currentPage(page)).toBe('spogliatoio');
      await expect.poll(async () => (await userRow(v, v.name)).coins).toBe(left);
      await expect.poll(() => page.locator('#spogliatoio [data-balance]').textContent()).toBe(String(left));
      await dismiss(page, PURCHASE_DONE);
      await v.shot('5-bought');
      await backToDashboard(page);
    },
    // The store stays as it was, the choice and its price included, so that "Compra" can be tried again.
    failed: async ({ page, price }) => {
      await dismiss(page, PURCHASE_FAILED);
      expect(await currentPage(page)).toBe('store');
      await page.locator('#store_buying').waitFor({ state: 'hidden' });
      expect(await page.locator('#store_cost').textContent()).toBe(String(price));
    },
    again: async ({ page }) => {
      await page.locator('#store_buy').click();
    },
    // The debit's answer lost, the server made the purchase: the app says it failed, but the grant it saw
    // confirmed leaves the item owned and nothing to pay for again.
    lost: async (v) => {
      const { page } = v;
      await dismiss(page, PURCHASE_FAILED);
      expect(await currentPage(page)).toBe('store');
      expect(await page.locator('#store_cost').textContent()).toBe('0');
      const left = (v.start ?? Number.NaN) - (v.price ?? Number.NaN);
      expect((await userRow(v, v.name)).coins).toBe(left);
      // The app never heard the balance the debit left: the next entry asks for it, and shows it.
      await backToDashboard(page);
      await page.locator('#dashboard_store').click();
      await expect.poll(() => page.locator('#store [data-balance]').textContent()).toBe(String(left));
      await backToDashboard(page);
    },
  },
  {
    // The stadium: the avatar seated, the seat the store holds named on the page.
    name: 'stadium',
    carrier: /\/api\/place_myself\?/,
    act: async ({ page }) => {
      await page.locator('#dashboard_stadio').click();
    },
    settle: async (v) => {
      await expect.poll(() => currentPage(v.page)).toBe('stadio');
      // The seat is named once placed and answered: by then the store holds that seat.
      const line = v.page.locator('#stadio_seat');
      await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/ · Posto \d+$/);
      const shown = Number(/Posto (\d+)$/.exec((await line.textContent()) ?? '')?.[1]);
      expect((await seatOf(v))?.['seat']).toBe(shown);
      await v.shot('6-stadium');
    },
    // Without a seat the seat line says nothing more; leaving and coming back searches again.
    failed: async ({ page }) => {
      await expect.poll(() => page.locator('#stadio_seat').textContent()).toBe('');
      expect(await currentPage(page)).toBe('stadio');
    },
  },
  {
    // A second supporter on another phone: each reads the other's line.
    name: 'chat',
    carrier: /\/api\/push_chat_message\?/,
    act: async (v) => {
      const { page, friend } = v;
      if (!v.friendSeated) {
        await dressUp(v.base, v.friendName);
        await openApp(friend, v.base, '?platform=iPhone');
        await devLogin(friend, v.friendName);
        await friend.locator('#dashboard_stadio').click();
        await expect.poll(() => currentPage(friend)).toBe('stadio');
        await openPopup(friend, 'stadio_chat_list');
        v.friendSeated = true;
      }
      await openPopup(page, 'stadio_chat_list');
      await page.locator('#stadio_chat_message').fill(CHAT_LINE);
      await page.locator('#stadio_chat_message').press('Enter');
    },
    settle: async (v) => {
      const { page, friend } = v;
      await sees(friend, `${v.name}: ${CHAT_LINE}`);
      await friend.locator('#stadio_chat_message').fill(FRIEND_LINE);
      await friend.getByRole('button', { name: 'Invia' }).click();
      await sees(page, `${v.friendName}: ${FRIEND_LINE}`);
      expect(await page.locator('#stadio_chat_status').isHidden()).toBe(true);
      await v.shot('7-chat');
      await page.locator('#stadio_chat_list [data-close-popup]').click();
    },
    // The text comes back into the field, with the short line saying that it was not sent.
    failed: async ({ page }) => {
      const status = page.locator('#stadio_chat_status');
      await expect
        .poll(() => status.evaluate((line: HTMLElement) => !line.hidden && line.textContent))
        .toBe(CHAT_NOT_SENT);
      expect(await page.locator('#stadio_chat_message').inputValue()).toBe(CHAT_LINE);
    },
    again: async ({ page }) => {
      await page.locator('#stadio_chat_message').press('Enter');
    },
    leave: async ({ page }) => {
      await page.locator('#stadio_chat_list [data-close-popup]').click();
      await backToDashboard(page);
      await page.locator('#dashboard_stadio').click();
      await expect.poll(() => currentPage(page)).toBe('stadio');
    },
  },
  {
    // A sound from the effects board, with its notice.
    name: 'sound',
    act: async ({ page, base, shot }) => {
      await openPopup(page, 'stadio_tifa_menu');
      await openPopup(page, 'stadio_board_tifa');
      await page.locator('#tifa_board_tifa').getByRole('button', { name: 'CLAP!' }).click();
      await page.clock.fastForward(150);
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll('audio[data-media]'), (a) => (a as HTMLAudioElement).src),
          ),
        )
        .toEqual([`${base}sound/Applausi.mp3`]);
      await shot('8-sound');
      await dismiss(page, /Alza il volume/);
    },
  },
  {
    // Back: the popups close, then the page; the dashboard is as it was left.
    name: 'back',
    act: async (v) => {
      const { page } = v;
      await page.locator('#stadio_board_tifa [data-close-popup]').click();
      await page.locator('#stadio_tifa_menu [data-close-popup]').click();
      await page.locator('#stadio [data-back]').click();
      await expect.poll(() => currentPage(page)).toBe('dashboard');
      await v.shot('9-back');
      expect((await userRow(v, v.name)).coins).toBe((v.start ?? Number.NaN) - (v.price ?? Number.NaN));
    },
  },
];

/** Walks one step as the supporter would when nothing goes wrong. */
export async function walk(step: Step, v: Visit): Promise<void> {
  await step.act(v);
  await step.settle?.(v);
}
