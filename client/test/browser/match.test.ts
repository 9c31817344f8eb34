// The match day in Chromium against the real server, on a database of its own, posted from the admin
// command as the club posts it: kick-off, the goal moment, the video referee, the television delay, the
// best-player vote, axe-core over the new parts, and their screenshots. The tests follow one match, in order.

import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { enterStadium, findings, launch, openPopup, phone, sessionOf } from './browser';
import { type ServedClient, serveClient } from './served-client';

const run = promisify(execFile);
const SCREENSHOTS = process.env.VANTORA_SCREENSHOTS
  ? resolve(import.meta.dirname, '../../../docs/screenshots')
  : resolve(import.meta.dirname, '../../test-results/screenshots');

let browser: Browser;
let served: ServedClient;
let work: string;
let db: string;
let baseUrl: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // A server of its own: the match it plays would otherwise show on the other files' stadium.
  work = mkdtempSync(join(tmpdir(), 'vantora-match-'));
  db = join(work, 'match.db');
  served = await serveClient(join(dirname(inject('dbPath')), 'dist'), db);
  baseUrl = served.baseUrl;
  // The match started is the event nearest to now, before or after it. The demo's events repeat, and in
  // the first hours of a day one played days ago is nearer than the next: the store holds only this one.
  const start = new Date(Date.now() + 3 * 86_400_000).toISOString();
  await admin('event', 'set', '--home', 'Vantora', '--away', 'Rivalese', '--start', start);
  browser = await launch();
  mkdirSync(SCREENSHOTS, { recursive: true });
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await served?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** `npm run admin -- …` on the store the server serves. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [inject('serverMain'), 'admin', ...args, '--db', db]);
  return stdout;
}

const match = (...args: string[]) => admin('match', ...args);

async function inStadium(name: string): Promise<Page> {
  const context = await phone(browser);
  contexts.push(context);
  const page = await context.newPage();
  await enterStadium(page, baseUrl, name);
  return page;
}

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
const playing = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLAudioElement>('audio[data-media]'))
      .filter((a) => !a.paused)
      .map((a) => a.src.split('/').pop()),
  );

describe('match day in the stadium', () => {
  let page: Page;

  test('kick-off turns the countdown into the live line', async () => {
    page = await inStadium('Gino Gradinata');
    await expect.poll(() => text(page, 'stadio_next_event')).toMatch(/Inizio tra: /);
    expect(await visible(page, 'stadio_live')).toBe(false);
    expect(await match('start')).toMatch(/match start: Vantora 0 – 0 Rivalese/);
    await expect
      .poll(() => text(page, 'stadio_live_line'), { timeout: 10_000 })
      .toBe("Vantora 0 – 0 Rivalese · 1'");
    expect(await visible(page, 'stadio_next_event')).toBe(false);
    expect(await findings(page)).toEqual([]);
    await page.screenshot({ path: resolve(SCREENSHOTS, 'stadio-live.png') });
  });

  test('a goal from the admin command shows the banner with the goal sound; the VAR takes it back', async () => {
    await match('goal', 'home', '--player', 'Rossi', '--minute', '63');
    const banner = page.locator('#stadio_goal_banner');
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await banner.textContent()).toBe("GOOOL!Rossi 63'Vantora 1 – 0 Rivalese");
    await expect.poll(() => playing(page)).toEqual(['goal.mp3']);
    expect(await text(page, 'stadio_live_line')).toMatch(/^Vantora 1 – 0 Rivalese · \d+'$/);
    expect(await findings(page)).toEqual([]);
    await page.screenshot({ path: resolve(SCREENSHOTS, 'stadio-gol.png') });

    await match('undo');
    await expect
      .poll(() => banner.textContent(), { timeout: 10_000 })
      .toBe('Gol annullato dal VAR' + 'Vantora 0 – 0 Rivalese');
    expect(await text(page, 'stadio_live_line')).toMatch(/^Vantora 0 – 0 Rivalese/);
    expect(await playing(page)).toEqual([]);
  });

  test('the television delay, kept on the phone, holds the banner for its seconds', async () => {
    const first = await inStadium('Tina Televisione');
    await first.locator('#stadio_tv_delay').fill('8');
    await first.locator('#stadio_tv_delay').dispatchEvent('change');
    await first.close();
    // Kept on the phone: the app started again reads it back.
    const tv = await first.context().newPage();
    await enterStadium(tv, baseUrl, 'Tina Televisione');
    await expect.poll(() => tv.locator('#stadio_tv_delay').inputValue()).toBe('8');
    await expect.poll(() => text(tv, 'stadio_live_line'), { timeout: 15_000 }).toMatch(/^Vantora 0 – 0/);

    await tv.clock.pauseAt((await tv.evaluate(() => Date.now())) + 1000);
    await match('goal', 'away');
    // The server has the goal once the other phone, on a clock of its own, shows it.
    await expect.poll(() => text(page, 'stadio_live_line'), { timeout: 10_000 }).toMatch(/^Vantora 0 – 1/);
    // The phone's next poll brings the goal; from its answer on, the delay runs on the phone's clock.
    const answered = tv.waitForResponse((r) => r.url().includes('/api/chat_updates'));
    await tv.clock.runFor(2100);
    await answered;
    await tv.waitForTimeout(200);
    await tv.clock.runFor(6000);
    expect(await visible(tv, 'stadio_goal_banner')).toBe(false);
    expect(await text(tv, 'stadio_live_line')).toMatch(/^Vantora 0 – 0/);
    await tv.clock.runFor(2200);
    await expect.poll(() => visible(tv, 'stadio_goal_banner')).toBe(true);
    expect(await text(tv, 'stadio_goal_banner')).toMatch(/^GOOOL!\d+'Vantora 0 – 1 Rivalese$/);
    expect(await text(tv, 'stadio_live_line')).toMatch(/^Vantora 0 – 1/);
  });

  test('after full time the best-player vote counts once, and shows the results as bars', async () => {
    await match('half');
    await expect.poll(() => text(page, 'stadio_live_line'), { timeout: 10_000 }).toBe('Intervallo · 0 – 1');
    await match('resume');
    await match('end');
    await expect.poll(() => text(page, 'stadio_live_line'), { timeout: 10_000 }).toBe('Finale · 0 – 1');
    await page.locator('#stadio_goal_banner').waitFor({ state: 'hidden', timeout: 10_000 });
    await openPopup(page, 'stadio_best');
    const list = page.locator('#stadio_best_list');
    await list.getByRole('button', { name: '9 Rossi' }).click();
    await expect
      .poll(() => list.locator('.best-mine').textContent())
      .toBe('9 Rossi (il tuo voto)1 voto · 100%');
    expect(await findings(page)).toEqual([]);
    await page.screenshot({ path: resolve(SCREENSHOTS, 'stadio-finale.png') });

    // The same supporter again, from a second phone and straight at the server: nothing more counts.
    const id = encodeURIComponent(await sessionOf(baseUrl, 'Gino Gradinata'));
    const again = await fetch(`${baseUrl}api/vote_best_player?userid=${id}&player=greco`);
    const ballot = ((await again.json()) as { value: { counted: boolean; mine: string } }).value;
    expect(ballot).toMatchObject({ counted: false, mine: 'rossi' });
    const other = await inStadium('Gino Gradinata');
    await expect.poll(() => text(other, 'stadio_live_line'), { timeout: 10_000 }).toBe('Finale · 0 – 1');
    await openPopup(other, 'stadio_best');
    await expect
      .poll(() => other.locator('#stadio_best_list .best-mine').textContent())
      .toBe('9 Rossi (il tuo voto)1 voto · 100%');
    expect(await other.locator('#stadio_best_list button').count()).toBe(0);
  });
});
