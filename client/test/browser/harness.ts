// What the browser tests and the client's benchmark share: Debian's Chromium through playwright-core (the
// one on PATH, or CHROMIUM_PATH), a phone-sized context, a session on the server. Nothing here needs
// vitest, so the benchmark can run it outside a test run.

import { execFileSync } from 'node:child_process';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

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

/** A session of the user on the server itself, as a second phone would have. */
export async function sessionOf(baseUrl: string, name: string): Promise<string> {
  const login = await fetch(`${baseUrl}api/login?token=${encodeURIComponent(`dev:${name}`)}&expiry=8836485`);
  return ((await login.json()) as { value: { id: string } }).value.id;
}
