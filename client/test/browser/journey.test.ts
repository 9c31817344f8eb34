// One supporter's whole visit in Chromium against the real server, on each store the server runs on: a
// guest first, then the login, dressing and saving, a purchase, the stadium and its seat, the chat with a
// second supporter, a sound, and the way back, with a screenshot at each step. What the app showed is
// checked against what the server holds.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { scratchDatabase } from '@vantora/testing/postgres';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  balanceOf,
  currentPage,
  devLogin,
  dressUp,
  launch,
  listLines,
  openApp,
  openPopup,
  phone,
} from './browser';
import { type ServedClient, serveClient } from './served-client';

const DIST = join(dirname(inject('dbPath')), 'dist');
const SCREENSHOTS = resolve(import.meta.dirname, '../../test-results/screenshots/journey');
const pgUrl = process.env['VANTORA_TEST_PG_URL'];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync(SCREENSHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
] as const)('the whole visit on %s', (store, postgres) => {
  let served: ServedClient;
  let cleanUp: () => Promise<void> = async () => {};
  beforeAll(async () => {
    if (postgres) {
      if (!pgUrl) return;
      const scratch = await scratchDatabase(pgUrl);
      served = await serveClient(DIST, scratch.url);
      cleanUp = scratch.drop;
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'vantora-journey-'));
      served = await serveClient(DIST, join(dir, 'journey.db'));
      cleanUp = async () => rmSync(dir, { recursive: true, force: true });
    }
  });
  afterAll(async () => {
    await served?.stop();
    await cleanUp();
  });

  const shot = (page: Page, step: string) =>
    page.screenshot({ path: resolve(SCREENSHOTS, `${store.toLowerCase()}-${step}.png`) });
  const notice = (page: Page, text: RegExp | string) =>
    page.locator('dialog.notice').filter({ hasText: text });
  const dismiss = (page: Page, text: RegExp | string) =>
    notice(page, text).getByRole('button', { name: 'Ok' }).click();
  const lines = (page: Page) => listLines(page, 'stadio_chat_messages');
  async function profileOf(name: string): Promise<Record<string, unknown>> {
    const answer = await fetch(
      `${served.baseUrl}api/login?token=${encodeURIComponent(`dev:${name}`)}&expiry=8836485`,
    );
    return ((await answer.json()) as { value: Record<string, unknown> }).value;
  }

  test.skipIf(postgres && !pgUrl)(
    'guest, login, dress and save, buy, stadium, seat, chat, a sound, back',
    async () => {
      const base = served.baseUrl;
      const name = `Viaggio ${store}`;
      const context = await phone(browser);
      const friendContext = await phone(browser);
      try {
        const page = await context.newPage();
        // A guest: the dashboard, and the locker room asks for a login first.
        await openApp(page, base, '?platform=Android');
        await page.locator('#splash_entra').click();
        await expect.poll(() => currentPage(page)).toBe('dashboard');
        await shot(page, '1-guest');
        await page.locator('#dashboard_spogliatoio').click();
        await dismiss(page, 'Occorre fare prima il login per poter accedere allo spogliatoio');
        await expect.poll(() => currentPage(page)).toBe('splashscreen');

        await devLogin(page, name);
        await expect.poll(() => page.locator('#dashboard [data-user-name]').textContent()).toBe(name);
        const start = await balanceOf(base, name);
        await expect.poll(() => page.locator('#dashboard [data-balance]').textContent()).toBe(String(start));
        await shot(page, '2-login');

        // Dressed in the free items and saved: the server holds exactly that avatar.
        await page.locator('#dashboard_spogliatoio').click();
        await page.locator('#spogliatoio_loading').waitFor({ state: 'hidden' });
        await dismiss(page, /Benvenuto nello spogliatoio/);
        for (const type of ['occhi', 'bocca', 'busto', 'gambe', 'scarpe']) {
          await page.locator('#spogliatoio_items').selectOption(type);
          await page.locator('#spogliatoio_next').click();
        }
        await shot(page, '3-dressed');
        await page.getByRole('button', { name: 'Salva' }).click();
        await expect.poll(() => currentPage(page)).toBe('dashboard');
        const saved = (await profileOf(name))['avatar'] as string[];
        expect(saved.map((entry) => entry.split('/')[0]).sort()).toEqual([
          'bocca',
          'busto',
          'gambe',
          'occhi',
          'scarpe',
        ]);

        // A purchase: the server's balance drops by the price the button named, and the item is owned.
        await page.locator('#dashboard_store').click();
        await page.locator('#store_loading').waitFor({ state: 'hidden' });
        await dismiss(page, /Benvenuto nello store/);
        await page.locator('#store_items').selectOption('busto');
        await page.locator('#store_next').click();
        const price = Number((await page.locator('#store_cost').textContent()) ?? 'x');
        expect(price).toBeGreaterThan(0);
        await shot(page, '4-store');
        await page.locator('#store_buy').click();
        await notice(page, 'Troverai i tuoi acquisti nel tuo spogliatoio.').waitFor();
        await expect.poll(() => currentPage(page)).toBe('spogliatoio');
        await expect.poll(() => balanceOf(base, name)).toBe(start - price);
        await expect
          .poll(() => page.locator('#spogliatoio [data-balance]').textContent())
          .toBe(String(start - price));
        await dismiss(page, 'Troverai i tuoi acquisti nel tuo spogliatoio.');
        await shot(page, '5-bought');
        await page.locator('#spogliatoio [data-back]').click();
        await page.locator('#store [data-back]').click();
        await expect.poll(() => currentPage(page)).toBe('dashboard');

        // The stadium: the avatar seated, the seat the server holds.
        await page.locator('#dashboard_stadio').click();
        await expect.poll(() => currentPage(page)).toBe('stadio');
        await expect
          .poll(async () => (await profileOf(name))['position'], { timeout: 10_000 })
          .toMatchObject({
            cardinal: expect.any(String),
            block: expect.any(String),
            seat: expect.any(Number),
          });
        await shot(page, '6-stadium');

        // A second supporter on another phone: each reads the other's line.
        const friend = await friendContext.newPage();
        const friendName = `Amico ${store}`;
        await dressUp(base, friendName);
        await openApp(friend, base, '?platform=iPhone');
        await devLogin(friend, friendName);
        await friend.locator('#dashboard_stadio').click();
        await expect.poll(() => currentPage(friend)).toBe('stadio');
        await openPopup(page, 'stadio_chat_list');
        await page.locator('#stadio_chat_message').fill('Forza ragazzi!');
        await page.locator('#stadio_chat_message').press('Enter');
        await openPopup(friend, 'stadio_chat_list');
        await expect
          .poll(async () => {
            await friend.clock.fastForward(2000);
            return lines(friend);
          })
          .toContain(`${name}: Forza ragazzi!`);
        await friend.locator('#stadio_chat_message').fill('Sempre con voi');
        await friend.getByRole('button', { name: 'Invia' }).click();
        await expect
          .poll(async () => {
            await page.clock.fastForward(2000);
            return lines(page);
          })
          .toContain(`${friendName}: Sempre con voi`);
        await shot(page, '7-chat');
        await page.locator('#stadio_chat_list [data-close-popup]').click();

        // A sound from the effects board, with its notice.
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
        await shot(page, '8-sound');
        await dismiss(page, /Alza il volume/);

        // Back: the popups close, then the page; the dashboard is as it was left.
        await page.locator('#stadio_board_tifa [data-close-popup]').click();
        await page.locator('#stadio_tifa_menu [data-close-popup]').click();
        await page.locator('#stadio [data-back]').click();
        await expect.poll(() => currentPage(page)).toBe('dashboard');
        await shot(page, '9-back');
        expect(await balanceOf(base, name)).toBe(start - price);
      } finally {
        await context.close();
        await friendContext.close();
      }
    },
  );
});
