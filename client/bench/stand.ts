// The stand's figures for the client's benchmark: a block of twenty dressed neighbours on the real
// server, the stadium page's first draw after entry on a CPU slowed four times, and the two ways of
// drawing the neighbours side by side (every item picture stacked on the phone, or one picture per avatar
// composed by the server).

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone } from '../test/browser/harness';

export const NEIGHBOURS = 20;
/** A mid-range phone: its CPU four times slower than this machine's, a 3× screen. */
const THROTTLE = 4;

type Item = { _id: string; information: { position: string }[]; resource: string };

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** A phone of the tests' size at three times density, the one the stand's picture is drawn for. */
const midPhone = (browser: Browser) => phone(browser, 3);

/**
 * From the tap on "Stadio" to the first frame that shows the stand, the avatar and every neighbour,
 * their pictures decoded; the CPU slowed four times from the tap on. Undefined when it never came.
 */
export async function standFirstDraw(
  browser: Browser,
  login: (page: Page) => Promise<void>,
): Promise<number | undefined> {
  const context = await midPhone(browser);
  try {
    const page = await context.newPage();
    await login(page);
    await throttled(context, page);
    const drawn = page.evaluate(
      (count) =>
        new Promise<number>((done) => {
          const ready = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
          const check = () => {
            const stand = document.querySelector<HTMLImageElement>('#stadio .stand-picture');
            const drawn = (selector: string) =>
              Array.from(document.querySelectorAll<HTMLImageElement>(selector)).filter(
                (img) => !img.hidden && img.getAttribute('src'),
              );
            const avatar = drawn('#stadio_avatar img.avatar-slot');
            const neighbours = drawn('#stadio_neighbours img');
            const all = [stand, ...avatar, ...neighbours].filter((img): img is HTMLImageElement => !!img);
            const people = document.querySelectorAll('#stadio_neighbours > li').length;
            if (!stand || avatar.length < 2 || people < count || !all.every(ready)) {
              requestAnimationFrame(check);
              return;
            }
            void Promise.all(all.map((img) => img.decode())).then(() =>
              requestAnimationFrame(() => done(performance.now())),
            );
          };
          check();
        }),
      NEIGHBOURS,
    );
    const tapped = await page.evaluate(() => {
      const at = performance.now();
      document.getElementById('dashboard_stadio')!.click();
      return at;
    });
    const at = await Promise.race([drawn, new Promise<undefined>((done) => setTimeout(done, 30_000))]);
    return at === undefined ? undefined : at - tapped;
  } finally {
    await context.close();
  }
}

export interface WayFigures {
  ms: number;
  bytes: number;
  requests: number;
  /** The decoded pictures' pixels, four bytes each, counted once per address. */
  decodedBytes: number;
}

/**
 * Twenty neighbours drawn on an empty page of a fresh phone (empty cache), the CPU slowed four times:
 * either every neighbour as the body and its item pictures stacked, or as the body under the picture the
 * server composed of its items. Bytes are what the network carried, headers included.
 */
export async function neighbourWay(
  browser: Browser,
  baseUrl: string,
  outfits: readonly string[][],
  way: 'stacked' | 'composed',
  drawnOf: (avatar: readonly string[]) => string,
): Promise<WayFigures> {
  const items = (await (await fetch(`${baseUrl}api/get_objects`)).json()).value as Item[];
  const resource = new Map(items.map((i) => [`${i.information[0]!.position}/${i._id}`, i.resource]));
  const body = `${baseUrl}images/avatarBG.png`;
  const pictures = outfits.map((avatar) =>
    way === 'stacked'
      ? [
          body,
          ...drawnOf(avatar)
            .split(',')
            .map((entry) => resource.get(entry)!),
        ]
      : [body, `${baseUrl}api/avatar_picture?avatar=${encodeURIComponent(drawnOf(avatar))}`],
  );
  const context = await midPhone(browser);
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><body></body>');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      requests += 1;
    });
    await throttled(context, page);
    const { ms, decodedBytes } = await page.evaluate(
      (lists) =>
        new Promise<{ ms: number; decodedBytes: number }>((done) => {
          const start = performance.now();
          const imgs: HTMLImageElement[] = [];
          document.body.replaceChildren();
          lists.forEach((list, n) => {
            const figure = document.createElement('div');
            figure.style.cssText = `position:absolute;left:${150 + (n % 5) * 46}px;top:${540 + Math.floor(n / 5) * 70}px;height:70px;width:35px`;
            for (const src of list) {
              const img = document.createElement('img');
              img.src = src;
              img.style.cssText = 'position:absolute;left:0;top:0;height:100%';
              figure.append(img);
              imgs.push(img);
            }
            document.body.append(figure);
          });
          void Promise.all(imgs.map((img) => img.decode())).then(() =>
            requestAnimationFrame(() => {
              const distinct = new Map(
                imgs.map((img) => [img.src, img.naturalWidth * img.naturalHeight * 4]),
              );
              done({
                ms: performance.now() - start,
                decodedBytes: [...distinct.values()].reduce((a, b) => a + b, 0),
              });
            }),
          );
        }),
      pictures,
    );
    return { ms, bytes, requests, decodedBytes };
  } finally {
    await context.close();
  }
}
