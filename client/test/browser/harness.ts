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

/**
 * A phone-sized context with motion reduced, so that the framework's animations do not slow the steps;
 * at twice the density unless told (the benchmark's mid phone has three).
 */
export function phone(browser: Browser, density = 2): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: density,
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

/** The block that the seat search finds first in the demo stadium. */
export const FIRST_BLOCK = { cardinal: 'nord', sector: 'N1', block: 'A' } as const;

async function api(baseUrl: string, path: string): Promise<unknown> {
  const answer = await fetch(`${baseUrl}api/${path}`);
  if (!answer.ok) throw new Error(`${path.split('?')[0]}: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { value?: unknown }).value;
}

/**
 * Seats `user` on `seat` of the first block and twenty neighbours on the ten seats at either side, each
 * dressed differently in free items (the required five, and hair, a scarf, a hat or an accessory by
 * turns), as the server holds them; `tag` tells the neighbours' names apart. Gives their avatars.
 */
export async function fillBlock(baseUrl: string, user: string, seat: number, tag = ''): Promise<string[][]> {
  type Item = { _id: string; information: { position: string }[]; obj_type: string };
  const items = (await api(baseUrl, 'get_objects')) as Item[];
  const free = (type: string) =>
    items.filter((i) => i.obj_type === 'spogliatoio' && i.information[0]?.position === type);
  const pick = (type: string, n: number) => {
    const list = free(type);
    return list.length ? `${type}/${list[n % list.length]!._id}` : undefined;
  };
  const sit = async (name: string, at: number, avatar: string[]) => {
    const id = encodeURIComponent(await sessionOf(baseUrl, name));
    await api(baseUrl, `save_avatar?me=${id}&avatar_data=${encodeURIComponent(JSON.stringify(avatar))}`);
    const { cardinal, sector, block } = FIRST_BLOCK;
    await api(
      baseUrl,
      `place_myself?userid=${id}&cardinal=${cardinal}&sector=${sector}&block=${block}&seat=${at}`,
    );
  };
  const outfits: string[][] = [];
  const seats = Array.from({ length: 21 }, (_, i) => seat - 10 + i).filter((s) => s !== seat);
  for (const [n, at] of seats.entries()) {
    const optional = ['capelli', 'collo', 'cappello', 'accessori'].filter((_, k) => (n >> k) % 2 === 0);
    const avatar = ['occhi', 'bocca', 'busto', 'gambe', 'scarpe', ...optional]
      .map((type, k) => pick(type, n + k * 3))
      .filter((entry): entry is string => entry !== undefined);
    outfits.push(avatar);
    await sit(`Vicino${tag} ${n + 1}`, at, avatar);
  }
  await sit(
    user,
    seat,
    ['capelli', 'occhi', 'bocca', 'busto', 'gambe', 'scarpe'].map((t) => pick(t, 0)!),
  );
  return outfits;
}
