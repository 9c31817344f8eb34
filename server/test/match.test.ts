/*
 * Follows a match from kick-off to the best-player vote, as phones see it on the chat poll.
 * Moments are posted in three ways: through the running app's own domain object, over a second
 * connection to the same store, and by the admin command in a separate process. The app keeps the
 * chat answer between polls, so much of the file checks that a new moment replaces that answer,
 * whichever process posted it. Moments build on one another, so the order of the posts within a
 * test matters.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { SERVER_MAIN } from '@vantora/testing/server';
import { describe, expect, test } from 'vitest';
import { openDb } from '../src/app.js';
import { MatchDay, type MatchVerb, teamsOf } from '../src/domain/match.js';
import { appTest, eventually, FIXTURE, type StoreKind, storeKinds, type TestApp } from './helpers.js';

/**
 * The promise rejects when the command exits with a non-zero code, and the error carries that code
 * and the stderr text.
 */
const run = promisify(execFile);

/**
 * The event falls on the current day at midnight and repeats weekly, so there is a match to start
 * whenever the tests run. Its title supplies the two team names.
 */
const CONTENT = {
  ...FIXTURE,
  events: [{ title: 'Vantora - Rivalese (Coppa)', days_from_today: 0, time: '00:00', repeat_days: 7 }],
  squad: [
    { id: 'rossi', name: 'Rossi', number: 9 },
    { id: 'bianchi', name: 'Bianchi', number: 10 },
    { id: 'verdi', name: 'Verdi' },
  ],
};

/**
 * Posts straight to the domain object, without HTTP. A refusal comes back as a result, so callers
 * that do not look at it will not notice one.
 */
const post = (s: TestApp, v: MatchVerb) => s.app.domain.match.post(v);
/**
 * Returns the whole body, since `match` stands beside `value` and not inside it.
 */
const chat = async (s: TestApp) => (await s.api('chat_updates')).body;

// Hyphen and en dash both separate the teams, a trailing bracket is dropped, and a title without a
// separator becomes the home side with an empty away side.
test.each([
  ['Vantora - Rivalese', 'Vantora', 'Rivalese'],
  ['Montecalvo - Vantora', 'Montecalvo', 'Vantora'],
  ['Vantora – Portoverde (Coppa)', 'Vantora', 'Portoverde'],
  ['Amichevole', 'Amichevole', ''],
])('the teams of "%s"', (title, home, away) => {
  expect(teamsOf(title)).toEqual({ home, away });
});

describe.each(storeKinds)('the match on %s', (kind: StoreKind) => {
  // PostgreSQL's notice must carry a moment across processes by itself; SQLite has only the version.
  const it = appTest(kind, {
    content: CONTENT,
    env: { VANTORA_MATCH_POLL_MS: kind === 'pg' ? '600000' : '50' },
  });

  it('follows the moments on the chat poll, beside an unchanged value, each journaled', async ({ s }) => {
    const me = await s.login('Cronista');
    await s.api('push_chat_message', { message: 'si parte', user: me });
    expect(await chat(s)).toEqual({
      value: [{ id: expect.any(Number), user: 'Cronista', message: 'si parte', time: expect.any(String) }],
      match: null,
    });

    await post(s, { verb: 'start' });
    const live = (await chat(s)).match;
    expect(live).toMatchObject({ state: 'live', home: 'Vantora', away: 'Rivalese', period: 1, minute: 1 });
    expect(live.score).toEqual({ home: 0, away: 0 });

    await post(s, { verb: 'goal', side: 'home', player: 'Rossi', minute: 63 });
    // Given without a player or minute, so it takes null and the running minute, 1. The undo then
    // moves it from the goals to the disallowed ones, shown with the score that stands afterwards,
    // 1 – 0.
    await post(s, { verb: 'goal', side: 'away' });
    await post(s, { verb: 'undo' });
    let m = (await chat(s)).match;
    expect(m.score).toEqual({ home: 1, away: 0 });
    expect(m.goals).toEqual([
      { id: expect.any(Number), side: 'home', player: 'Rossi', minute: 63, score: { home: 1, away: 0 } },
    ]);
    expect(m.disallowed).toEqual([
      { id: expect.any(Number), side: 'away', player: null, minute: 1, score: { home: 1, away: 0 } },
    ]);

    // The kept answer holds the minute until it runs out.
    s.advance(44 * 60_000);
    // The minute under way is counted: 44 full minutes played means the 45th. Three more give the
    // 48th, so the first half is not held at 45.
    expect((await chat(s)).match.minute).toBe(45);
    s.advance(3 * 60_000);
    expect((await chat(s)).match.minute).toBe(48);

    await post(s, { verb: 'half' });
    expect((await chat(s)).match).toMatchObject({ state: 'half_time', score: { home: 1, away: 0 } });
    // The clock stands at half time, so the field is left out altogether.
    expect((await chat(s)).match.minute).toBeUndefined();
    await post(s, { verb: 'resume' });
    // The second half starts at minute 46 however long the first one ran, so two minutes later it
    // is the 48th.
    s.advance(2 * 60_000 + 1);
    expect((await chat(s)).match).toMatchObject({ state: 'live', period: 2, minute: 48 });
    // Posted without a minute, so it is recorded at the current one, 48.
    await post(s, { verb: 'goal', side: 'away', player: 'Neri' });
    expect((await chat(s)).match.goals.at(-1)).toMatchObject({ player: 'Neri', minute: 48 });
    await post(s, { verb: 'end' });
    m = (await chat(s)).match;
    expect(m).toMatchObject({ state: 'full_time', score: { home: 1, away: 1 } });
    expect((await chat(s)).value).toEqual([
      { id: expect.any(Number), user: 'Cronista', message: 'si parte', time: expect.any(String) },
    ]);

    // The journal only grows: the goal taken back keeps its row and the undo adds its own, which
    // makes eight rows for eight posts.
    const journal = await s.app.domain.db.all<{ kind: string; at: number }>(
      'SELECT kind, at FROM match_moments ORDER BY id',
    );
    expect(journal.map((j) => j.kind)).toEqual([
      'start',
      'goal',
      'goal',
      'undo',
      'half',
      'resume',
      'goal',
      'end',
    ]);
    expect(journal.every((j) => Number(j.at) > 0)).toBe(true);

    // A finished match leaves the phones after its hours; the countdown shows again.
    s.advance(13 * 3_600_000);
    // Thirteen hours after the end, `match` is null again, just as it was before the start.
    expect((await chat(s)).match).toBeNull();
  });

  it('refuses a moment the match does not allow where it stands', async ({ s }) => {
    // A refusal is a returned object with a `refused` property; nothing is thrown.
    const refused = async (v: MatchVerb) =>
      expect(await post(s, v), JSON.stringify(v)).toHaveProperty('refused');
    // Before kick-off there is nothing to act on, so everything but 'start' is refused.
    for (const v of [
      { verb: 'goal', side: 'home' },
      { verb: 'half' },
      { verb: 'resume' },
      { verb: 'end' },
      { verb: 'undo' },
    ] as MatchVerb[])
      await refused(v);
    await post(s, { verb: 'start' });
    // While play runs, these are a second start, a resume without a break, an undo with no goal to
    // take back, minutes on either side of the accepted range, a blank name, and a name hiding a
    // text-direction character.
    for (const v of [
      { verb: 'start' },
      { verb: 'resume' },
      { verb: 'undo' },
      { verb: 'goal', side: 'home', minute: 0 },
      { verb: 'goal', side: 'home', minute: 151 },
      { verb: 'goal', side: 'home', player: ' ' },
      { verb: 'goal', side: 'home', player: 'Ros\u202esi' },
    ] as MatchVerb[])
      await refused(v);
    await post(s, { verb: 'half' });
    await refused({ verb: 'goal', side: 'away' });
    await refused({ verb: 'half' });
    // The empty goal list shows that the refused goals left no trace.
    expect((await chat(s)).match).toMatchObject({ state: 'half_time', goals: [] });
  });

  it('keeps the chat answer as bytes, replaced once by a moment posted from another process', async ({
    s,
  }) => {
    await s.request('/api/chat_updates');
    // The kept answer itself. Comparing it with `toBe` after another request tests identity, so an
    // answer rebuilt with equal content would fail.
    const kept = s.app.ctx.hot.peek('chat', s.app.ctx.now());
    await s.request('/api/chat_updates');
    expect(kept).toBeDefined();
    expect(s.app.ctx.hot.peek('chat', s.app.ctx.now())).toBe(kept);
    // The admin command's own connection to the store, as `npm run admin` opens it.
    const other = await openDb(s.config);
    try {
      await new MatchDay(other, Date.now).post({ verb: 'start' });
    } finally {
      await other.close();
    }
    // This app did not post the moment and learns of it through a notice or its version poll,
    // hence the repeated check.
    await eventually(async () => expect((await chat(s)).match?.state).toBe('live'));
    const replaced = s.app.ctx.hot.peek('chat', s.app.ctx.now());
    expect(replaced).toBeDefined();
    await s.request('/api/chat_updates');
    // After one replacement the answer is kept again. Over SQLite the poll runs every 50 ms, and
    // it must not drop the answer while nothing new was posted.
    expect(s.app.ctx.hot.peek('chat', s.app.ctx.now())).toBe(replaced);
  });

  it('takes one best-player vote per user after full time, over the squad the match ended with', async ({
    s,
  }) => {
    const [a, b] = [await s.login('Votante'), await s.login('Altro')];
    // There is no ballot before the match or while it is played: a 409, since the request is fine
    // but comes too early.
    expect((await s.api('best_player', { userid: a })).status).toBe(409);
    await post(s, { verb: 'start' });
    expect((await s.api('vote_best_player', { userid: a, player: 'rossi' })).status).toBe(409);
    await post(s, { verb: 'end' });
    expect((await s.api('best_player', { userid: 'nobody' })).status).toBe(401);
    expect((await s.api('vote_best_player', { userid: a, player: 'nessuno' })).status).toBe(404);

    // Four votes by one user at the same moment. All are answered with 200, but only one reports
    // `counted`, and which of them it is may differ from run to run.
    const answers = await Promise.all(
      ['rossi', 'bianchi', 'rossi', 'verdi'].map((player) =>
        s.api('vote_best_player', { userid: a, player }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(answers.filter((r) => r.body.value.counted)).toHaveLength(1);
    await s.api('vote_best_player', { userid: b, player: 'verdi' });
    const ballot = (await s.api('best_player', { userid: b })).body.value;
    expect(ballot.mine).toBe('verdi');
    // One vote from each user makes 2. The sum is checked, not a player's count, because the first
    // user's vote may have gone to any of the three.
    expect(
      ballot.players.map((p: { votes: number }) => p.votes).reduce((x: number, y: number) => x + y),
    ).toBe(2);
    // Rossi comes first however the votes fell, so the ballot follows the order of the squad and
    // not the count.
    expect(ballot.players[0]).toMatchObject({ id: 'rossi', name: 'Rossi', number: 9 });
  });
});

describe('npm run admin -- match', () => {
  const it = appTest('sqlite', { content: CONTENT });

  it('posts on the store the server uses, and says what is wrong with a command', async ({ s }) => {
    // Runs the real command in its own process on the store the server uses. Success and failure
    // are brought into one shape: `out` is stdout when the command worked and stderr when it did
    // not.
    const admin = (...args: string[]) =>
      run(process.execPath, [SERVER_MAIN, 'admin', 'match', ...args, '--db', s.config.db]).then(
        (r) => ({ code: 0, out: r.stdout }),
        (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
      );
    expect(await admin('start')).toMatchObject({
      code: 0,
      out: expect.stringContaining('Vantora 0 – 0 Rivalese'),
    });
    const goal = await admin('goal', 'home', '--player', 'Rossi', '--minute', '63');
    expect(goal.out).toMatch(/match goal: Vantora 1 – 0 Rivalese/);
    await eventually(async () => expect((await chat(s)).match?.goals?.[0]?.player).toBe('Rossi'));
    // Exit code 1 means the match refused the moment; code 2, expected below, means that the
    // command itself was wrong.
    expect(await admin('resume')).toMatchObject({ code: 1, out: expect.stringContaining('half time') });
    expect((await admin('goal', 'sideways')).code).toBe(2);
    expect(await admin('goal', 'home', '--assist', 'Bianchi')).toMatchObject({
      code: 2,
      out: expect.stringContaining("Unknown option '--assist'"),
    });
    expect((await admin('kickoff')).code).toBe(2);
  });
});

describe.each(storeKinds)("the poster's own process on %s", (kind: StoreKind) => {
  // No version poll to fall back on: only the post itself may drop what this process keeps.
  const it = appTest(kind, { content: CONTENT, env: { VANTORA_MATCH_POLL_MS: '600000' } });

  it('answers the moment it posted at the next poll, without waiting for a notice', async ({ s }) => {
    // This first poll is needed: it makes the app keep an answer without a match. If the post did
    // not drop it, the next poll would still say null, as the version poll is ten minutes away.
    expect((await chat(s)).match).toBeNull();
    await post(s, { verb: 'start' });
    // Read once, without `eventually`, because the new state must be there as soon as the post
    // returns.
    expect((await chat(s)).match).toMatchObject({ state: 'live' });
    await post(s, { verb: 'half' });
    expect((await chat(s)).match).toMatchObject({ state: 'half_time' });
  });
});
