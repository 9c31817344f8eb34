import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { currentPage, devLogin, launch } from './browser';

const baseUrl = inject('baseUrl');

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(width: number, height: number): Promise<Page> {
  context = await browser.newContext({
    viewport: { width, height },
    reducedMotion: 'reduce',
    locale: 'it-IT',
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${baseUrl}index.html`);
  return page;
}

/** What the rules wrote, and where Chromium drew the view and its first picture. */
function placed(page: Page, id: string) {
  return page.evaluate((viewId) => {
    const view = document.getElementById(viewId)!;
    // The views get their pictures once their screens' code has come (as the dashboard shows).
    const first = view.querySelector('img');
    const pageBox = view.closest('.page')!.getBoundingClientRect();
    const box = view.getBoundingClientRect();
    return {
      style: { height: view.style.height, bottom: view.style.bottom, left: view.style.left },
      width: Number.parseFloat(view.style.width),
      drawn: { height: box.height, bottom: pageBox.bottom - box.bottom, left: box.left - pageBox.left },
      picture: first && {
        width: first.getBoundingClientRect().width,
        height: first.getBoundingClientRect().height,
      },
    };
  }, id);
}

/**
 * The splash block's top margin as written, and what it should be: half the window less the block's
 * content height, measured from its drawn box (to the fraction of a pixel), and never below 0.
 */
function splashMargin(page: Page) {
  return page.evaluate(() => {
    const block = document.getElementById('splashscreen_content')!;
    const style = getComputedStyle(block);
    const spacing = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
    let content = block.getBoundingClientRect().height;
    for (const side of spacing) content -= parseFloat(style[side]);
    return { margin: parseFloat(block.style.marginTop), computed: window.innerHeight / 2 - content };
  });
}

const style = (page: Page, id: string, property: 'width' | 'marginTop') =>
  page.evaluate(
    ([elementId, name]) => document.getElementById(elementId!)!.style[name as 'width'],
    [id, property],
  );

describe('the layout in Chromium', () => {
  test.each([
    // W, H, view height, store bottom, locker-room bottom, stadium view height, chat popup width
    [480, 800, 344, 238, 113, 280, '384px'],
    [414, 1280, 550, 380, 180, 448, '331.2px'],
    [390, 480, 206, 143, 68, 168, '312px'],
  ] as const)(
    '%i × %i: views %i px tall, %i px and %i px from the bottom, centred by their picture',
    async (W, H, h, store, locker, stadio, chat) => {
      const page = await open(W, H);
      // Not rounded: the picture scales with the window, so the block is seldom a whole number of pixels
      // tall (at 414 × 1280 the margin is 149.609375 px). A block taller than half the window starts at
      // the top: never above it.
      const splash = await splashMargin(page);
      expect(splash.margin).toBeCloseTo(Math.max(0, splash.computed), 3);
      const blockTop = await page.evaluate(
        () => document.getElementById('splash_picture')!.getBoundingClientRect().top,
      );
      expect(blockTop).toBeGreaterThanOrEqual(0);
      // Hidden pages are placed too; the pictures load as their page is entered.
      expect((await placed(page, 'store_avatar')).style).toMatchObject({
        height: `${h}px`,
        bottom: `${store}px`,
      });
      expect((await placed(page, 'stadio_avatar')).style).toEqual({
        height: `${stadio}px`,
        bottom: '10px',
        left: '',
      });
      const space = await page.evaluate(() => document.getElementById('stadio_avatar_space')!.style.height);
      expect(space).toBe(`${stadio}px`);
      expect(await style(page, 'stadio_chat_list', 'width')).toBe(chat);

      await page.clock.fastForward(3500);
      await devLogin(page, `Layout ${W}x${H}`);
      await page.locator('#dashboard_spogliatoio').click();
      await expect.poll(() => currentPage(page)).toBe('spogliatoio');
      // The base picture loads, and the next tick gives the view its width.
      await page
        .locator('#spogliatoio_avatar img')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      await page.clock.runFor(10);
      const view = await placed(page, 'spogliatoio_avatar');
      expect(view.style).toEqual({
        height: `${h}px`,
        bottom: `${locker}px`,
        left: `${Math.floor((W - view.width + 30) / 2 + 0.5)}px`,
      });
      expect(view.width).toBeGreaterThan(50);
      // Where Chromium drew it: the rules' figures, and the view exactly as wide as its first picture.
      expect(view.drawn.height).toBeCloseTo(h, 1);
      expect(view.drawn.bottom).toBeCloseTo(locker, 1);
      expect(view.drawn.left).toBeCloseTo(Number.parseFloat(view.style.left), 1);
      expect(view.picture?.height).toBeCloseTo(h, 1);
      expect(view.picture?.width).toBeCloseTo(view.width, 0);
    },
  );

  test('in a window wider than a phone the app is a 480 px column, and the views are centred in it', async () => {
    const page = await open(1024, 768);
    await page.clock.fastForward(3500);
    await devLogin(page, 'Layout wide');
    for (const [button, id, from] of [
      ['#dashboard_spogliatoio', 'spogliatoio_avatar', 'spogliatoio'],
      ['#dashboard_store', 'store_avatar', 'store'],
    ] as const) {
      await page.locator(button).click();
      await expect.poll(() => currentPage(page)).toBe(from);
      await page
        .locator(`#${id} img`)
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      await page.clock.runFor(10);
      const view = await placed(page, id);
      expect(view.style.left).toBe(`${Math.floor((480 - view.width + 30) / 2 + 0.5)}px`);
      // Drawn whole inside the column, not cut off by its edge.
      expect(view.drawn.left).toBeGreaterThan(0);
      expect(view.drawn.left + view.width).toBeLessThan(480);
      while ((await page.locator('dialog.notice[open]').count()) > 0) {
        await page.locator('dialog.notice[open] .notice-ok').last().click();
      }
      await page.locator(`#${from} [data-back]`).click();
    }
  });

  test('the views follow a resize within one tick of its event; the splash margin and the chat width keep their load values', async () => {
    const page = await open(414, 800);
    const margin = await style(page, 'splashscreen_content', 'marginTop');
    // As a guest on the dashboard, whose showing fetches the screens that fill the views.
    await page.clock.fastForward(3500);
    await page.locator('#splash_entra').click();
    await page.locator('#store_avatar img').first().waitFor({ state: 'attached' });
    // The window tells of its new size with the next frame, which the page's clock does not hold back.
    const resized = page.evaluate(
      () => new Promise<void>((done) => addEventListener('resize', () => done(), { once: true })),
    );
    await page.setViewportSize({ width: 480, height: 1280 });
    await resized;
    await page.clock.runFor(10);
    // Its picture has not loaded (0 px wide): centred in the new width, (480 + 30) / 2.
    expect((await placed(page, 'store_avatar')).style).toEqual({
      height: '550px',
      bottom: '380px',
      left: '255px',
    });
    expect((await placed(page, 'spogliatoio_avatar')).style).toMatchObject({
      height: '550px',
      bottom: '180px',
    });
    expect((await placed(page, 'stadio_avatar')).style.height).toBe('280px');
    await page.clock.runFor(990);
    expect((await placed(page, 'stadio_avatar')).style.height).toBe('448px');
    expect(await style(page, 'splashscreen_content', 'marginTop')).toBe(margin);
    expect(await style(page, 'stadio_chat_list', 'width')).toBe('331.2px');
  });

  test('the fallback page places its splash block by the same rule', async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}retry.html`);
    const { margin, computed } = await splashMargin(page);
    expect(computed).toBeGreaterThan(0);
    expect(margin).toBeCloseTo(computed, 3);
  });
});
