// What an accessibility and quality audit finds, run as a new user would: axe-core over the screens a
// first visit goes through, and Lighthouse (mobile) over the start document.

import AxeBuilder from '@axe-core/playwright';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { chromiumPath, devLogin, launch, openApp, phone } from './browser';

/**
 * The address that `global-setup.ts` provides once its server is up. Paths are appended without a
 * separator, so it must end in a slash.
 */
const baseUrl = inject('baseUrl');

/** Lighthouse's four scores may not fall under these (performance: what the start document scored before). */
const GOALS = { performance: 0.98, accessibility: 1, 'best-practices': 0.95, seo: 0.95 } as const;

// One page serves the whole walk, because each screen is reached from the one before it: the order
// of the steps matters.
describe('axe-core on the first visit', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    context = await phone(browser);
    page = await context.newPage();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed partway: `afterAll` then adds no TypeError
    // of its own to the real error.
    await context?.close();
    await browser?.close();
  });

  /** The serious and critical findings, one line each, so a failure says what and where. */
  async function findings(): Promise<string[]> {
    // axe-core judges the page as it stands at this moment, so each call has to come after a wait
    // for the screen it is meant to scan.
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  test('splash, sign-in dialog, dashboard, top-up popup and trophies page have no serious violation', async () => {
    // Results are gathered per screen and compared once at the end, so a finding on the splash
    // does not hide those on later screens.
    const seen: Record<string, string[]> = {};
    // Sounds are fetched only when played: nothing on this walk plays one.
    const sounds: string[] = [];
    // Registered before `openApp`, so that requests made while the document loads are counted too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.includes('/sound/')) sounds.push(request.url());
    });
    await openApp(page, baseUrl, '?platform=iPhone');
    seen['splash'] = await findings();
    await page.locator('#splash_facebook').click();
    await page.locator('dialog.dev-login').waitFor();
    seen['sign-in'] = await findings();
    // `devLogin` clicks `#splash_facebook` and opens the dialog itself, so the one opened for the
    // scan has to be dismissed first.
    await page.locator('dialog.dev-login').getByRole('button', { name: 'Annulla' }).click();
    await devLogin(page, 'Audit Tester');
    // The header's own text (name, currency, balance) is what the contrast rule looks at.
    await expect.poll(() => page.locator('#dashboard [data-balance]').textContent()).toMatch(/^\d+$/);
    seen['dashboard'] = await findings();
    await page.locator('#dashboard [data-open-popup]').click();
    await page.locator('#home_add_coins_list').waitFor();
    seen['top-up'] = await findings();
    await page.locator('#home_add_coins_list [data-close-popup]').click();
    await page.locator('#dashboard_trofei').click();
    // `isVisible()` answers at once without waiting, hence the poll around it.
    await expect.poll(() => page.locator('#trofei').isVisible()).toBe(true);
    seen['trophies'] = await findings();
    expect(seen).toEqual({ splash: [], 'sign-in': [], dashboard: [], 'top-up': [], trophies: [] });
    expect(sounds).toEqual([]);
  });
});

describe('Lighthouse on the start document', () => {
  test('mobile scores meet the goals', async () => {
    // Lighthouse drives its browser through a debugging port, so this test starts a Chromium of
    // its own instead of using the Playwright one.
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'],
    });
    try {
      const run = await lighthouse(`${baseUrl}index.html`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(GOALS),
      });
      const lhr = run!.lhr;
      // A category without a score becomes null, which fails the comparison below instead of
      // passing as a number.
      const scores = Object.fromEntries(
        Object.keys(GOALS).map((id) => [id, lhr.categories[id]?.score ?? null]),
      ) as Record<keyof typeof GOALS, number | null>;
      // Lists the audits that cost points: weight 0 does not count towards a category, and a null
      // score (an audit that did not apply) is read as 1. So a weighted audit at 0.5 is listed,
      // and one at null is not.
      const failing = Object.values(lhr.categories).flatMap((c) =>
        c.auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${c.id}/${ref.id} ${lhr.audits[ref.id]?.displayValue ?? ''}`.trim()),
      );
      // Printed before the checks, so the scores are in the log whether the goals are met or not.
      console.log(
        `Lighthouse ${lhr.lighthouseVersion} (${lhr.configSettings.formFactor}): ` +
          Object.entries(scores)
            .map(([id, s]) => `${id} ${s}`)
            .join(', ') +
          (failing.length ? `; below full marks: ${failing.join('; ')}` : ''),
      );
      for (const [id, goal] of Object.entries(GOALS))
        expect(scores[id as keyof typeof GOALS], `${id} (${failing.join('; ')})`).toBeGreaterThanOrEqual(
          goal,
        );
    } finally {
      // In `finally`, so a missed goal or a failed run does not leave the browser process behind.
      chrome.kill();
    }
  });
});

describe("the demo's other addresses", () => {
  test.each([
    ['video/', 'Sala Video'],
    ['promo/', 'Tiro Stellare'],
  ])('%s is a branded Italian page of our own server', async (path, heading) => {
    const answer = await fetch(`${baseUrl}${path}`);
    expect(answer.status).toBe(200);
    // The pages sit one level below the base address, so a reference such as `../a.css` is
    // captured as `a.css` and fetched from `baseUrl` directly.
    const html = await answer.text();
    expect(html).toContain('<html lang="it">');
    expect(html).toContain(`<h1>${heading}</h1>`);
    // The page's own pictures and style are served too.
    for (const ref of html.matchAll(/(?:src|href)="\.\.\/([^"]+)"/g))
      expect((await fetch(`${baseUrl}${ref[1]}`)).status, ref[1]).toBe(200);
  });
});
