/*
 * Drives the chat through its API on each kind of store: posting, listing, masking, limits and
 * posts sent again under a key. A typical test logs users in, posts with push_chat_message and
 * reads back with chat_updates, moving the app's clock forward instead of waiting for a limit to
 * pass. The tests for pg alone start further apps on the same database, to show that limits, keys
 * and kept lists hold across them. The last one looks at the database's query plans.
 */
import pg from 'pg';
import { describe, expect } from 'vitest';
import { appTest, eventually, freshApp, pgUrl, type StoreKind, startApp, storeKinds } from './helpers.js';

describe.each(storeKinds)('the chat on %s', (kind: StoreKind) => {
  const it = appTest(kind);
  // The app's statements on two connections, whose prepared statements a test can read.
  const onTwoConnections = appTest(kind, { env: { VANTORA_PG_POOL: '2' } });

  it('lists the latest messages oldest first under display names, served fresh after each post', async ({
    s,
  }) => {
    const a = await s.login('Primo');
    const b = await s.login('Secondo');
    // Read once before any post, so a list kept from this moment would show as stale in the loop
    // below.
    expect((await s.api('chat_updates')).status).toBe(200);
    // Six messages, one more than the list shows. Quotes, URL characters, a piece of SQL and a
    // line break must all come back exactly as sent.
    const sent = ['uno', 'l"apostrofo & ? # è', "' OR 1=1 --", 'quattro\na capo', 'cinque', 'sei'];
    for (const [i, message] of sent.entries()) {
      expect((await s.api('push_chat_message', { message, user: i % 2 ? b : a })).status).toBe(200);
      const list = (await s.api('chat_updates')).body.value;
      expect(list.at(-1)).toMatchObject({
        user: i % 2 ? 'Secondo' : 'Primo',
        message,
        time: expect.any(String),
      });
    }
    const list = (await s.api('chat_updates')).body.value;
    expect(list.map((m: { message: string }) => m.message)).toEqual(sent.slice(1)); // the last five
    // What login returned is what a request names its user with, so it must not reach the other
    // readers of the chat.
    expect(JSON.stringify(list)).not.toContain(a);
  });

  it("gives each line the time it was posted on the club's clock, hours and minutes", async ({ s }) => {
    const me = await s.login('Orologio');
    // Half past noon UTC, which the club's clock (two hours ahead) reads as 14:30.
    const now = Date.now();
    // The clock is moved by a distance, not set to a time, hence the subtraction. The second move
    // is the 9 hours, 29 minutes and 54 seconds from 12:30:05 to 21:59:59 UTC, which the club
    // reads as 23:59:59, the last second of its day.
    s.advance(Date.UTC(2026, 4, 17, 12, 30, 5) - now);
    await s.api('push_chat_message', { message: 'che ore sono?', user: me });
    s.advance(Date.UTC(2026, 4, 17, 21, 59, 59) - Date.UTC(2026, 4, 17, 12, 30, 5));
    await s.api('push_chat_message', { message: 'quasi mezzanotte', user: me });
    const times = (await s.api('chat_updates')).body.value.map((m: { time: string }) => m.time).slice(-2);
    // A few milliseconds pass between the clock's turn and the post: the minute stays the same.
    expect(times).toEqual(['14:30', '23:59']);
  });

  it('refuses empty, blank, overlong and too frequent messages', async ({ s }) => {
    const me = await s.login('Chiacchierone');
    // 281 characters is one too many. The last message holds only control and direction
    // characters, so nothing is left of it once they are removed.
    for (const message of ['', '   ', 'x'.repeat(281), '\u202E\u0085\u200F'])
      expect((await s.api('push_chat_message', { message, user: me })).status, JSON.stringify(message)).toBe(
        400,
      );
    expect((await s.api('push_chat_message', { message: 'x'.repeat(280), user: me })).status).toBe(200);
    // With the message of 280 characters these make five accepted posts, and the sixth is refused.
    // The four refused above did not count towards the limit.
    for (let i = 0; i < 4; i++)
      expect((await s.api('push_chat_message', { message: `m${i}`, user: me })).status).toBe(200);
    const fast = await s.request(`/api/push_chat_message?message=troppo&user=${me}`);
    // The header speaks in seconds, the setting in milliseconds.
    expect([fast.status, fast.headers['retry-after']]).toEqual([
      429,
      String(s.config.chatRate.windowMs / 1000),
    ]);
  });

  it('stores an offensive message masked, refuses a threat and keeps nothing of it', async ({ s }) => {
    const me = await s.login('Acceso');
    expect((await s.api('push_chat_message', { message: 'arbitro c0rnut0!!', user: me })).status).toBe(200);
    // The zeros written for "o" do not hide the word. Its seven characters become seven asterisks,
    // and the exclamation marks after it stay.
    expect((await s.api('chat_updates')).body.value.at(-1)).toMatchObject({ message: 'arbitro *******!!' });
    const refused = await s.api('push_chat_message', { message: 'ti ammazzo', user: me });
    expect([refused.status, refused.body.error.code]).toEqual([422, 'refused']);
    // The list still holds the masked line alone, so the refused message was not stored in any
    // form.
    expect((await s.api('chat_updates')).body.value.map((m: { message: string }) => m.message)).toEqual([
      'arbitro *******!!',
    ]);
  });

  it('answers every limit with the seconds to wait: per user, and in slow mode while the chat runs hot', async () => {
    // This test needs a low threshold and a wait of its own, so it starts and stops its own app.
    const hot = await freshApp(kind, {
      env: { VANTORA_CHAT_SLOW_THRESHOLD: '3', VANTORA_CHAT_SLOW_SECONDS: '20' },
    });
    try {
      // Sent as a plain request because the tests below read the retry-after header; the body then
      // has to be parsed by hand.
      const post = (user: string, message: string) =>
        hot.request(`/api/push_chat_message?message=${encodeURIComponent(message)}&user=${user}`);
      const [a, b] = [await hot.login('Uno'), await hot.login('Due')];
      // Below the threshold each user posts as often as the per-user limit lets them.
      expect((await post(a, 'uno')).status).toBe(200);
      expect((await post(a, 'due')).status).toBe(200);
      expect((await post(b, 'tre')).status).toBe(200);
      // Three posts in the last minute: one post per user every 20 seconds.
      const slow = await post(a, 'quattro');
      expect([slow.status, slow.headers['retry-after']]).toEqual([429, '20']);
      expect(JSON.parse(slow.body.toString()).error.code).toBe('slow_mode');
      // The wait runs from the user's last accepted post, "due": 15 seconds later 5 of the 20
      // remain, and after 5 more the post goes through. The refused attempts in between did not
      // start the wait again.
      hot.advance(15_000);
      expect((await post(a, 'cinque')).headers['retry-after']).toBe('5');
      hot.advance(5_000);
      expect((await post(a, 'sei')).status).toBe(200);
      // Once the minute has calmed, everyone posts freely again.
      hot.advance(61_000);
      // All earlier posts are now more than a minute old, so the count is below three again and
      // one user may post twice in a row.
      expect((await post(a, 'sette')).status).toBe(200);
      expect((await post(a, 'otto')).status).toBe(200);
    } finally {
      await hot.stop();
    }
  });

  it('shows others no control or direction characters, and keeps line breaks', async ({ s }) => {
    const me = await s.login('Furbetto');
    // A removed character leaves no gap behind. A carriage return with line feed becomes a single
    // line feed, and a tab is kept although it is a control character too.
    const cases: [sent: string, shown: string][] = [
      ['a\u0085b\u009Bc', 'abc'], // C1 controls: a next-line and a terminal's escape
      ['\u202Eolleh', 'olleh'], // an override would reverse the lines after it
      ['x\u2066y\u2069\u200Fz\u061C', 'xyz'], // isolates and marks
      ['a\u0000b\u001Bc\u007F', 'abc'],
      ['prima riga\nseconda\r\nterza\tfine', 'prima riga\nseconda\nterza\tfine'],
    ];
    for (const [message, shown] of cases) {
      expect((await s.api('push_chat_message', { message, user: me })).status, JSON.stringify(message)).toBe(
        200,
      );
      // A full window passes after each post, so the number of cases is not bound by the limit per
      // user.
      s.advance(s.config.chatRate.windowMs);
      expect((await s.api('chat_updates')).body.value.at(-1).message).toBe(shown);
    }
  });

  it('limits chat posts per user, however many sessions post at once', async ({ s }) => {
    const sessions: string[] = [];
    // Logging in again under the same name opens another session of the same user. The loop stops
    // at the number of sessions the settings allow one user.
    for (let i = 0; i < s.config.sessionsPerUser; i++) sessions.push(await s.login('Inondatore'));
    const statuses = await Promise.all(
      sessions.flatMap((user, i) =>
        [0, 1, 2].map((n) => s.api('push_chat_message', { message: `ondata ${i}-${n}`, user })),
      ),
    );
    const count = (status: number) => statuses.filter((r) => r.status === status).length;
    // Exactly the limit is accepted, neither more nor fewer, and all the rest answer 429. A check
    // made apart from the insert would let posts sent at once slip past together.
    expect([count(200), count(429)]).toEqual([
      s.config.chatRate.count,
      statuses.length - s.config.chatRate.count,
    ]);
    // Once the window has passed, the user may post again.
    s.advance(s.config.chatRate.windowMs);
    expect((await s.api('push_chat_message', { message: 'più tardi', user: sessions[0]! })).status).toBe(200);
  });

  it('stores a post sent again under its key once, answered as the first, past every limit', async ({
    s,
  }) => {
    const [me, other] = [await s.login('Ripetuto'), await s.login('Altro')];
    // The key is left out altogether when none is given, because an empty key is a different case:
    // it is refused below.
    const post = (user: string, message: string, key?: string) =>
      s.api('push_chat_message', { message, user, ...(key === undefined ? {} : { key }) });
    // Reads the table itself in the order of insertion, since chat_updates shows no more than five
    // lines.
    const lines = async () =>
      (
        await s.app.domain.db.all<{ message: string; post_key: string | null }>(
          'SELECT message, post_key FROM chat ORDER BY id',
        )
      ).map((r) => [r.message, r.post_key]);
    // Two repeats racing the first, then the user's limit filled: the repeat still answers as posted.
    const first = await Promise.all([1, 2, 3].map(() => post(me, 'perso?', 'chiave-0123456789')));
    expect(first.map((r) => [r.status, r.body.value])).toEqual([
      [200, true],
      [200, true],
      [200, true],
    ]);
    // Starts at 1 because the three racing requests stored one post and used one place of the
    // limit.
    for (let i = 1; i < s.config.chatRate.count; i++) expect((await post(me, `altro ${i}`)).status).toBe(200);
    expect((await post(me, 'perso?', 'chiave-0123456789')).status).toBe(200);
    // A new key is refused at the same moment, which proves that the limit was full when the
    // repeat above was answered.
    expect((await post(me, 'nuovo', 'chiave-abcdefghij')).status).toBe(429);
    // Keys are the user's own: another's post under the same key is a post of its own.
    expect((await post(other, 'mio', 'chiave-0123456789')).status).toBe(200);
    // One line for the key that was sent four times by its user, and none for the refused post.
    expect(await lines()).toEqual([
      ['perso?', 'chiave-0123456789'],
      ...Array.from({ length: s.config.chatRate.count - 1 }, (_, i) => [`altro ${i + 1}`, null]),
      ['mio', 'chiave-0123456789'],
    ]);
    // The first three are empty, too short and 33 characters long. The others are at least as long
    // as the accepted key of 17 characters, so it is their characters that are refused: a space,
    // an accented letter, a percent sequence.
    for (const key of [
      '',
      'corta',
      'x'.repeat(33),
      'con spazio 0123456',
      'chiave-012345678è',
      'a%2Fb0123456789012',
    ])
      expect((await post(other, 'chiave storta', key)).status, JSON.stringify(key)).toBe(400);
    // The user's full limit plus the one post of the other user: no refused key left a row.
    expect(await lines()).toHaveLength(s.config.chatRate.count + 1);
  });

  it.runIf(kind === 'pg')(
    'limits chat posts per user when several processes post for them at once',
    async ({ s }) => {
      // Three more apps on the same database make four, so a count kept in the memory of one app
      // could not hold the limit.
      const others = await Promise.all([1, 2, 3].map(() => startApp(['--pg-url', s.config.pgUrl!])));
      try {
        const me = await s.login('Più Fronti');
        const apps = [s, ...others];
        // The 24 posts go round the four apps in turn, six to each.
        const statuses = await Promise.all(
          Array.from({ length: 24 }, (_, i) =>
            apps[i % apps.length]!.api('push_chat_message', { message: `fronte ${i}`, user: me }).then(
              (r) => r.status,
            ),
          ),
        );
        const stored = await s.app.domain.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat');
        // The answers and the stored rows must agree on the limit. PostgreSQL counts in bigint,
        // which the pg driver returns as a string by default, hence Number.
        expect([statuses.filter((x) => x === 200).length, Number(stored?.n)]).toEqual([
          s.config.chatRate.count,
          s.config.chatRate.count,
        ]);
        // Posts racing for the last places must end as accepted or limited, not as a server error.
        expect(statuses.filter((x) => x !== 200 && x !== 429)).toEqual([]);
      } finally {
        await Promise.all(others.map((o) => o.stop()));
      }
    },
  );

  it.runIf(kind === 'pg')(
    'stores a post sent again once when its repeats race on other processes',
    async ({ s }) => {
      const others = await Promise.all([1, 2].map(() => startApp(['--pg-url', s.config.pgUrl!])));
      try {
        const me = await s.login('Rimbalzo');
        const apps = [s, ...others];
        // As many keys as the limit allows, each sent through all three apps at once. If a repeat
        // counted as a new post, some of the requests would get 429.
        const keys = Array.from({ length: s.config.chatRate.count }, (_, i) => `rimbalzo-${i}-0123456789`);
        const statuses = await Promise.all(
          keys.flatMap((key) =>
            apps.map((app) =>
              app.api('push_chat_message', { message: key, user: me, key }).then((r) => r.status),
            ),
          ),
        );
        expect(statuses.filter((x) => x !== 200)).toEqual([]);
        const rows = await s.app.domain.db.all<{ post_key: string }>(
          'SELECT post_key FROM chat ORDER BY post_key',
        );
        // The rows come sorted as text, which matches the order the keys were made in as long as
        // the index has a single digit.
        expect(rows.map((r) => r.post_key)).toEqual(keys);
      } finally {
        await Promise.all(others.map((o) => o.stop()));
      }
    },
  );

  it.runIf(kind === 'pg')('drops the cached chat list of every server process on a post', async ({ s }) => {
    const other = await startApp(['--pg-url', s.config.pgUrl!]);
    try {
      const me = await s.login('Ponte');
      await other.api('chat_updates'); // cached in the second process
      await s.api('push_chat_message', { message: 'da un processo all’altro', user: me });
      // The notice from the first app arrives in its own time, so the list is asked for until it
      // shows the post.
      await eventually(async () => {
        expect((await other.api('chat_updates')).body.value.at(-1)).toMatchObject({
          user: 'Ponte',
          message: 'da un processo all’altro',
        });
      });
      // A session opened on one process is honoured by the other.
      expect((await other.api('get_coins', { userid: me })).status).toBe(200);
    } finally {
      await other.stop();
    }
  });

  it.runIf(kind === 'pg')(
    "shows the poster's next poll the post in every process, however late the notice",
    async ({ s }) => {
      const other = await startApp(['--pg-url', s.config.pgUrl!]);
      try {
        const me = await s.login('Subito');
        for (let i = 0; i < 10; i++) {
          await other.api('chat_updates'); // kept in the other process
          expect((await s.api('push_chat_message', { message: `subito ${i}`, user: me })).status).toBe(200);
          // Asked once, without retrying: with "fresh" the answer must hold the post even if the
          // notice has not arrived and an older list is still kept. The rounds repeat this because
          // the notice might win the race in some of them.
          const next = await other.api('chat_updates', { fresh: 1 });
          expect(next.body.value.at(-1)?.message).toBe(`subito ${i}`);
          expect(next.body).toHaveProperty('match');
          // Ten posts by one user would run into the limit without this step.
          s.advance(s.config.chatRate.windowMs);
        }
      } finally {
        await other.stop();
      }
    },
  );

  it.runIf(kind === 'pg')(
    'keeps the chat list of another process fresh after its notification connection was cut',
    async ({ s }) => {
      const other = await startApp(['--pg-url', s.config.pgUrl!]);
      // This connection is opened before the database is closed to new ones and stays open, so it
      // can also lift the ban.
      const admin = new pg.Client({ connectionString: pgUrl });
      // ALTER DATABASE takes no bound parameters, so the name is written into the statement
      // itself; the query after it can pass it as a value.
      const dbName = new URL(s.config.pgUrl!).pathname.slice(1);
      await admin.connect();
      try {
        const me = await s.login('Ostinato');
        // The database refuses new connections for a while, so the first attempt to listen again fails.
        await admin.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS false`);
        // For an idle connection the query column shows its last statement, so this finds the ones
        // that listen. The other open connections live on, and through them the apps still read
        // and post.
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN%'",
          [dbName],
        );
        await new Promise((r) => setTimeout(r, 100));
        await other.api('chat_updates'); // kept while nobody listens
        expect(
          (await s.api('push_chat_message', { message: 'mentre nessuno ascolta', user: me })).status,
        ).toBe(200);
        // The ban outlasts the first attempt to listen again. The notice of the post above is lost
        // by then, so the other app can show the message only if it also renews its list on its
        // own.
        await new Promise((r) => setTimeout(r, 1500));
        await admin.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS true`);
        await eventually(async () => {
          expect((await other.api('chat_updates')).body.value.at(-1)?.message).toBe('mentre nessuno ascolta');
        }, 300);
        // Listening again: a later post reaches the other process through its notification.
        await other.api('chat_updates');
        // The list was read again just before, so the other app holds a version without this
        // message.
        await s.api('push_chat_message', { message: 'di nuovo in ascolto', user: me });
        await eventually(async () => {
          expect((await other.api('chat_updates')).body.value.at(-1)?.message).toBe('di nuovo in ascolto');
        });
      } finally {
        // Repeated here for a test that fails midway, which would leave the database closed. An
        // error is swallowed so that the client and the other app are still shut down.
        await admin.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS true`).catch(() => undefined);
        await admin.end();
        await other.stop();
      }
    },
  );

  onTwoConnections.runIf(kind === 'pg')(
    'plans the post once per connection, not for every post',
    async ({ s }) => {
      // Three users share the twelve posts, four each, which stays within the limit per user.
      const users = await Promise.all(['Uno', 'Due', 'Tre'].map((n) => s.login(`Piano ${n}`)));
      // A match day's chat of an hour ago, of many supporters, known to the planner.
      await s.app.domain.db.exec(
        `INSERT INTO users (ext_id, name, coins, avatar, created_at)
         SELECT 'tifoso' || g, 'Tifoso ' || g, 0, '', 0 FROM generate_series(1, 10000) g;
       INSERT INTO chat (user_id, message, created_at)
         SELECT u.id, 'prima', (extract(epoch FROM now()) * 1000)::bigint - 3600000 + g
         FROM generate_series(1, 100000) g JOIN users u ON u.ext_id = 'tifoso' || (1 + g % 10000);
       ANALYZE users, chat`,
      );
      // The history above is at least 58 minutes old, so it does not count as a hot chat and slow
      // mode stays off.
      for (let i = 0; i < 12; i++)
        expect(
          (await s.api('push_chat_message', { message: `piano ${i}`, user: users[i % 3]! })).status,
        ).toBe(200);
      // Asked at once, the two reads take both connections; the posts went mostly through one of them.
      const read = () =>
        s.app.domain.db.get<{ generic: number; custom: number }>(
          `SELECT generic_plans AS generic, custom_plans AS custom FROM pg_prepared_statements
         WHERE statement LIKE 'WITH standing%' AND pg_sleep(0.05) IS NOT NULL`,
        );
      // PostgreSQL lists prepared statements only for the connection that asks, and the short
      // sleep keeps the first one busy while the second read starts. A connection without the
      // statement counts as zero, and the busier one is sorted to the front.
      const [plans] = (await Promise.all([read(), read()]))
        .map((p) => p ?? { generic: 0, custom: 0 })
        .sort((a, b) => b.generic + b.custom - (a.generic + a.custom));
      // The database plans for the values five times, then weighs one plan for any values against them.
      expect(plans!.custom).toBe(5);
      // Twelve posts over two connections give the busier one at least six, one more than the five
      // planned for their own values.
      expect(plans!.generic).toBeGreaterThan(0);
    },
  );
});
