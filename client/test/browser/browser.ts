// Debian's Chromium through playwright-core: the one on PATH, or CHROMIUM_PATH.

import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { expect } from 'vitest';

export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found: run scripts/ensure-chromium.sh or set CHROMIUM_PATH');
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

/** A phone-sized context with motion reduced, so that the framework's animations do not slow the steps. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    locale: 'it-IT',
  });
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

/** Signs in through the development dialog and waits for the dashboard. */
export async function devLogin(page: Page, name: string): Promise<void> {
  await page.locator('#splash_facebook').click();
  const dialog = page.locator('dialog.dev-login');
  await dialog.getByLabel('Nome visualizzato').fill(name);
  await dialog.getByRole('button', { name: 'Accedi' }).click();
  await expect.poll(() => currentPage(page)).toBe('dashboard');
}

/** A session of the user on the server itself, as a second phone would have. */
export async function sessionOf(baseUrl: string, name: string): Promise<string> {
  const login = await fetch(`${baseUrl}api/login?token=${encodeURIComponent(`dev:${name}`)}&expiry=8836485`);
  return ((await login.json()) as { value: { id: string } }).value.id;
}

/** Asks the server itself what a user's balance is. */
export async function balanceOf(baseUrl: string, name: string): Promise<number> {
  const id = await sessionOf(baseUrl, name);
  const coins = await fetch(`${baseUrl}api/get_coins?userid=${encodeURIComponent(id)}`);
  return ((await coins.json()) as { value: { virtual_coins: number } }).value.virtual_coins;
}
