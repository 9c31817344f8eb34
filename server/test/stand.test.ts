/*
 * Checks what a seated user is shown of the people nearby, and how the pictures of their avatars
 * are made and served. In the app a picture exists only after a `block_view` has named its avatar,
 * so the tests save avatars, seat the users, ask for the view and then request the picture. One
 * group breaks item files on disk to see what remains of a picture, and the last calls the
 * composing functions directly, without an app.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import UPNG from 'upng-js';
import { afterAll, beforeAll, describe, expect, it as plain } from 'vitest';
import type { Content } from '../src/content.js';
import { UNREADABLE_RETRY_MS } from '../src/domain/avatar-picture.js';
import { composeAvatar, scaleLayer } from '../src/domain/avatar-pixels.js';
import { appTest, FIXTURE, type StoreKind, storeKinds, type TestApp } from './helpers.js';

/**
 * The demo's own item pictures. Tests read them from here but do not write to them; the group that
 * breaks files works on a copy.
 */
const ITEMS_DIR = join(import.meta.dirname, '../content/items');

/** The fixture's stadium with the names a seat line reads. */
const NAMED: Content = {
  ...FIXTURE,
  stadiums: [
    {
      name: 'stadium1',
      seating: [
        {
          key: 'nord',
          name: 'Curva Nord',
          sectors: [
            { key: 'N1', name: 'Settore A', blocks: [{ key: 'B1', name: 'Blocco B1', capacity: 40 }] },
          ],
        },
      ],
    },
  ],
};

/**
 * Logs in, saves the avatar if one is given, and takes the seat. A name used before reaches the
 * same user: the first test seats `Io` through here and then asks for the view with the id of an
 * earlier login.
 */
async function seat(s: TestApp, name: string, seatNo: number, avatar?: string[]): Promise<string> {
  const id = await s.login(name);
  if (avatar) await s.api('save_avatar', { me: id, avatar_data: JSON.stringify(avatar) });
  const placed = await s.api('place_myself', {
    userid: id,
    cardinal: 'nord',
    sector: 'N1',
    block: 'B1',
    seat: seatNo,
  });
  // Checked here so that a refused seat fails at its cause and not later as a missing neighbour.
  expect(placed.status).toBe(200);
  return id;
}

describe.each(storeKinds)('the block view on %s', (kind: StoreKind) => {
  const it = appTest(kind, { content: NAMED });

  it('names the seat and the twenty nearest neighbours, in seat order, by shown name and avatar only', async ({
    s,
  }) => {
    // Two answers before anyone is seated: an unknown user gets 401, while a known user without a
    // seat gets 200 with a null place and nobody around.
    expect((await s.api('block_view', { userid: 'nobody' })).status).toBe(401);
    const me = await s.login('Io');
    expect((await s.api('block_view', { userid: me })).body.value).toEqual({ place: null, people: [] });

    // Seats 1 to 9 and 11 to 26, leaving 10 free for the viewer. That makes 25 neighbours, more
    // than the twenty the view may hold, so 22 to 26 must be left out.
    const others = [
      ...Array.from({ length: 9 }, (_, i) => i + 1),
      ...Array.from({ length: 16 }, (_, i) => i + 11),
    ];
    for (const n of others) await seat(s, `Tifoso ${n}`, n, n === 11 ? ['busto/1', 'gambe/2'] : undefined);
    await seat(s, 'Io', 10);

    const view = (await s.api('block_view', { userid: me })).body.value;
    // The place comes back with the names from `NAMED`, not with the keys `nord`, `N1` and `B1`
    // that were sent to take the seat.
    expect(view.place).toEqual({ cardinal: 'Curva Nord', sector: 'Settore A', block: 'Blocco B1', seat: 10 });
    // Nine below and nine above are nearest; then 20 and 21, above only.
    expect(view.people.map((p: { name: string }) => p.name)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21].map((n) => `Tifoso ${n}`),
    );
    // The exact list of keys is compared, so a user id or a seat number added to a person would
    // fail here.
    for (const person of view.people) expect(Object.keys(person).sort()).toEqual(['avatar', 'name']);
    // Index 9 is seat 11: seats 1 to 9 fill indexes 0 to 8, and the viewer's own seat 10 is not in
    // the list.
    expect(view.people[9].avatar).toEqual(['busto/1', 'gambe/2']);
  });
});

describe.each(storeKinds)('the avatar pictures on %s', (kind: StoreKind) => {
  // The demo content: its items have pictures to compose.
  const it = appTest(kind, { content: null });
  // The name a picture is stored and asked for under: the drawn items in stack order, without the
  // skin colour.
  const drawn = 'scarpe/301,gambe/201,busto/101,bocca/501,occhi/601,capelli/701';

  it('are made when a block names the avatar, once, and only then', async ({ s }) => {
    const picture = () => s.request(`/api/avatar_picture?avatar=${encodeURIComponent(drawn)}`);
    // Nobody has been shown this avatar yet, so asking for its picture does not make it.
    expect((await picture()).status).toBe(404);

    const place = (userid: string, seatNo: number) =>
      s.api('place_myself', { userid, cardinal: 'nord', sector: 'N1', block: 'A', seat: seatNo });
    const me = await s.login('Io');
    const anna = await s.login('Anna');
    // Saved in another order, with a skin colour: the same drawn avatar.
    const saved = [
      'colore/1001',
      'capelli/701',
      'occhi/601',
      'bocca/501',
      'busto/101',
      'gambe/201',
      'scarpe/301',
    ];
    await s.api('save_avatar', { me: anna, avatar_data: JSON.stringify(saved) });
    await place(anna, 1);
    await place(me, 2);
    // This view is what makes the picture, since Anna sits in the next seat.
    expect((await s.api('block_view', { userid: me })).status).toBe(200);

    const first = await picture();
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20: 8 bytes of
    // signature, 4 of length and 4 of chunk type come before them.
    expect([first.body.readUInt32BE(16), first.body.readUInt32BE(20)]).toEqual([128, 256]);

    const made = () =>
      s.app.domain.db.all<{ avatar: string; created_at: number }>(
        'SELECT avatar, created_at FROM avatar_pictures',
      );
    const rows = await made();
    expect(rows.map((r) => r.avatar)).toEqual([drawn]);
    await s.api('block_view', { userid: me });
    // The rows include `created_at`, so equality shows that the second view did not make the
    // picture anew.
    expect(await made()).toEqual(rows);
    expect((await picture()).body.equals(first.body)).toBe(true);

    // A made-up avatar, one out of stack order and one naming no item of its type are not made.
    for (const other of ['scarpe/302', 'busto/101,scarpe/301', 'busto/301'])
      expect((await s.request(`/api/avatar_picture?avatar=${encodeURIComponent(other)}`)).status, other).toBe(
        404,
      );
    // The 404s above left no rows behind either.
    expect((await made()).length).toBe(1);
  });

  // The hashes hold for exact bytes, so a change in scaling, layering or PNG compression fails
  // here even if the pictures look alike.
  it('are the same bytes as when they were composed on the event loop', async ({ s }) => {
    // The SHA-256 of each answer as the server made them before the composing moved to its thread.
    const before: Record<string, string> = {
      [drawn]: '57115196dcc47fd6b84b8437b93141bae8c4edec4d5cda8a37bfc0e3c1d78f3f',
      // Every drawn type, the hair cut under a hat.
      'scarpe/302,gambe/202,busto/102,collo/401,bocca/502,occhi/602,capelli/702,cappello/801,accessori/901':
        '8237a4650e4f89fd393641d268b7a78696c16c7c1290472b055300140165cc9b',
    };
    const me = await s.login('Osservatore');
    // The models take seats 1 and 2 and the observer seat 9, so one block view names both avatars.
    for (const [n, avatar] of Object.keys(before).entries()) {
      const id = await s.login(`Modello ${n}`);
      expect(
        (await s.api('save_avatar', { me: id, avatar_data: JSON.stringify(avatar.split(',')) })).status,
      ).toBe(200);
      await s.api('place_myself', { userid: id, cardinal: 'nord', sector: 'N1', block: 'A', seat: n + 1 });
    }
    await s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'A', seat: 9 });
    expect((await s.api('block_view', { userid: me })).status).toBe(200);
    // Gathered into one map before comparing, so a failure shows which avatar differs.
    const served: Record<string, string> = {};
    for (const avatar of Object.keys(before)) {
      const r = await s.request(`/api/avatar_picture?avatar=${encodeURIComponent(avatar)}`);
      served[avatar] = createHash('sha256').update(r.body).digest('hex');
    }
    expect(served).toEqual(before);
  });
});

describe('an item picture that cannot be drawn', () => {
  // A copy of the demo's item pictures, three of them broken as a shipped file can be.
  const dir = mkdtempSync(join(tmpdir(), 'vantora-items-'));
  // The copy lets the test damage files while `good` goes on reading sound ones from `ITEMS_DIR`.
  // The app is pointed at the copy through `VANTORA_ITEMS_DIR`.
  cpSync(ITEMS_DIR, dir, { recursive: true });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const good = (name: string) => readFileSync(join(ITEMS_DIR, name));
  const lines: string[] = [];
  const it = appTest('sqlite', { content: null, env: { VANTORA_ITEMS_DIR: dir }, log: (l) => lines.push(l) });
  // Each avatar here wears exactly one of the broken files; its other layers are sound and must
  // still be drawn.
  const cases = [
    { fault: 'truncated', file: 'busto-101.png', avatar: 'scarpe/301,busto/101,capelli/702' },
    { fault: 'not a PNG', file: 'gambe-201.png', avatar: 'scarpe/301,gambe/201,busto/102' },
    { fault: 'missing', file: 'capelli-701.png', avatar: 'busto/102,capelli/701' },
  ];
  // Every layer broken: no picture at all, as for an avatar that was never named.
  const none = 'gambe/201,busto/101';
  // An avatar entry maps to its file by the slash: `busto/101` is drawn from `busto-101.png`.
  const files = (avatar: string) => avatar.split(',').map((e) => `${e.replace('/', '-')}.png`);
  // Builds the expected bytes with the same scaling and composing functions as the app's modules
  // export. No clip is passed, as none of these avatars wears a hat.
  const composed = (names: string[]) =>
    composeAvatar(
      names.map((n) => ({ layer: scaleLayer(good(n), 128, 256) })),
      128,
      256,
    );
  // Each avatar without its broken layer and whole, as drawn with every file sound. Made before the
  // app starts: composing here holds the loop the app shares, which would answer 503 meanwhile.
  const without = new Map<string, Buffer>();
  const whole = new Map<string, Buffer>();
  beforeAll(() => {
    for (const { file, avatar } of cases)
      without.set(avatar, composed(files(avatar).filter((f) => f !== file)));
    // `none` is added only here: without its two broken layers there would be nothing left to
    // compose.
    for (const avatar of [...cases.map((c) => c.avatar), none]) whole.set(avatar, composed(files(avatar)));
  });

  it('costs its own layer, told once, until the file is put right', async ({ s }) => {
    // Broken before the first block view, so that the app meets the files in this state when it
    // first draws from them.
    writeFileSync(join(dir, 'busto-101.png'), good('busto-101.png').subarray(0, 2000));
    writeFileSync(join(dir, 'gambe-201.png'), 'not a picture');
    rmSync(join(dir, 'capelli-701.png'));

    const me = await s.login('Osservatore');
    for (const [n, avatar] of [...cases.map((c) => c.avatar), none].entries()) {
      const id = await s.login(`Modello ${n}`);
      await s.api('save_avatar', { me: id, avatar_data: JSON.stringify(avatar.split(',')) });
      await s.api('place_myself', { userid: id, cardinal: 'nord', sector: 'N1', block: 'A', seat: n + 1 });
    }
    await s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'A', seat: 9 });
    const picture = (avatar: string) => s.request(`/api/avatar_picture?avatar=${encodeURIComponent(avatar)}`);

    // The second round reads the broken files again, as they still are.
    for (let round = 0; round < 2; round++) {
      // An unreadable file is tried again only after this delay, so moving the clock by it forces
      // a second reading.
      if (round > 0) s.advance(UNREADABLE_RETRY_MS);
      expect((await s.api('block_view', { userid: me })).status).toBe(200);
      for (const { fault, avatar } of cases) {
        const served = await picture(avatar);
        expect(served.status, fault).toBe(200);
        expect(served.body.equals(without.get(avatar)!), fault).toBe(true);
      }
      expect((await picture(none)).status).toBe(404);
    }
    // Once per file, though two avatars wear the truncated one and each was asked for twice.
    for (const { fault, file } of cases) expect(lines.filter((l) => l.includes(file)).length, fault).toBe(1);

    // With the files restored and the delay over, one more view must replace the partial pictures
    // with whole ones, and give `none` its first picture.
    for (const { file } of cases) writeFileSync(join(dir, file), good(file));
    s.advance(UNREADABLE_RETRY_MS);
    expect((await s.api('block_view', { userid: me })).status).toBe(200);
    for (const avatar of whole.keys())
      expect((await picture(avatar)).body.equals(whole.get(avatar)!), avatar).toBe(true);
  });
});

describe('composing an avatar picture', () => {
  const layer = (name: string) => scaleLayer(readFileSync(join(ITEMS_DIR, name)), 128, 256);
  const alpha = (png: Buffer) => {
    // `Uint8Array.from` copies the bytes into a buffer of their own. A Node `Buffer` can be a
    // window on a larger shared one, and its `.buffer` would then hand the decoder unrelated
    // bytes.
    const image = UPNG.decode(Uint8Array.from(png).buffer);
    // RGBA takes four bytes a pixel, so indexes 3, 7, 11 and so on are the alpha values: 128 × 256
    // of them for one picture.
    return new Uint8Array(UPNG.toRGBA8(image)[0]!).filter((_, i) => i % 4 === 3);
  };
  // One boolean for each of the 256 rows, true when at least one of its 128 pixels is not fully
  // transparent.
  const rowsWith = (a: Uint8Array) =>
    Array.from({ length: 256 }, (_, y) => a.subarray(y * 128, (y + 1) * 128).some((v) => v > 0));

  plain('hides the hair above the cut and keeps it below, as the views clip it', () => {
    const hair = layer('capelli-702.png');
    const whole = rowsWith(alpha(composeAvatar([{ layer: hair }], 128, 256)));
    const cut = rowsWith(alpha(composeAvatar([{ layer: hair, clipTop: 0.2 }], 128, 256)));
    // 0.2 × 256 is 51.2, rounded up to 52. The cut runs through row 51, so that row is left
    // unchecked: rows 0 to 50 must be empty, and from 52 on both pictures must agree.
    const line = Math.ceil(0.2 * 256);
    // Shows that this hair does reach above the line; otherwise the next check would pass without
    // any clipping.
    expect(whole.slice(0, line).some(Boolean)).toBe(true);
    expect(cut.slice(0, line - 1).some(Boolean)).toBe(false);
    expect(cut.slice(line)).toEqual(whole.slice(line));
  });
});
