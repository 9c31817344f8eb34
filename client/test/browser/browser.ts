// The browser tests' helpers: Chromium and the phone from the harness, and the steps many tests take.

import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launch, phone, sessionOf } from './harness';

export { chromiumPath, launch, phone, sessionOf } from './harness';

/**
 * One Chromium for the test file, and for each test a fresh phone context with one page, closed after it.
 * The two functions give the current test's context and page.
 */
export function phonePerTest(): { context: () => BrowserContext; page: () => Page } {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('Chromium did not start');
    context = await phone(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });
  const current = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the phone exists only while a test runs');
    return value;
  };
  return { context: () => current(context), page: () => current(page) };
}

/** Opens the start document with the clock under the test's control, and lets the splash time pass. */
export async function openApp(page: Page, baseUrl: string, query = ''): Promise<void> {
  await page.clock.install();
  await page.goto(`${baseUrl}index.html${query}`);
  await page.clock.fastForward(3500);
  await page.locator('#splash_entra').waitFor({ state: 'visible' });
}

export function currentPage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector('.page.active')?.id);
}

/** Signs in through the development dialog, up to its "Accedi". */
export async function devSignIn(page: Page, name: string): Promise<void> {
  await page.locator('#splash_facebook').click();
  const dialog = page.locator('dialog.dev-login');
  await dialog.getByLabel('Nome visualizzato').fill(name);
  await dialog.getByRole('button', { name: 'Accedi' }).click();
}

/** Signs in through the development dialog and waits for the dashboard. */
export async function devLogin(page: Page, name: string): Promise<void> {
  await devSignIn(page, name);
  await expect.poll(() => currentPage(page)).toBe('dashboard');
}

/** The lines of a list area as they read, a chat line's time ("20:47 ") left out. */
export async function listLines(page: Page, id: string): Promise<string[]> {
  return (await page.locator(`#${id} > li`).allTextContents()).map((line) => line.replace(/^\d\d:\d\d /, ''));
}

/** The picture file each item slot of an avatar view shows, by layer type. */
export function figure(page: Page, viewId: string): Promise<Record<string, string>> {
  return page.evaluate((id) => {
    const shown: Record<string, string> = {};
    for (const img of document.querySelectorAll<HTMLImageElement>(`#${id} img.avatar-item:not([hidden])`))
      shown[img.dataset['layer'] ?? ''] = (img.getAttribute('src') ?? '').split('/').pop() ?? '';
    return shown;
  }, viewId);
}

/** Asks the server itself what a user's balance is. */
export async function balanceOf(baseUrl: string, name: string): Promise<number> {
  const id = await sessionOf(baseUrl, name);
  const coins = await fetch(`${baseUrl}api/get_coins?userid=${encodeURIComponent(id)}`);
  return ((await coins.json()) as { value: { virtual_coins: number } }).value.virtual_coins;
}

/** One free item of each type the stadium requires, and hair. */
export const AVATAR = ['capelli/701', 'occhi/601', 'bocca/501', 'busto/101', 'gambe/201', 'scarpe/301'];

/** Saves a complete avatar for `name` through the API, as the locker room would. */
export async function dressUp(baseUrl: string, name: string): Promise<void> {
  const id = await sessionOf(baseUrl, name);
  await fetch(
    `${baseUrl}api/save_avatar?me=${encodeURIComponent(id)}&avatar_data=${encodeURIComponent(JSON.stringify(AVATAR))}`,
  );
}

/** A dressed user on `page`, signed in and in the stadium. */
export async function enterStadium(page: Page, baseUrl: string, name: string, query = '?platform=Android') {
  await dressUp(baseUrl, name);
  await openApp(page, baseUrl, query);
  await devLogin(page, name);
  await page.locator('#dashboard_stadio').click();
  await expect.poll(() => currentPage(page)).toBe('stadio');
}

export async function openPopup(page: Page, id: string): Promise<void> {
  const opener = page.locator(`[data-open-popup="${id}"]:visible`).first();
  await opener.click();
  await page.locator(`#${id}`).waitFor({ state: 'visible' });
}

/** The serious and critical findings of axe-core, one line each. */
export async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
