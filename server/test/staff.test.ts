/*
 * Runs the staff's admin verbs in two ways: through `admin.run` on the domain of an app in this
 * process, and as a spawned command that shares a database with a running server. The first way
 * checks the answered line, the row in `staff_journal` and what the app's API then tells its
 * users. The second checks that a server holding answers and sessions it has already read takes up
 * a change written by another process. The numbers in both rest on a new user starting with 500
 * coins.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_MAIN } from '@vantora/testing/server';
import { describe, expect } from 'vitest';
import { AdminError, admin } from '../src/admin/index.js';
import { makeVerifier, openDb } from '../src/app.js';
import { Domain } from '../src/domain/index.js';
import { StaffError } from '../src/domain/staff.js';
import {
  appTest,
  eventually,
  freshDatabase,
  type StoreKind,
  startServer,
  storeKinds,
  TEST_ENV,
} from './helpers.js';

/**
 * Made while the file loads, because the table of refused verbs further down builds a path in it
 * before any test runs.
 */
const work = mkdtempSync(join(tmpdir(), 'vantora-staff-'));
/**
 * Read by the `squad set` verb and repeated in the line it answers, so the expected text is built
 * from this same path.
 */
const squadFile = join(work, 'squad.json');
/** A verb as the command line gives it: its two words first ("news add"), then its arguments. */
const words = (verb: string, ...rest: string[]) => [...verb.split(' '), ...rest];
// Rossi has no number on purpose: the import must store null for him, which the squad check below
// reads back.
writeFileSync(
  squadFile,
  JSON.stringify({
    squad: [
      { id: 'portierone', name: 'Portierone', number: 1 },
      { id: 'rossi', name: 'Rossi' },
    ],
  }),
);

describe.each(storeKinds)('the admin verbs on %s', (kind: StoreKind) => {
  const it = appTest(kind);

  it('answer each change in one line and journal who made it and when', async ({ s }) => {
    // The cast only satisfies the required first parameter of `words`; it checks nothing at run
    // time. `now` is the real clock, so the journal times can be compared with `Date.now()`.
    const run = (...argv: string[]) =>
      admin.run(words(...(argv as [string])), { domain: s.app.domain, who: 'Giulia', now: Date.now });
    // The login creates the user whom the later verbs name, and opens the one session that the ban
    // reports as ended.
    const me = await s.login('Tifoso');
    await s.api('push_chat_message', { message: 'forza ragazzi', user: me });
    // The awaits in this array run one after the other, in the order written. That order matters:
    // the unban needs the ban before it, and the journal is expected to list the verbs in the same
    // sequence.
    const lines = [
      await run('event set', '--home', 'Vantora', '--away', 'Rivalese', '--start', '2099-12-27T20:45+02:00'),
      await run('news add', '--title', 'Biglietti in vendita', '--link', 'https://example.org/b'),
      await run('squad set', squadFile),
      await run('user mute', 'Tifoso', '--minutes', '10'),
      await run('coins add', 'Tifoso', '25', '--reason', 'premio'),
      await run('user ban', 'Tifoso'),
      await run('user unban', 'Tifoso'),
    ].map((a) => a.line);
    // Patterns stand where a line holds a row id or a time. The balance is exact: 500 at the start
    // plus 25 gives 525. The event's start comes back as it was typed, with its offset and not
    // turned into UTC.
    expect(lines).toEqual([
      'next event: Vantora - Rivalese, 2099-12-27T20:45+02:00',
      expect.stringMatching(/^news #\d+ added: Biglietti in vendita$/),
      `squad set: 2 players from ${squadFile}`,
      expect.stringMatching(/^Tifoso \(#\d+\) muted until \d{4}-\d\d-\d\d \d\d:\d\d UTC$/),
      expect.stringMatching(/^Tifoso \(#\d+\): \+25 Gettoli, balance 525$/),
      expect.stringMatching(/^Tifoso \(#\d+\) banned; 1 sessions ended$/),
      expect.stringMatching(/^Tifoso \(#\d+\) may log in again$/),
    ]);
    for (const l of lines) expect(l).not.toContain('\n');
    const journal = await s.app.domain.db.all<{ who: string; verb: string; at: number }>(
      'SELECT who, verb, at FROM staff_journal ORDER BY id',
    );
    expect(journal.map((j) => j.verb)).toEqual([
      'event set',
      'news add',
      'squad set',
      'user mute',
      'coins add',
      'user ban',
      'user unban',
    ]);
    expect(new Set(journal.map((j) => j.who))).toEqual(new Set(['Giulia']));
    // `Number` lets the comparison hold whether the store gives the time back as a number or as
    // text. A minute of tolerance covers the run of the seven verbs.
    for (const j of journal) expect(Math.abs(Number(j.at) - Date.now())).toBeLessThan(60_000);
    // The verbs' effects, as the app sees them.
    const events = (await s.api('get_next_events')).body.value;
    expect(events.map((e: { title: string }) => e.title)).toEqual(['Vantora - Rivalese']);
    expect((await s.api('news_url')).body.value[0]).toEqual({
      title: 'Biglietti in vendita',
      link: 'https://example.org/b',
    });
    // Sorting by `sort` shows that the order of the file is kept. Null is passed through by hand,
    // since `Number(null)` is 0 and would hide the difference between no number and number 0.
    const squad = await s.app.domain.db.all('SELECT id, name, number FROM squad ORDER BY sort');
    expect(squad.map((p) => [p.id, p.name, p.number === null ? null : Number(p.number)])).toEqual([
      ['portierone', 'Portierone', 1],
      ['rossi', 'Rossi', null],
    ]);
    // The journal's reason for a staff change is the fixed word `staff`; the `premio` typed on the
    // command line is not what this column holds.
    const journalled = await s.app.domain.db.all('SELECT delta, reason FROM coin_journal WHERE reason = ?', [
      'staff',
    ]);
    expect(journalled.map((r) => Number(r.delta))).toEqual([25]);
  });

  // `it.for` hands over the row as one argument and the test context as the second, which keeps
  // the `s` fixture available. The rows cover arguments that are missing, unknown, badly formed or
  // out of range, and targets that do not exist. Minutes go up to 10080, which is 7 × 24 × 60, a
  // week.
  it.for<[string[], RegExp]>([
    [
      ['event set', '--home', 'Vantora', '--away', 'Rivalese', '--start', '2099-12-27 20:45'],
      /instant with its zone/,
    ],
    [
      ['event set', '--home', 'Vantora', '--away', 'Rivalese', '--start', '2001-12-27T20:45+02:00'],
      /has passed/,
    ],
    [['event set', '--home', 'Vantora', '--start', '2099-12-27T20:45+02:00'], /--away is required/],
    [['news add', '--title', 'x', '--link', 'javascript:alert(1)'], /web address/],
    [['news add', '--title', '   ', '--link', 'https://example.org'], /--title is empty/],
    [['news add', '--titolo', 'x'], /Unknown option '--titolo'/],
    [['news remove', '12abc'], /whole number/],
    [['news remove', '999999'], /no news #999999/],
    [['squad set', join(work, 'missing.json')], /no file/],
    [['chat remove', '424242'], /no chat message #424242/],
    [['user mute', 'Nessuno', '--minutes', '10'], /no user named "Nessuno"/],
    [['user mute', 'Tifoso', '--minutes', '0'], /from 1 to 10080/],
    [['user ban'], /usage/],
    [['coins add', 'Tifoso', '0', '--reason', 'x'], /must not be 0/],
    [['coins add', 'Tifoso', '5'], /--reason is required/],
    [['coins add', 'Tifoso', '-501', '--reason', 'rimborso'], /has 500 Gettoli: cannot take 501/],
    [['user unban', 'Tifoso'], /is not banned/],
    [['match winner'], /unknown verb "match winner"/],
  ])('%j is refused (%s) and changes nothing', async ([argv, message], { s }) => {
    // Tifoso must exist, not banned and with 500 coins, so that the verbs naming him fail for the
    // reason in their row and not for an unknown name. Taking 501 is then one coin too many.
    await s.login('Tifoso');
    const before = await s.app.domain.db.get<{ coins: number }>('SELECT coins FROM users WHERE name = ?', [
      'Tifoso',
    ]);
    // Left unawaited so that both checks below look at the same promise: the verb runs once, and
    // its message and its class are tested on one error.
    const run = admin.run(words(...(argv as [string])), { domain: s.app.domain, who: 'test', now: Date.now });
    await expect(run).rejects.toThrow(message);
    // The class matters as well as the message: a refusal is an `AdminError` or a `StaffError`, so
    // an unforeseen crash does not pass for one.
    await expect(run).rejects.toSatisfy((e) => e instanceof AdminError || e instanceof StaffError);
    expect(await s.app.domain.db.get('SELECT COUNT(*) AS n FROM staff_journal')).toMatchObject({
      n: expect.anything(),
    });
    expect(
      Number((await s.app.domain.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_journal'))?.n),
    ).toBe(0);
    // The balance is read again because a refused `coins add` must not take a part of what was
    // asked.
    const after = await s.app.domain.db.get<{ coins: number }>('SELECT coins FROM users WHERE name = ?', [
      'Tifoso',
    ]);
    expect(Number(after?.coins)).toBe(Number(before?.coins));
  });

  it('names a user by number where two share a display name', async ({ s }) => {
    await s.login('Gemello');
    // Inserted directly, with an `ext_id` of its own, so that two rows carry the same display
    // name.
    await s.app.domain.db.run(
      "INSERT INTO users (ext_id, name, coins, avatar, created_at) VALUES ('social:2', 'Gemello', 0, '[]', 0)",
    );
    const run = (...argv: string[]) =>
      admin.run(words(...(argv as [string])), { domain: s.app.domain, who: 'test', now: Date.now });
    // The refusal lists the numbers of both users, which is what staff need to repeat the verb
    // with `#` and a number.
    await expect(run('user mute', 'Gemello', '--minutes', '5')).rejects.toThrow(
      /2 users are named "Gemello" \(#\d+, #\d+\)/,
    );
    // Looked up by `ext_id`, as the name would match both rows.
    const id = (await s.app.domain.db.get<{ id: number }>("SELECT id FROM users WHERE ext_id = 'social:2'"))!
      .id;
    expect((await run('user mute', `#${id}`, '--minutes', '5')).line).toMatch(/^Gemello \(#\d+\) muted/);
  });

  it('mutes, bans and removes as the phones see it; reports fill the queue', async ({ s }) => {
    const run = (...argv: string[]) =>
      admin.run(words(...(argv as [string])), { domain: s.app.domain, who: 'test', now: Date.now });
    const rude = await s.login('Maleducato');
    const other = await s.login('Educato');
    expect((await s.api('push_chat_message', { message: 'arbitro venduto', user: rude })).status).toBe(200);
    const line = (await s.api('chat_updates')).body.value.at(-1);
    expect((await s.api('report_chat_message', { message: line.id, user: other })).status).toBe(200);
    // A repeated report by the same user is accepted but not counted: the queue below still shows
    // `[1 reports]`.
    expect((await s.api('report_chat_message', { message: line.id, user: other })).status).toBe(200); // once
    expect((await s.api('report_chat_message', { message: 999999, user: other })).status).toBe(404);
    const queue = await run('chat list', '--reported');
    expect(queue.line).toBe('1 reported messages');
    expect(queue.rows).toEqual([
      expect.stringMatching(/^#\d+ .* Maleducato \(#\d+\) \[1 reports\]: arbitro venduto$/),
    ]);

    // Removal reaches three places, checked in turn: the chat the phones read, the queue of
    // reports, and new reports on that message, which now get 404.
    await run('chat remove', String(line.id));
    expect((await s.api('chat_updates')).body.value.map((m: { id: number }) => m.id)).not.toContain(line.id);
    expect((await run('chat list', '--reported')).line).toBe('0 reported messages');
    expect((await s.api('report_chat_message', { message: line.id, user: other })).status).toBe(404);

    await run('user mute', 'Maleducato', '--minutes', '10');
    const muted = await s.api('push_chat_message', { message: 'ciao', user: rude });
    expect([muted.status, muted.body.error.code]).toEqual([403, 'muted']);
    // The mute was timed from the real clock, and this moves the app's clock one millisecond
    // beyond its ten minutes, so the next message is accepted without waiting.
    s.advance(10 * 60_000 + 1);
    expect((await s.api('push_chat_message', { message: 'ciao di nuovo', user: rude })).status).toBe(200);

    await run('user ban', 'Maleducato');
    // A ban works on two levels: the open session stops being valid (401), and a new login is
    // refused with its own code (403, `banned`). Another user's session goes on as before.
    expect((await s.api('get_coins', { userid: rude })).status).toBe(401);
    const login = await s.api('login', { token: 'dev:Maleducato', expiry: 60 });
    expect([login.status, login.body.error.code]).toEqual([403, 'banned']);
    expect((await s.api('get_coins', { userid: other })).status).toBe(200);
    await run('user unban', 'Maleducato');
    expect((await s.api('login', { token: 'dev:Maleducato', expiry: 60 })).status).toBe(200);
  });
});

/** The real command, as staff type it, as a process of its own. */
function command(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // The promise resolves whatever the exit code is, so a test can check a refusal as it checks a
  // success. `code` is null when a signal ended the process.
  return new Promise((done) => {
    // Runs under the same Node binary as the tests. `TEST_ENV` is spread last and so wins over the
    // variables inherited from the shell.
    const child = spawn(process.execPath, [SERVER_MAIN, 'admin', ...args], {
      env: { ...process.env, ...TEST_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c;
    });
    child.stderr.on('data', (c: Buffer) => {
      err += c;
    });
    child.once('exit', (code) => done({ code, out, err }));
  });
}

describe.each(storeKinds)('the admin command beside a running server on %s', (kind: StoreKind) => {
  const it = appTest(kind);

  it('changes what the running server answers, and ends a banned user’s sessions there', async () => {
    // The test makes its own database instead of using the fixture, because the server and the
    // command must both be given the same `db.args`.
    const db = await freshDatabase(kind);
    const s = await startServer(db.args);
    try {
      const me = await s.login('Ultrà');
      await s.api('news_url'); // kept by the running server
      const added = await command([
        'news',
        'add',
        '--title',
        'Dal comando',
        '--link',
        'https://example.org/c',
        ...db.args,
        '--as',
        'Marco',
      ]);
      expect([added.code, added.err]).toEqual([0, '']);
      expect(added.out).toMatch(/^news #\d+ added: Dal comando\n$/);
      // Waited for instead of asked once: the news was written by another process, and the server
      // may answer from what it kept for a moment longer.
      await eventually(async () => expect((await s.api('news_url')).body.value[0].title).toBe('Dal comando'));
      await s.api('get_coins', { userid: me }); // the session kept by the running server
      expect((await command(['user', 'ban', 'Ultrà', ...db.args])).code).toBe(0);
      await eventually(async () => expect((await s.api('get_coins', { userid: me })).status).toBe(401));
      // A refusal ends with exit code 1, leaves standard output empty and gives its reason on
      // standard error.
      const refused = await command(['coins', 'add', 'Ultrà', '-9999', '--reason', 'errore', ...db.args]);
      expect([refused.code, refused.out]).toEqual([1, '']);
      expect(refused.err).toMatch(/^refused: Ultrà has 500 Gettoli: cannot take 9999\n$/);
      const journal = await openDb(s.config).then(async (d) => {
        const domain = new Domain(d, s.config, makeVerifier(s.config));
        const rows = await domain.db.all<{ who: string; verb: string }>(
          'SELECT who, verb FROM staff_journal ORDER BY id',
        );
        await d.close();
        return rows;
      });
      // Two rows, not three: the refused `coins add` is not journaled. The name given with `--as`
      // gets the suffix too, and without `--as` some other name stands before it.
      expect(journal).toEqual([
        { who: 'Marco (command line)', verb: 'news add' },
        { who: expect.stringMatching(/ \(command line\)$/), verb: 'user ban' },
      ]);
    } finally {
      // The server stops first, so that it no longer uses the database when that is dropped, and
      // both happen even when a check above fails.
      await s.stop();
      await db.drop();
    }
  });
});
