/*
 * Checks that content can be imported into a store while a server is running on it. Users first
 * leave traces through the API (coins, a seat, a chat message), then a file is imported over a
 * second connection, and the same API must show the new content beside the old traces. After that,
 * several faulty files are imported, and each must be rejected without any part of it taking
 * effect.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { importFile, openDb } from '../src/app.js';
import { appTest, eventually, type StoreKind, storeKinds } from './helpers.js';

describe.each(storeKinds)('content import on %s', (kind: StoreKind) => {
  // Replaces vitest's `it` with one that hands each test a running app on this kind of store.
  const it = appTest(kind);

  it('adds and updates content while users, balances, seats and chat stay', async ({ s }) => {
    const me = await s.login('Veterano');
    // A new user starts with 500 coins, so this leaves the 480 that is checked after the import.
    await s.api('set_coins', { userid: me, coins: -20, add: 'true' });
    // Seat 3 matters further down: a faulty file that shrinks this block to 2 places must be
    // refused because of it.
    await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 3 });
    await s.api('push_chat_message', { message: 'prima dell’import', user: me });
    // The file below names only the 'sud' side, so this copy shows whether leaving a side out
    // preserves it.
    const nordBefore = (await s.api('stadium', { name: 'stadium1' })).body.value.seating.nord;
    await s.api('get_objects'); // fill the caches
    await s.api('news_url');

    const dir = mkdtempSync(join(tmpdir(), 'vantora-import-'));
    const file = join(dir, 'update.json');
    // Mixes changes with additions: item 10 gets a new price and item 30 is new, block B stands
    // beside block A, and item 20 is granted to the user who logged in above.
    writeFileSync(
      file,
      JSON.stringify({
        items: [
          {
            id: '10',
            name: 'Sciarpa nuova',
            type: 'collo',
            kind: 'store',
            cost: 35,
            picture: 'collo-10.png',
          },
          {
            id: '30',
            name: 'Scarpe',
            type: 'scarpe',
            kind: 'spogliatoio',
            cost: 0,
            picture: 'scarpe-30.png',
          },
        ],
        stadiums: [
          {
            name: 'stadium1',
            seating: [
              {
                key: 'sud',
                sectors: [
                  {
                    key: 'S1',
                    name: 'Curva Sud',
                    blocks: [
                      { key: 'A', name: 'Blocco A', capacity: 12 },
                      { key: 'B', name: 'Blocco B', capacity: 5 },
                    ],
                  },
                ],
              },
            ],
          },
        ],
        news: [{ title: 'Nuova', link: 'https://example.org/2' }],
        grants: [{ user: 'dev:Veterano', item: '20' }],
      }),
    );
    // The import runs as its own command, with its own connection, while the server runs.
    const db = await openDb(s.config);
    try {
      await importFile(db, s.config, file, () => undefined);
    } finally {
      await db.close();
    }

    // The server answered these calls before the import and may still hold the old answers, and
    // the change arrives through another connection. The check is therefore repeated until the new
    // content shows.
    await eventually(async () => {
      const objects = (await s.api('get_objects')).body.value;
      expect(objects.find((o: { _id: string }) => o._id === '10').cost).toBe(35);
      // The added item comes last in the list.
      expect(objects.at(-1)._id).toBe('30');
      expect((await s.api('news_url')).body.value).toEqual([
        { title: 'Nuova', link: 'https://example.org/2' },
      ]);
    });
    // 500 less the 20 taken before the import: new content leaves balances alone.
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(480);
    expect((await s.api('get_user_items', { userid: me })).body.value).toEqual(['20']); // a prize, by hand
    expect((await s.api('chat_updates')).body.value.at(-1)).toMatchObject({
      user: 'Veterano',
      message: 'prima dell’import',
    });
    const seating = (await s.api('stadium', { name: 'stadium1' })).body.value.seating;
    expect(Object.keys(seating.sud.S1.blocks)).toEqual(['A', 'B']);
    expect(seating.nord).toEqual(nordBefore); // untouched parts stay as they were
    // Logging in again returns the stored position, which shows that the seat outlived the change
    // to its block's capacity.
    expect((await s.api('login', { token: 'dev:Veterano', expiry: 60 })).body.value.position).toEqual({
      cardinal: 'sud',
      sector: 'S1',
      block: 'A',
      seat: 3,
    });

    // A file that would move a sector to another side, shrink a block below a taken seat, use a numeric
    // key or grant to nobody is refused whole.
    for (const bad of [
      {
        news: [{ title: 'Mai', link: 'https://example.org/3' }],
        stadiums: [
          { name: 'stadium1', seating: [{ key: 'nord', sectors: [{ key: 'S1', name: 'x', blocks: [] }] }] },
        ],
      },
      {
        news: [{ title: 'Mai', link: 'https://example.org/3' }],
        stadiums: [
          {
            name: 'stadium1',
            seating: [
              {
                key: 'sud',
                sectors: [{ key: 'S1', name: 'x', blocks: [{ key: 'A', name: 'A', capacity: 2 }] }],
              },
            ],
          },
        ],
      },
      {
        news: [{ title: 'Mai', link: 'https://example.org/3' }],
        stadiums: [{ name: 'stadium1', seating: [{ key: '0', sectors: [] }] }],
      },
      {
        news: [{ title: 'Mai', link: 'https://example.org/3' }],
        grants: [{ user: 'dev:Nessuno', item: '20' }],
      },
    ]) {
      // Overwrites the same file with each faulty version in turn.
      writeFileSync(file, JSON.stringify(bad));
      // This time the import goes through the server's own connection, and it must throw, not skip
      // the faulty entry.
      await expect(importFile(s.app.domain.db, s.config, file, () => undefined)).rejects.toThrow();
    }
    // Every faulty file also carries a valid news entry titled 'Mai'. Still finding 'Nuova' shows
    // that the valid part was not applied either, so an import has to check everything first or
    // roll back as a whole.
    expect((await s.api('news_url')).body.value[0].title).toBe('Nuova');
  });
});
