/*
 * Sends a large set of malformed requests to the API and expects a 4xx answer with a JSON error
 * code for each. The requests are generated from a table of endpoints: every entry holds a valid
 * query, which is then spoiled one parameter at a time. A snapshot of the visible state is taken
 * before the first request and compared after the last, so a request that was refused but still
 * changed something is caught as well.
 */
import { describe, expect } from 'vitest';
import { appTest, type StoreKind, storeKinds } from './helpers.js';

describe.each(storeKinds)('malformed requests on %s', (kind: StoreKind) => {
  const it = appTest(kind);
  const HUGE = 'x'.repeat(10_000); // beyond what a query may carry at all
  const LONG = 'x'.repeat(3000); // within it: each parameter's own bound must refuse it
  const SQL = "1' OR '1'='1'; DROP TABLE users; --";
  const FORGED = 'A'.repeat(32); // shaped like a session id, never issued

  it('answers every malformed request with a 4xx JSON error and changes nothing', async ({ s }) => {
    const me = await s.login('Bersaglio');
    const other = await s.login('Estraneo');
    await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 9 });
    // A session of one second, which the two-second advance below ends. It stands for an id that
    // was once real, unlike FORGED.
    const expired = (await s.api('login', { token: 'dev:Scaduto', expiry: 1 })).body.value.id;
    s.advance(2000);
    // Reads everything the requests could have touched. The login inside returns a new session id
    // each time, so `id` is blanked; otherwise the two snapshots could never be equal.
    const snapshot = async () => ({
      coins: (await s.api('get_coins', { userid: me })).body,
      items: (await s.api('get_user_items', { userid: me })).body,
      other: (await s.api('get_coins', { userid: other })).body,
      profile: {
        ...(await s.api('login', { token: 'dev:Bersaglio', expiry: 60 })).body.value,
        id: undefined,
      },
      chat: (await s.api('chat_updates')).body,
      stadium: (await s.api('stadium', { name: 'stadium1' })).body,
    });
    const before = await snapshot();

    type Case = Record<string, string | undefined>;
    // Each row holds the endpoint, a query that is valid as a whole, and wrong values particular
    // to a parameter. The valid query must stay valid: if it had a fault of its own, every request
    // derived from it would be refused for the wrong reason.
    const endpoints: [string, Case, Record<string, string[]>][] = [
      [
        'login',
        { token: 'dev:Bersaglio', expiry: '60' },
        // A session id is no access token.
        { token: [SQL, me], expiry: ['0', '-5', 'abc', '1e3', '60.5', '99999999999999999999'] },
      ],
      ['get_user_items', { userid: me }, {}],
      [
        'save_avatar',
        { me, avatar_data: '["busto/1"]' },
        {
          avatar_data: [
            '{"a":1}',
            '"busto/1"',
            '[1,2]',
            '[""]',
            JSON.stringify(Array(21).fill('a/1')),
            `["${'x'.repeat(65)}"]`,
            '[',
            'null',
          ],
        },
      ],
      ['add_user_item', { userid: me, item_id: '10' }, { item_id: ['../1', '1;2', SQL] }],
      ['get_coins', { userid: me }, {}],
      [
        'set_coins',
        { userid: me, coins: '-10', add: 'true' },
        { coins: ['0', 'abc', '-1.5', '1e2', '--1', '-99999999999'], add: ['false', 'TRUE', '1'] },
      ],

      ['push_chat_message', { message: 'ciao', user: me }, { message: [HUGE] }],
      ['stadium', { name: 'stadium1' }, { name: ['stadium2', SQL] }],
      ['get_people', { sector: 'S1', block: 'A' }, { sector: ['X', SQL, '__proto__'], block: ['Z'] }],
      [
        'place_myself',
        { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: '1' },
        { cardinal: ['nord', SQL], seat: ['0', '-1', '11', 'abc', '1.0', ' 1'] },
      ],
    ];
    // Tried on every parameter in the table. The two that start with '%' are broken
    // percent-encodings.
    const generic = ['', HUGE, LONG, '%E0%A4%A', '%ZZ', '__proto__', 'constructor'];
    // Parameters that carry a session id, under whichever name the endpoint uses. They also get
    // the forged and the expired id.
    const sessionParams = new Set(['userid', 'me', 'user']);
    const requests: [string, string][] = [];
    // Builds a query string, leaving out undefined parameters. Values in `raw` go in unencoded:
    // '%ZZ' has to arrive as it stands, since encoding would make it '%25ZZ', which is perfectly
    // well formed.
    const q = (c: Case, raw: Record<string, string> = {}) =>
      Object.entries(c)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${k}=${raw[k] ?? encodeURIComponent(v!)}`)
        .join('&');
    for (const [name, valid, specific] of endpoints) {
      for (const param of Object.keys(valid)) {
        requests.push([name, q({ ...valid, [param]: undefined })]); // missing
        const values = [
          ...generic,
          ...(specific[param] ?? []),
          ...(sessionParams.has(param) ? [FORGED, expired, SQL] : []),
        ];
        for (const v of values) {
          // As chat text these two words are ordinary messages. They would be accepted, and would
          // then change the chat in the snapshot.
          if (name === 'push_chat_message' && param === 'message' && ['__proto__', 'constructor'].includes(v))
            continue;
          if (v.startsWith('%')) requests.push([name, q(valid, { [param]: v })]);
          else requests.push([name, q({ ...valid, [param]: v })]);
        }
      }
      requests.push([name, `${q(valid)}&${Object.keys(valid)[0]}=again`]); // a name given twice
    }
    // The credit id is optional, so only its malformed values stand here; it never goes with a debit.
    for (const credit_id of ['', 'short', SQL, 'x'.repeat(65), 'conv/../1234'])
      requests.push(['set_coins', q({ userid: me, coins: '10', add: 'true', credit_id })]);
    // Both the amount and the id are well formed here; only the combination of a debit with a
    // credit id is wrong.
    requests.push(['set_coins', q({ userid: me, coins: '-10', add: 'true', credit_id: 'conv-12345678' })]);
    // Most of these names are inherited by every plain object, so an endpoint table read without
    // an own-property check would find something under them. The empty name and 'nope' are simply
    // unknown.
    for (const path of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'nope'])
      requests.push([path, '']);

    for (const [name, query] of requests) {
      const r = await s.api(name, query);
      // Cut to 120 characters, because some queries carry ten thousand and would flood the failure
      // message.
      const label = `${name}?${query.slice(0, 120)}`;
      // A 5xx would mean the bad input reached code that did not expect it, so the range is
      // checked from both sides.
      expect(r.status, label).toBeGreaterThanOrEqual(400);
      expect(r.status, label).toBeLessThan(500);
      expect(r.body?.error?.code, label).toEqual(expect.any(String));
    }
    // Names that mean something to plain objects are just unknown parameters.
    expect((await s.api('get_objects', '__proto__=1&constructor=2&hasOwnProperty=3')).status).toBe(200);

    // One comparison covers all the requests. If it fails, the difference shows what changed but
    // not which request did it.
    expect(await snapshot()).toEqual(before);
  });
});
