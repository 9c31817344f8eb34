// The stadium in Chromium against the real server: the seat, the chat between two phones, the feeds, a
// sound, the routines after the back control, hostile texts from every outside source, axe-core over
// the page and each popup, and the screenshots.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHAT_MAX_LENGTH, clubWallClock } from '@vantora/protocol';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import {
  AVATAR,
  currentPage,
  devLogin,
  dressUp,
  enterStadium,
  findings,
  launch,
  listLines,
  openApp,
  openPopup,
  phone,
  sessionOf,
} from './browser';
import { fillBlock } from './harness';

const baseUrl = inject('baseUrl');
/**
 * With VANTORA_SCREENSHOTS set to anything but an empty string, the pictures go into the
 * documentation folder; otherwise they land among the test results. Both paths start from this
 * file's folder, so the working directory does not matter.
 */
const SCREENSHOTS = process.env.VANTORA_SCREENSHOTS
  ? resolve(import.meta.dirname, '../../../docs/screenshots')
  : resolve(import.meta.dirname, '../../test-results/screenshots');
/**
 * The shipped content, read again at the end of the hostile tests to put the server's news, feed
 * and events back.
 */
const CONTENT = resolve(import.meta.dirname, '../../../server/content');
/**
 * The order matters to the axe-core test, which walks through this list. The three `stadio_board_`
 * popups are reached through `stadio_tifa_menu`, and the test recognises them by that prefix.
 */
const POPUPS = [
  'stadio_tifa_menu',
  'stadio_board_urla',
  'stadio_board_tifa',
  'stadio_board_canta',
  'stadio_share',
  'stadio_chat_list',
  'stadio_tweets',
  'stadio_news',
];

let browser: Browser;
/**
 * Every context made by `newPhone` is listed here, so that the next test can close it. The browser
 * itself is shared by all tests of this file.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
  mkdirSync(SCREENSHOTS, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was never assigned. Closing the
  // browser also ends the contexts of the last test, which no further `beforeEach` would reach.
  await browser?.close();
});
beforeEach(async () => {
  // `splice(0)` empties the list while handing over its contexts, so none is closed twice. Closing
  // them also stops the previous test's pages from polling the shared server during the next one.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Unwraps the `value` of the server's JSON answer. The HTTP status is not looked at: an answer
 * without `value` gives undefined, and a body that is not JSON rejects.
 */
async function api(path: string): Promise<unknown> {
  const answer = await fetch(`${baseUrl}api/${path}`);
  return ((await answer.json()) as { value?: unknown }).value;
}

/**
 * Reads a user's profile by logging in from Node with the development token, apart from any page.
 * The whole token is encoded, so 'Stella Seduta' is sent as `dev%3AStella%20Seduta`.
 */
async function profileOf(name: string): Promise<Record<string, unknown>> {
  return (await api(`login?token=${encodeURIComponent(`dev:${name}`)}&expiry=8836485`)) as Record<
    string,
    unknown
  >;
}

async function newPhone(): Promise<Page> {
  const context = await phone(browser);
  contexts.push(context);
  return context.newPage();
}

/** A dressed user on a fresh phone, signed in and in the stadium. */
async function inStadium(
  name: string,
  query = '?platform=Android',
  prepare: (page: Page) => Promise<unknown> = async () => {},
): Promise<Page> {
  const page = await newPhone();
  // Runs before the page opens the app, so a route set up in `prepare` already catches the first
  // requests.
  await prepare(page);
  await enterStadium(page, baseUrl, name, query);
  return page;
}

const lines = listLines;

/**
 * The chat's lines of `user` as the page shows them: their time, whether they are set apart as one's own,
 * and whether they can be reported.
 */
const chatLinesOf = (page: Page, user: string) =>
  page.locator('#stadio_chat_messages > li').evaluateAll(
    (items, name) =>
      items
        .filter((li) => li.querySelector('strong')?.textContent === `${name}:`)
        .map((li) => ({
          time: li.querySelector('time')?.textContent,
          own: li.classList.contains('chat-own'),
          report: li.querySelector('.chat-report') !== null,
        })),
    user,
  );

describe('the stadium in Chromium', () => {
  test('a complete avatar enters the stadium, is drawn and seated', async () => {
    const page = await inStadium('Stella Seduta');
    // Counts only pictures that have a source and are not hidden, so the poll ends when each item
    // of the avatar is on show.
    await expect
      .poll(() => page.locator('#stadio_avatar img.avatar-item[src]:not([hidden])').count(), {
        timeout: 10_000,
      })
      .toBe(AVATAR.length);
    // The seat is read from the server's profile, not from the page, which proves that it was
    // stored. Which seat it is depends on who else is seated, so only the types are checked.
    await expect
      .poll(async () => (await profileOf('Stella Seduta'))['position'], { timeout: 10_000 })
      .toMatchObject({
        cardinal: expect.any(String),
        sector: expect.any(String),
        block: expect.any(String),
        seat: expect.any(Number),
      });
    // Matches for example 'Inizio tra: 1 Giorno 02:03:04' as well as 'Inizio tra: 12 Giorni
    // 02:03:04'.
    await expect
      .poll(() => page.locator('#stadio_next_event').textContent())
      .toMatch(/Inizio tra: \d+ Giorn[io] \d\d:\d\d:\d\d/);
    // The line of time left is held to one line's height: at the narrowest phone it still shows whole.
    await page.setViewportSize({ width: 320, height: 640 });
    const line = await page.locator('#stadio_next_event .countdown-line').evaluate((element) => {
      const range = element.ownerDocument.createRange();
      // The range measures the text itself, while the element's rectangle is only the box given to
      // it. Text cut off by the box sticks out of it, and comparing the two shows that.
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      // Passes when the first edge lies beyond the second or less than a pixel short of it. A text
      // starting at 10.4 in a box starting at 11 passes, as 0.6 is rounding; one starting at 5
      // does not. For the right and bottom edges the arguments are swapped.
      const within = (inner: number, outer: number) => Math.abs(inner - outer) < 1 || inner > outer;
      return {
        across: within(text.left, box.left) && within(box.right, text.right),
        down: within(text.top, box.top) && within(box.bottom, text.bottom),
      };
    });
    expect(line).toEqual({ across: true, down: true });
  });

  test('an incomplete avatar gets the notice over the locker room', async () => {
    const page = await newPhone();
    await openApp(page, baseUrl);
    // No `dressUp` comes before this login, so the user owns no complete outfit and the stadium
    // button has to lead elsewhere.
    await devLogin(page, 'Nuda Cruda');
    await page.locator('#dashboard_stadio').click();
    await expect.poll(() => currentPage(page)).toBe('spogliatoio');
    // The locker room greets a first visitor with a notice of its own, over the stadium's.
    await expect
      .poll(() => page.locator('dialog.notice .notice-message').allTextContents())
      .toContain('Attenzione! Per poter accedere allo stadio occorre indossare un oggetto di ogni tipo!');
  });

  test('until the avatar can be dressed the stadium says it is on its way', async () => {
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // statement is reached.
    const held = new Promise<void>((done) => {
      release = done;
    });
    const page = await inStadium('Lenta Linea', '?platform=Android', (p) =>
      p.route('**/api/get_user_items?*', async (route) => {
        // Each matching request waits on the same promise. Once it is released, later requests
        // pass straight through.
        await held;
        await route.continue();
      }),
    );
    await page.locator('#stadio_loading').waitFor({ state: 'visible' });
    // Checked while the items are still held back: the loading text must not stand beside a
    // half-drawn avatar.
    expect(await page.locator('#stadio_avatar img.avatar-item[src]:not([hidden])').count()).toBe(0);
    release();
    await page.locator('#stadio_loading').waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.locator('#stadio_avatar img.avatar-item[src]:not([hidden])').count())
      .toBe(AVATAR.length);
  });

  test('two phones chat with each other', async () => {
    const ada = await inStadium('Ada Curva');
    const bruno = await inStadium('Bruno Tribuna');
    await openPopup(ada, 'stadio_chat_list');
    await ada.locator('#stadio_chat_message').fill("Forza ragazzi, c'è il derby!");
    await ada.locator('#stadio_chat_message').press('Enter');
    // Read once, without polling: the field is expected to be empty as soon as Enter has been
    // handled, before the message has made its way round.
    await expect(ada.locator('#stadio_chat_message').inputValue()).resolves.toBe('');
    await openPopup(bruno, 'stadio_chat_list');
    await expect
      .poll(async () => {
        // Moves the page's clock on by two seconds so that its polling timer fires without a real
        // wait. It sits inside the poll because one tick may come before the message has arrived,
        // and each retry then triggers another.
        await bruno.clock.fastForward(2000);
        return lines(bruno, 'stadio_chat_messages');
      })
      .toContain('Ada Curva: Forza ragazzi, c\u2019è il derby!');
    // Each line carries the minute it was posted on the club's clock; only the sender sees it as hers, and
    // only the others may report it.
    const clubMinutes = [0, 60_000].map((ago) => clubWallClock(Date.now() - ago).slice(11, 16));
    // Two minutes are accepted because the clock may turn between posting and checking: a line
    // posted at 14:04 and checked at 14:05 still matches. Characters 11 to 15 of the wall clock
    // text are the hour and minute.
    const [seen] = await chatLinesOf(bruno, 'Ada Curva');
    expect(clubMinutes).toContain(seen?.time);
    expect(seen).toMatchObject({ own: false, report: true });
    await ada.clock.fastForward(2000);
    // Compares the whole list, so a line shown twice on the sender's phone would fail too. The
    // time must be the one the other phone showed.
    await expect
      .poll(() => chatLinesOf(ada, 'Ada Curva'))
      .toEqual([{ time: seen?.time, own: true, report: false }]);
    await bruno.locator('#stadio_chat_message').fill('Ci vediamo in curva');
    await bruno.getByRole('button', { name: 'Invia' }).click();
    // The sender's own list is reloaded as soon as the send is answered, without waiting for a tick.
    await expect
      .poll(() => lines(bruno, 'stadio_chat_messages'))
      .toContain('Bruno Tribuna: Ci vediamo in curva');
    await expect
      .poll(async () => {
        // The first phone did not send this message, so it learns of it only through its own
        // polling.
        await ada.clock.fastForward(2000);
        return lines(ada, 'stadio_chat_messages');
      })
      .toContain('Bruno Tribuna: Ci vediamo in curva');
    const adaLines = await lines(ada, 'stadio_chat_messages');
    // The list shows at most five lines with the newest at the bottom, which is why the last one
    // is compared.
    expect(adaLines.length).toBeLessThanOrEqual(5);
    expect(adaLines.at(-1)).toBe('Bruno Tribuna: Ci vediamo in curva');
  });

  test('a send that does not go through gives the text back with the reason; a line can be reported', async () => {
    const page = await inStadium('Rita Rissosa');
    await openPopup(page, 'stadio_chat_list');
    const field = page.locator('#stadio_chat_message');
    const status = page.locator('#stadio_chat_status');
    // Refused by the moderation on the real server.
    await field.fill('arbitro ti ammazzo');
    await field.press('Enter');
    await expect.poll(() => status.textContent()).toBe('Il messaggio non può essere pubblicato.');
    // The refused text has to be in the field again, so the user can change it instead of typing
    // it anew.
    expect(await field.inputValue()).toBe('arbitro ti ammazzo');
    // Lost on the way: the connection fails.
    await page.route('**/api/push_chat_message?**', (route) => route.abort('connectionreset'));
    await field.fill('forza ragazzi');
    await field.press('Enter');
    await expect.poll(() => status.textContent()).toBe('Messaggio non inviato. Riprova.');
    expect(await field.inputValue()).toBe('forza ragazzi');
    // Lifts the forced connection failure; otherwise the next send would fail as well.
    await page.unroute('**/api/push_chat_message?**');
    // Sent: the line goes, and an offensive word shows masked.
    await field.fill('forza ragazzi, arbitro cornuto');
    await field.press('Enter');
    // A successful send must also take away the reason left by the failed one before it.
    await expect.poll(() => status.isVisible()).toBe(false);
    // The mask keeps the word's length: 'cornuto' has seven letters and becomes seven asterisks.
    // The rest of the line is untouched.
    await expect
      .poll(() => lines(page, 'stadio_chat_messages'))
      .toContain('Rita Rissosa: forza ragazzi, arbitro *******');
    // Another's line can be reported; one's own cannot.
    const rival = await sessionOf(baseUrl, 'Rocco Rivale');
    // Posts as a second user straight through the API, so no second phone is needed for a line by
    // somebody else.
    await api(
      `push_chat_message?message=${encodeURIComponent('arbitro venduto')}&user=${encodeURIComponent(rival)}`,
    );
    await expect
      .poll(async () => {
        await page.clock.fastForward(2000);
        return lines(page, 'stadio_chat_messages');
      })
      .toContain('Rocco Rivale: arbitro venduto');
    // Playwright matches a role's name by substring, yet 'Segnala: ' is not part of 'Segnalato: ',
    // so the two states of the button are told apart.
    expect(await page.getByRole('button', { name: 'Segnala: messaggio di Rita Rissosa' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Segnala: messaggio di Rocco Rivale' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Segnalato: messaggio di Rocco Rivale' }).count())
      .toBe(1);
  });

  test('a pasted text longer than the server takes stops at its length, and is posted, not refused', async () => {
    const page = await inStadium('Pia Prolissa');
    await openPopup(page, 'stadio_chat_list');
    // Fifteen times 21 characters plus 'fine' makes 319, and the test relies on that being more
    // than CHAT_MAX_LENGTH.
    const typed = `${'Che partita ragazzi, '.repeat(15)}fine`;
    const kept = typed.slice(0, CHAT_MAX_LENGTH);
    await page.locator('#stadio_chat_message').focus();
    // Puts the whole text in at once, as a paste does, without a key press per character. The
    // field's own limit has to cut it.
    await page.keyboard.insertText(typed);
    expect(await page.locator('#stadio_chat_message').inputValue()).toBe(kept);
    await page.getByRole('button', { name: 'Invia' }).click();
    // The cut may fall just after a space, and the posted line comes back without it, hence the
    // trim.
    await expect.poll(() => lines(page, 'stadio_chat_messages')).toContain(`Pia Prolissa: ${kept.trim()}`);
  });

  test('five long messages leave the newest line and the message field in view', async () => {
    const page = await inStadium('Lia Lunga');
    const id = await sessionOf(baseUrl, 'Lia Lunga');
    // The longest messages the server takes, as a user would write them: words, not one unbroken run.
    const long = (n: number) => `${n} ${'forza ragazzi '.repeat(30)}`.slice(0, CHAT_MAX_LENGTH).trimEnd();
    // Each post is awaited before the next, so the server receives them in order and number 5 is
    // the newest. The leading number keeps the five texts distinct. Uncut, each would be 422
    // characters: the number, a space and thirty times 14.
    for (let n = 1; n <= 5; n++)
      await api(`push_chat_message?message=${encodeURIComponent(long(n))}&user=${encodeURIComponent(id)}`);
    await openPopup(page, 'stadio_chat_list');
    await expect
      .poll(async () => {
        await page.clock.fastForward(2000);
        return (await lines(page, 'stadio_chat_messages')).at(-1);
      })
      .toBe(`Lia Lunga: ${long(5)}`);
    /** Whether the middle of the element's lowest line is what a tap there would reach. */
    const reachable = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Takes a point four pixels above the bottom edge, halfway across. `elementFromPoint`
        // gives the topmost element there, or null when the point lies outside the viewport, so
        // both a covered and a scrolled-away element count as unreachable.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - 4);
        // A hit on a child, such as the text inside a chat line, counts as well.
        return hit !== null && el.contains(hit);
      });
    expect(await reachable('#stadio_chat_messages > li:last-child')).toBe(true);
    expect(await reachable('#stadio_chat_message')).toBe(true);
    expect(await reachable('#stadio_chat_form [type=submit]')).toBe(true);
  });

  test('the news and tweets popups fill from the server', async () => {
    const page = await inStadium('Nina Notizie');
    // The expected titles come from the same server the page asks, so the test does not depend on
    // the wording of the content. The popup shows the first five, in the server's order.
    const news = (await api('news_url')) as { title: string }[];
    await openPopup(page, 'stadio_news');
    await expect.poll(() => lines(page, 'stadio_news_list')).toEqual(news.slice(0, 5).map((n) => n.title));
    await page.locator('#stadio_news [data-close-popup]').click();
    const padded = await (
      await fetch(
        `${baseUrl}feed/1/search.json?rpp=5&include_entities=true&result_type=mixed&q=%23ForzaVantora&callback=cb`,
      )
    ).text();
    // The answer is JSONP: the object is wrapped in a call to `cb`. Cutting from the first '(' to
    // the last ')' turns `cb({"results":[]})` into `{"results":[]}`, and brackets inside a tweet
    // do no harm.
    const { results } = JSON.parse(padded.slice(padded.indexOf('(') + 1, padded.lastIndexOf(')'))) as {
      results: { from_user: string; text: string }[];
    };
    // Two empty lists would be equal, so there must be something to compare.
    expect(results.length).toBeGreaterThan(0);
    await openPopup(page, 'stadio_tweets');
    await expect
      .poll(() => lines(page, 'stadio_tweets_list'))
      .toEqual(results.map((r) => `@${r.from_user}: ${r.text}`));
  });

  test('a sound plays and stops; the back control keeps the routines polling', async () => {
    const page = await inStadium('Tito Tamburo');
    // Lists the audio elements the app marks with `data-media`, with their play state. An empty
    // list means the sound has been removed, not just paused.
    const media = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLAudioElement>('audio[data-media]')).map((a) => ({
          src: a.src,
          paused: a.paused,
        })),
      );
    await openPopup(page, 'stadio_tifa_menu');
    await openPopup(page, 'stadio_board_tifa');
    const clap = page.locator('#tifa_board_tifa').getByRole('button', { name: 'CLAP!' });
    await clap.click();
    // The button of the sound that plays is pressed, for screen readers too.
    await expect(clap.getAttribute('aria-pressed')).resolves.toBe('true');
    await page.clock.fastForward(150);
    // Exactly one element may exist, so a single tap must not start the sound twice.
    await expect.poll(media).toEqual([{ src: `${baseUrl}sound/Applausi.mp3`, paused: false }]);
    await expect(page.locator('dialog.notice .notice-message').textContent()).resolves.toMatch(
      /^Alza il volume/,
    );
    await page.locator('dialog.notice').getByRole('button', { name: 'Ok' }).click();
    // The same button is a switch: the second tap stops the sound, and both the audio element and
    // the pressed state go.
    await clap.click();
    await expect.poll(media).toEqual([]);
    await expect(clap.getAttribute('aria-pressed')).resolves.toBe('false');

    // Back to the dashboard: the popups close first, then the page; the routines go on.
    await page.locator('#stadio_board_tifa [data-close-popup]').click();
    await page.locator('#stadio_tifa_menu [data-close-popup]').click();
    const polls: string[] = [];
    // Listening starts just before the page is left, so the earlier polls of this test do not help
    // to reach the count. The pattern ends at `chat_updates`, which leaves out addresses with a
    // query.
    page.on('request', (request) => {
      if (/\/api\/chat_updates$/.test(request.url())) polls.push(request.url());
    });
    await page.locator('#stadio [data-back]').click();
    await expect.poll(() => currentPage(page)).toBe('dashboard');
    // Every tick of the three routines, not only the last one due.
    await page.clock.runFor(6100);
    // `runFor` fires each timer as often as it falls due, whereas `fastForward` fires a due timer
    // at most once. With ticks two seconds apart, 6100 ms cover those at 2000, 4000 and 6000.
    await expect.poll(() => polls.length).toBeGreaterThanOrEqual(3);
  });

  test('axe-core finds no serious violation on the stadium or its popups; screenshots of each', async () => {
    const page = await inStadium('Sara Scatti', '?platform=iPhone');
    // Something in every list first, so the screenshots and the checks see filled popups.
    const id = await sessionOf(baseUrl, 'Sara Scatti');
    await api(
      `push_chat_message?message=${encodeURIComponent('Che partita ragazzi!')}&user=${encodeURIComponent(id)}`,
    );
    await page.clock.fastForward(2000);
    // Waits for the chat line and then the countdown, so neither the checks nor the first picture
    // catch the page half filled.
    await expect.poll(() => page.locator('#stadio_chat_messages > li').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#stadio_next_event strong').count()).toBeGreaterThan(0);
    const seen: Record<string, string[]> = { stadio: await findings(page) };
    await page.screenshot({ path: resolve(SCREENSHOTS, 'stadio.png') });
    for (const popup of POPUPS) {
      // A board lies on top of the menu: the menu is opened first, then the board, and further
      // down the board is closed before the menu. Any other order would leave a popup open for the
      // next round.
      if (popup.startsWith('stadio_board_')) await openPopup(page, 'stadio_tifa_menu');
      await openPopup(page, popup);
      seen[popup] = await findings(page);
      await page.screenshot({ path: resolve(SCREENSHOTS, `${popup.replaceAll('_', '-')}.png`) });
      await page.locator(`#${popup} [data-close-popup]`).click();
      if (popup.startsWith('stadio_board_'))
        await page.locator('#stadio_tifa_menu [data-close-popup]').click();
    }
    // All findings are collected first and compared together, so a failure lists every popup
    // concerned rather than stopping at the first. The expected object has an empty list for each
    // key.
    expect(seen).toEqual(Object.fromEntries(['stadio', ...POPUPS].map((k) => [k, []])));
    // Every control of the stadium and its popups has a name a screen reader can say.
    const unnamed = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '#stadio button, dialog.stadio-popup button, dialog.stadio-popup input',
        ),
      )
        .filter((el) => {
          // Uses the `aria-label` if there is one, else the text of the first label tied to the
          // input. Buttons usually have neither and are covered by their own text or the
          // alternative text of their pictures.
          const labelled =
            el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? '';
          const alt = Array.from(el.querySelectorAll('img'))
            .map((img) => img.alt)
            .join('');
          return `${labelled}${el.textContent ?? ''}${alt}`.trim() === '';
        })
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
  });
});

describe('the stand', () => {
  const seatLine = (page: Page) => page.locator('#stadio_seat').textContent();
  // Reads the names from the text meant for screen readers, one for each neighbour in the list.
  const neighbours = (page: Page) =>
    page.locator('#stadio_neighbours > li .visually-hidden').allTextContents();
  // Only the seat number varies: the tests in this group expect their users in this one block.
  // Seat 110 gives 'Curva Nord · Settore Inferiore · Blocco A · Posto 110'.
  const lineOf = (seat: unknown) => `Curva Nord · Settore Inferiore · Blocco A · Posto ${seat}`;

  test('the stand picture is not part of the first load: it comes with the stadium', async () => {
    const page = await newPhone();
    const stands: string[] = [];
    // Registered before the app opens, so a request made during the first load would be caught.
    page.on('request', (request) => {
      if (request.url().endsWith('/images/stand.png')) stands.push(request.url());
    });
    // The user is dressed through the server beforehand; without a full outfit the stadium button
    // would lead to the locker room.
    await dressUp(baseUrl, 'Lina Leggera');
    await openApp(page, baseUrl);
    await devLogin(page, 'Lina Leggera');
    expect(stands).toEqual([]);
    await page.locator('#dashboard_stadio').click();
    await expect.poll(() => stands.length).toBe(1);
  });

  test('laid out ahead on the dashboard, the stadium stays unseen and out of reach, also once left', async () => {
    const page = await newPhone();
    await dressUp(baseUrl, 'Pia Pronta');
    await openApp(page, baseUrl);
    await devLogin(page, 'Pia Pronta');
    // The part is there once its sound boards have been built.
    await page.locator('#tifa_board_tifa > button').first().waitFor({ state: 'attached' });
    // Where the stadium's controls would be, a tap finds the dashboard, and nothing of it is on show.
    const unseen = async () => {
      expect(await page.locator('#stadio .stadio-buttons').isVisible()).toBe(false);
      // Lookup by role skips what is hidden from the accessibility tree, so a count of zero means
      // that screen readers do not meet the stadium either.
      expect(await page.getByRole('navigation', { name: 'Stadio' }).count()).toBe(0);
      return page.evaluate(() =>
        Array.from(document.querySelectorAll('#stadio button, #stadio img')).flatMap((control) => {
          // Probes the centre of each control and reports it only if the topmost element there
          // belongs to the stadium. A control outside the viewport gives null and counts as out of
          // reach.
          const box = control.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit?.closest('#stadio') ? [control.outerHTML.slice(0, 60)] : [];
        }),
      );
    };
    expect(await unseen()).toEqual([]);
    await page.locator('#dashboard_stadio').click();
    await page.getByRole('navigation', { name: 'Stadio' }).waitFor({ state: 'visible' });
    await page.locator('#stadio [data-back]').click();
    await expect.poll(() => currentPage(page)).toBe('dashboard');
    // The same check again after a visit: leaving must hide the stadium as completely as it was
    // before the first entry.
    expect(await unseen()).toEqual([]);
    await page.locator('#dashboard_stadio').click();
    await page.getByRole('navigation', { name: 'Stadio' }).waitFor({ state: 'visible' });
  });

  test('two phones seated in one block see each other, each under a seat line that names the seat', async () => {
    const ugo = await inStadium('Ugo Gradinata');
    // The seat is assigned some time after entering, so its presence is awaited before the number
    // is read on the next line.
    await expect.poll(async () => (await profileOf('Ugo Gradinata'))['position']).toBeDefined();
    const ugoSeat = ((await profileOf('Ugo Gradinata'))['position'] as { seat: number }).seat;
    await expect.poll(() => seatLine(ugo)).toBe(lineOf(ugoSeat));

    // The second phone's seat search waits on its stadium answer for a while: the line says it looks.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The route is set through `prepare`, before the phone enters; set afterwards, it could miss
    // the request it has to hold.
    const vera = await inStadium('Vera Gradinata', '?platform=Android', (page) =>
      page.route(/\/api\/stadium\?/, async (route) => {
        await held;
        await route.continue();
      }),
    );
    // As long as the answer is held this text cannot be overtaken by the seat line, so the check
    // does not depend on timing.
    await expect.poll(() => seatLine(vera)).toBe('Cerco il tuo posto…');
    release();
    await expect.poll(async () => (await profileOf('Vera Gradinata'))['position']).toBeDefined();
    const veraSeat = ((await profileOf('Vera Gradinata'))['position'] as { seat: number }).seat;
    await expect.poll(() => seatLine(vera)).toBe(lineOf(veraSeat));
    await expect.poll(() => neighbours(vera)).toContain('Ugo Gradinata');

    // The first phone sees the newcomer once it enters again.
    await ugo.locator('#stadio [data-back]').click();
    await ugo.locator('#dashboard_stadio').click();
    await expect.poll(() => neighbours(ugo)).toContain('Vera Gradinata');
  });

  test('a full block before the match: twenty neighbours drawn, axe-core clean, the screenshot', async () => {
    // Done before the phone enters, because the seat line and the neighbours checked below depend
    // on who is already seated. The number is the seat expected for the user.
    await fillBlock(baseUrl, 'Gino Gradinata', 110, ' di Gino');
    const page = await inStadium('Gino Gradinata');
    // The block's first answer composes its twenty pictures: on a loaded machine that takes seconds.
    await expect.poll(() => seatLine(page), { timeout: 10_000 }).toBe(lineOf(110));
    await expect.poll(() => neighbours(page), { timeout: 10_000 }).toHaveLength(20);
    // Every neighbour and the stand itself drawn before the picture is taken.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLImageElement>('#stadio .stand img:not([hidden])')).every(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    // The countdown is awaited as well, since the picture is meant to show the stadium before a
    // match.
    await expect.poll(() => page.locator('#stadio_next_event strong').count()).toBeGreaterThan(0);
    expect(await findings(page)).toEqual([]);
    await page.screenshot({ path: resolve(SCREENSHOTS, 'stand-pre-match.png') });
  });
});

describe('hostile texts from outside', () => {
  // Each text would leave a mark in `window.__pwned` if the page took it for markup or followed it
  // as a link. The tests therefore need to look at that one variable, whichever path a text came
  // by.
  const HOSTILE = [
    '<script>window.__pwned = "script"</script>',
    '<img src=x onerror="window.__pwned = \'img\'">',
    '<svg onload="window.__pwned = \'svg\'"></svg>',
    '<a href="javascript:window.__pwned=\'link\'">javascript:window.__pwned=1</a>',
  ];
  let dir: string;

  /** Imports a content file into the running server's database, from another process. */
  function importContent(content: unknown): void {
    // Each import gets its own file, named by the time, in the temporary folder made in
    // `beforeAll`.
    const file = join(dir, `content-${Date.now()}.json`);
    writeFileSync(file, JSON.stringify(content));
    // Blocks until the import has ended and throws if it fails, so no test starts on half-imported
    // content. The arguments go to the process without a shell, so spaces in a path need no
    // quoting.
    execFileSync(process.execPath, [inject('serverMain'), 'import', file, '--db', inject('dbPath')], {
      stdio: 'pipe',
    });
  }

  const original = (name: string) => JSON.parse(readFileSync(join(CONTENT, `${name}.json`), 'utf8'));

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantora-hostile-'));
    // The event starts one hour from now (3,600,000 ms), which keeps it in the future and lets the
    // countdown show its title. The rising `minutes_ago` gives the tweets a fixed order, newest
    // first, that the test compares.
    importContent({
      news: HOSTILE.map((title, i) => ({ title, link: `https://example.org/ostile/${i}` })),
      feed: HOSTILE.map((text, i) => ({
        from_user: `ostile${i}`,
        from_user_name: 'Ostile',
        text: `${text} #ForzaVantora`,
        minutes_ago: i,
      })),
      events: [
        { title: `${HOSTILE[1]} & <b>Derby</b>`, starts_at: new Date(Date.now() + 3_600_000).toISOString() },
      ],
    });
  });
  afterAll(() => {
    // The server and its database are shared with other tests, so the shipped content is put back.
    // This has to come before the folder is removed, because the import writes its file there.
    importContent({ ...original('news'), ...original('feed'), ...original('events') });
    rmSync(dir, { recursive: true, force: true });
  });

  test('through chat, tweets, news and the event title, execute nothing and show as text', async () => {
    const id = await sessionOf(baseUrl, 'Oscar Ostile');
    // Posted one after another, so their order in the chat is known when the last lines are
    // compared.
    for (const message of HOSTILE)
      await api(`push_chat_message?message=${encodeURIComponent(message)}&user=${encodeURIComponent(id)}`);
    // The server notices the imported content within a fifth of a second.
    await new Promise((done) => setTimeout(done, 600));
    const page = await inStadium('Oscar Ostile');
    const dialogs: string[] = [];
    // Playwright leaves a dialog open once a listener is attached, and the page then hangs on it.
    // Dismissing it lets the test go on and report the recorded message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Looks at the last four lines only, since the chat may hold messages of earlier tests.
    // Equality with the raw strings shows that the tags arrived as visible text.
    await expect
      .poll(async () => (await lines(page, 'stadio_chat_messages')).slice(-HOSTILE.length))
      .toEqual(HOSTILE.map((h) => `Oscar Ostile: ${h}`));
    await expect.poll(() => lines(page, 'stadio_news_list')).toEqual(HOSTILE);
    await expect
      .poll(() => lines(page, 'stadio_tweets_list'))
      .toEqual([...HOSTILE.map((h, i) => `@ostile${i}: ${h} #ForzaVantora`)]);
    await expect
      .poll(() => page.locator('#stadio_next_event strong').first().textContent())
      .toBe(`${HOSTILE[1]} & <b>Derby</b>`);
    await openPopup(page, 'stadio_news');
    // Tapping each line runs the app's link handling before the marks are looked for, so a text
    // that acts only on a tap is covered too.
    for (const line of await page.locator('#stadio_news_list .news-link').all()) await line.click();
    // Checks two things: whether a script ran, and whether any hostile text turned into real
    // elements even without running. `b` is looked for only in the event title, the one text that
    // contains it.
    const injected = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      markup: document.querySelectorAll(
        '#stadio_chat_messages :is(script, img, svg, a), #stadio_tweets_list :is(script, img, svg, a), #stadio_news_list :is(script, img, svg, a), #stadio_next_event :is(script, img, svg, a, b)',
      ).length,
    }));
    expect(injected).toEqual({ pwned: undefined, markup: 0 });
    expect(dialogs).toEqual([]);
  });

  test('a news link with a script scheme does nothing when tapped', async () => {
    // The news answer is made up in the browser, so this link reaches the app without passing
    // through the server or its import.
    const page = await inStadium('Lino Link', '?platform=iPhone', (p) =>
      p.route('**/api/news_url', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            value: [{ title: 'Clicca qui', link: "javascript:window.__pwned='news'" }],
          }),
        }),
      ),
    );
    await openPopup(page, 'stadio_news');
    await expect.poll(() => lines(page, 'stadio_news_list')).toEqual(['Clicca qui']);
    // Taps whatever element the line holds, so the test does not prescribe whether such an entry
    // is still drawn as a link.
    await page.locator('#stadio_news_list li > *').click();
    // Gives an opening put off by a short timer the chance to happen before the checks.
    await page.clock.fastForward(500);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // The page must also still be the app itself, since following the link could have replaced it.
    expect(page.url()).toContain('/index.html');
  });
});
