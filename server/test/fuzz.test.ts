/*
 * Fires a seeded run of random requests at the app on each kind of store and expects no findings.
 * Two users, a seat and a chat message are set up first, so the requests meet existing data. The
 * fuzzer receives a function that sends a request and one that turns the tables into a single
 * comparable string.
 */
import { describe, expect } from 'vitest';
import { fuzz } from './fuzz.js';
import { appTest, type StoreKind, storeKinds, type TestApp } from './helpers.js';

/** Every table's rows but the limits' own counts, which a refused login adds to on purpose. */
async function snapshot(s: TestApp): Promise<string> {
  const db = s.app.domain.db;
  const tables = await db.all<{ name: string }>(
    db.dialect === 'pg'
      ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()'
      : "SELECT name FROM sqlite_master WHERE type = 'table'",
  );
  const parts: string[] = [];
  for (const { name } of tables.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    // The name goes into the SQL unquoted, so only plain lower-case names are read.
    if (name === 'rate_events' || !/^[a-z_0-9]+$/.test(name)) continue;
    const rows = await db.all(`SELECT * FROM ${name}`);
    // Without ORDER BY the row order is not guaranteed, so sorting keeps equal contents equal as
    // text.
    parts.push(name, ...rows.map((row) => JSON.stringify(row)).sort());
  }
  return parts.join('\n');
}

describe.each(storeKinds)('random and hostile requests on %s', (kind: StoreKind) => {
  const it = appTest(kind);

  it('answers every one below 500, and a refused one changes nothing', async ({ s }) => {
    const sessions = [await s.login('Fuzz'), await s.login('Altro Fuzz')];
    await s.api('place_myself', {
      userid: sessions[0]!,
      cardinal: 'nord',
      sector: 'N1',
      block: 'A',
      seat: 1,
    });
    await s.api('push_chat_message', { message: 'prima', user: sessions[1]! });
    // The seed appears in the failure message, so a failing run can be repeated through
    // VANTORA_FUZZ_SEED.
    const seed = Number(process.env.VANTORA_FUZZ_SEED ?? Date.now() % 1_000_000);
    const findings = await fuzz(
      {
        request: async (path, method) => {
          const answer = await s.request(path, { method });
          return { status: answer.status, body: answer.body.toString() };
        },
        snapshot: () => snapshot(s),
      },
      { count: Number(process.env.VANTORA_FUZZ_REQUESTS ?? (kind === 'pg' ? 250 : 500)), seed, sessions },
    );
    expect(findings, `VANTORA_FUZZ_SEED=${seed}`).toEqual([]);
  });
});
