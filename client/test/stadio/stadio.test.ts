// The stadium screen on the real start document: its guarded entry, the requests in their order, the
// routines, the seat placement, the countdown, the chat, the feeds, the share links and the popups.

import { CHAT_POST_KEY_PATTERN } from '@vantora/protocol';
import { describe, expect, it } from 'vitest';
import { withStadiumOperations } from '../../src/core/stadium-service';
import { INCOMPLETE_AVATAR_NOTICE } from '../../src/stadio';
import { TIFA_NOTICE } from '../../src/tifa';
import { type FakeRequest, pathOf, queryOf } from '../kit';
import { type Run, startRun } from '../kit/run';

/**
 * Each entry is a layer and an item id. The entry test below drops "gambe" to make the set
 * incomplete, and the drawing test matches the ids 1, 3 and 9 to items.
 */
const AVATAR = ['occhi/1', 'bocca/2', 'busto/3', 'gambe/4', 'scarpe/5', 'cappello/9'];
const SEAT = { cardinal: 'nord', sector: 'N1', block: 'A', seat: 7 };
/** The stadium's hashtag search, not the dashboard's search for the featured player. */
const HASHTAG_SEARCH = /search\.json\?.*q=%23/;
/**
 * Has no position, so Ada starts without a seat; tests that don't want the seat search pass SEAT
 * in the profile.
 */
const ADA = { id: 'sess-ada', fbname: 'Ada', avatar: AVATAR, virtual_coins: 50 };

/** Ada on the dashboard, its balance answered; `profile` changes her login answer. */
function onDashboard(profile: Record<string, unknown> = {}, platform = 'Android'): Run {
  const run = startRun({ platform });
  run.readyAndSplashDone();
  run.loginAs({ ...ADA, ...profile });
  run.network.next('get_coins').value({ virtual_coins: 50 });
  return run;
}

/** Requests sent from now on, as paths with their queries. */
function sentFrom(run: Run): () => string[] {
  // The count is taken now, but the addresses are read at each call of the returned function. It
  // can therefore be made before a click and asked repeatedly afterwards.
  const from = run.network.addresses.length;
  return () => run.network.addresses.slice(from).map(pathOf);
}

/**
 * The layer is found in the first information record, and the id also names the image.
 */
const item = (id: string, layer: string) => ({
  _id: id,
  obj_type: 'spogliatoio',
  information: [{ position: layer }],
  resource: `http://localhost:9001/items/${id}.png`,
});

describe("the stadium's operations", () => {
  it("come to the run's own service as the stadium's part is made, which keeps what it holds", () => {
    const run = startRun();
    run.readyAndSplashDone();
    const { service } = run.app;
    expect('get_chat_messages' in service).toBe(false);
    run.loginAs(ADA);
    expect(run.app.stadium.ready).toBeDefined();
    // Reflect.get reads the name without the type having to know it, since the operation is added
    // while the program runs.
    expect(typeof Reflect.get(service, 'get_chat_messages')).toBe('function');
    // The profile from the login is still there, so the operations were added without losing the
    // service's state.
    expect(service.user_profile).toMatchObject({ id: 'sess-ada' });
    // Adding them a second time returns the very same object, so references taken earlier remain
    // valid.
    expect(withStadiumOperations(service)).toBe(service);
  });
});

describe('the stadium entry', () => {
  it('sends its requests in order, a seat search first for a user without a seat, and starts three routines', () => {
    const run = onDashboard();
    const sent = sentFrom(run);
    run.click('dashboard_stadio');
    expect(run.screen.currentPage()).toBe('stadio');
    expect(run.byId('stadio').querySelector('[data-user-name]')?.textContent).toBe('Ada');
    // Queries are cut off because just the order matters here. toEqual compares the whole list, so
    // an extra or doubled request would fail too.
    expect(sent().map((p) => p.split('?')[0])).toEqual([
      'get_next_events',
      'get_objects',
      'get_user_items',
      'stadium',
      'chat_updates',
      'search.json',
      'news_url',
    ]);
    expect(run.settings.routines).toMatchObject({ brennolo_tweet: false });
    // A running routine holds a number in its slot, a stopped one false.
    for (const slot of ['chat', 'tweets', 'news'] as const)
      expect(run.settings.routines[slot]).toEqual(expect.any(Number));
  });

  it.each<[string, unknown, boolean]>([
    ['a seated user', SEAT, false],
    ['seat 0', { ...SEAT, seat: 0 }, true],
    ['an empty block', { ...SEAT, block: '' }, true],
    ['no position record', undefined, true],
  ])('%s: stadium request %s', (_name, position, searches) => {
    // Seat 0 and an empty block both count as having no seat, so a position record alone is not
    // enough to skip the search.
    const run = onDashboard(position === undefined ? {} : { position });
    const sent = sentFrom(run);
    run.click('dashboard_stadio');
    expect(sent().some((p) => p.startsWith('stadium?'))).toBe(searches);
  });

  it('an incomplete avatar: the notice over the locker room, and nothing of the stadium', () => {
    // Removes the one "gambe" entry, so five of the six layers are left.
    const run = onDashboard({ avatar: AVATAR.filter((e) => !e.startsWith('gambe')) });
    const sent = sentFrom(run);
    run.click('dashboard_stadio');
    expect(run.notices()[0]).toEqual({ title: 'Vantora', message: INCOMPLETE_AVATAR_NOTICE });
    expect(run.screen.currentPage()).toBe('spogliatoio');
    // The filter names the stadium's own requests, because the locker room may send others on its
    // entry.
    expect(
      sent().filter((p) => /^(stadium|chat_updates|news_url|get_next_events|search\.json)/.test(p)),
    ).toEqual([]);
    // The dashboard's tweet routine was stopped by the locker room's entry.
    expect(Object.values(run.settings.routines)).toEqual([false, false, false, false]);
    // One step back reaches the dashboard, so the refused entry left no stadium page in the
    // history.
    run.screen.historyBack();
    expect(run.screen.currentPage()).toBe('dashboard');
  });

  it('polls chat every 2 s and the feeds every 30 s, also after the back control, and never twice over', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    // The back control leaves the routines running. The second entry below must replace them and
    // not add a second set.
    run.click('#stadio [data-back]');
    expect(run.screen.currentPage()).toBe('dashboard');
    run.click('dashboard_stadio');
    // Taken after the second entry, so the requests which that entry sends at once are not
    // counted.
    const sent = sentFrom(run);
    run.clock.advance(30_000);
    const count = (path: string) => sent().filter((p) => p.startsWith(path)).length;
    // In 30 s a 2 s poll fires 15 times and a 30 s poll once. Two sets of routines would give 30,
    // 2 and 2 here already.
    expect([count('chat_updates'), count('search.json'), count('news_url')]).toEqual([15, 1, 1]);
    run.click('#stadio [data-back]');
    run.clock.advance(30_000);
    // Another 30 s on the dashboard double the counts, which shows that the polls go on there.
    expect([count('chat_updates'), count('search.json'), count('news_url')]).toEqual([30, 2, 2]);
    run.click('dashboard_spogliatoio');
    run.clock.advance(30_000);
    // The count stays at 30, because entering the locker room ends the chat poll.
    expect(count('chat_updates')).toBe(30);
  });

  it('draws the saved avatar into the stadium view once the lists have come', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    run.network.next('get_objects').value([item('1', 'occhi'), item('3', 'busto'), item('9', 'cappello')]);
    run.network.next('get_user_items').value([]);
    // Layers without an image have no src and are left out. Here those are the mouth, the legs and
    // the shoes, whose items are not in the answer.
    const shown = Array.from(run.byId('stadio_avatar').querySelectorAll('img.avatar-item'))
      .filter((img) => img.getAttribute('src'))
      .map((img) => img.getAttribute('data-layer'));
    // This is the order of the layers in the document, not that of the answer, which began with
    // "occhi".
    expect(shown).toEqual(['busto', 'occhi', 'cappello']);
  });
});

describe('the seat placement at the entry', () => {
  const STADIUM = {
    seating: { nord: { N1: { name: 'Curva', blocks: { A: { name: 'A', free_seats: 2 } } } } },
  };

  // Goes through one full entry: the stadium, then the people of the chosen block, then the
  // placement. The caller decides how the last one ends, and the back control at the end makes
  // another entry possible.
  function placeOnce(run: Run, answer: (r: ReturnType<Run['network']['next']>) => void): void {
    run.click('dashboard_stadio');
    run.network.next('stadium').value(STADIUM);
    // Seats 1, 2 and 3 are taken, so the first free one is 4, the seat the placement must ask for.
    run.network.next('get_people').value([1, 2, 3].map((seat) => ({ user: { position: { seat } } })));
    const placement = run.network.next('place_myself');
    // The first query pair is skipped; the check covers the four that describe the seat.
    expect(queryOf(placement.url).slice(1)).toEqual([
      ['cardinal', 'nord'],
      ['sector', 'N1'],
      ['block', 'A'],
      ['seat', '4'],
    ]);
    answer(placement);
    run.click('#stadio [data-back]');
  }

  it('a refused placement is tried again at the next entry; a confirmed one is the last', () => {
    const run = onDashboard();
    // The refusal leaves the user without a seat, so the call on the next line finds a new stadium
    // request to answer.
    placeOnce(run, (r) => r.fail(409, 'seat taken'));
    placeOnce(run, (r) => r.value({ ...SEAT, seat: 4 }));
    const sent = sentFrom(run);
    run.click('dashboard_stadio');
    // The confirmed answer gave the user a seat in the running session, without a new login, so
    // this entry searches no more.
    expect(sent().filter((p) => p.startsWith('stadium'))).toEqual([]);
    // The refused placement stayed silent: the user got no notice of it.
    expect(run.notices()).toEqual([]);
  });
});

describe('the countdown', () => {
  it('counts down to the first event, read as UTC+2, under its title in bold', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    run.network.next('get_next_events').value([
      { title: 'Vantora – Rivali & Co. <b>', datetime: '2026-01-03 15:04:05.000' },
      { title: 'Dopo', datetime: '2026-02-01 20:45:00' },
    ]);
    const area = run.byId('stadio_next_event');
    // At 12:00 UTC on 1 January 2026; the start is 13:04:05 UTC on 3 January.
    expect(run.countdown.shown(area, Date.UTC(2026, 0, 1, 12))).toEqual([
      'Vantora – Rivali & Co. <b>',
      'Inizio tra: 2 Giorni 01:04:05',
    ]);
    // Asks for the line directly with nothing left. The label is bold and the time is not, and the
    // title is no part of what lines returns.
    expect(
      run.countdown.in(area)?.lines({ days: 0, hours: 0, minutes: 0, seconds: 0 }, run.countdown.defaults),
    ).toEqual([[{ text: 'Inizio tra: ', bold: true }, { text: '0 Giorni 00:00:00' }]]);
    // The singular is a default shared by the countdowns, so "1 Giorno" does not depend on the
    // single event.
    expect(run.countdown.defaults?.singular.days).toBe('Giorno');
  });

  it.each<[string, (r: ReturnType<Run['network']['next']>) => void]>([
    ['an empty list', (r) => r.value([])],
    ['a failed request', (r) => r.fail(500)],
    ['a start without a time', (r) => r.value([{ title: 'X', datetime: '2026-01-03' }])],
    ['a start that is no date', (r) => r.value([{ title: 'X', datetime: '2026-02-30 10:00:00' }])],
  ])('%s sets no countdown', (_name, answer) => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    answer(run.network.next('get_next_events'));
    // None of these answers may set a countdown, not even one that shows zero.
    expect(run.countdown.sets).toEqual([]);
  });

  it('an event without a title shows an empty first line', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    run.network.next('get_next_events').value([{ datetime: '2026-01-01 15:00:00' }]);
    // 15:00 at UTC+2 is 13:00 UTC, one hour after the moment asked for.
    expect(run.countdown.shown(run.byId('stadio_next_event'), Date.UTC(2026, 0, 1, 12))).toEqual([
      '',
      'Inizio tra: 0 Giorni 01:00:00',
    ]);
  });
});

describe('the chat', () => {
  const lines = (run: Run) =>
    Array.from(run.byId('stadio_chat_messages').querySelectorAll('li')).map((li) => li.textContent);

  it('shows the empty text until the first answer, then the five newest valid entries', () => {
    const run = onDashboard({ position: SEAT });
    // Read before the stadium is entered, so the text stands there without any chat request.
    expect(lines(run)).toEqual(['Attualmente non è presente nessun messaggio nella chat.']);
    run.click('dashboard_stadio');
    run.network.next('chat_updates').value([...'ABCDEFG'].map((user) => ({ user, message: `ciao ${user}` })));
    expect(lines(run)).toEqual(['C: ciao C', 'D: ciao D', 'E: ciao E', 'F: ciao F', 'G: ciao G']);
    // The same lines again leave the list as it stands; one more line rebuilds it.
    const shown = run.byId('stadio_chat_messages').querySelector('li');
    run.clock.advance(2000);
    run.network.next('chat_updates').value([...'ABCDEFG'].map((user) => ({ user, message: `ciao ${user}` })));
    // toBe compares the element itself: a rebuilt list would hold an equal but different li.
    expect(run.byId('stadio_chat_messages').querySelector('li')).toBe(shown);
    run.clock.advance(2000);
    run.network
      .next('chat_updates')
      .value([...'ABCDEFGH'].map((user) => ({ user, message: `ciao ${user}` })));
    expect(lines(run)).toEqual(['D: ciao D', 'E: ciao E', 'F: ciao F', 'G: ciao G', 'H: ciao H']);
    run.clock.advance(2000);
    run.network.next('chat_updates').fail(500);
    // A failed poll keeps the lines, while the empty answer that follows clears them.
    expect(lines(run)).toHaveLength(5);
    run.clock.advance(2000);
    run.network.next('chat_updates').value([]);
    expect(lines(run)).toEqual([]);
  });

  it('sends the typed text with the quote rule, empties the field at once and reloads after the answer', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    // Answers the request of the entry, so the pending counts below start from zero.
    run.network.next('chat_updates').value([]);
    run.click('[data-open-popup="stadio_chat_list"]');
    const field = run.byId('stadio_chat_message') as HTMLInputElement;
    field.value = "Forza ragazzi, c'è da vincere & #1";
    let submitted: Event | undefined;
    // The event is kept and looked at after the click, when all listeners have run, so it does not
    // matter which of them was added first.
    run.byId('stadio_chat_form').addEventListener('submit', (event) => {
      submitted = event;
    });
    run.click('#stadio_chat_form [type=submit]');
    // The form's own submit would leave the app's page.
    expect(submitted?.defaultPrevented).toBe(true);
    // The field is already empty while the push is still waiting for its answer.
    expect(field.value).toBe('');
    const push = run.network.next('push_chat_message');
    // The straight apostrophe goes out as U+2019, and the user is the session id, not the shown
    // name.
    expect(queryOf(push.url)).toEqual([
      ['message', 'Forza ragazzi, c\u2019è da vincere & #1'],
      ['user', 'sess-ada'],
      ['key', expect.stringMatching(CHAT_POST_KEY_PATTERN)],
    ]);
    expect(run.network.pending('chat_updates')).toHaveLength(0);
    // Even a refused push brings the reload, and not before its answer: nothing was pending one
    // line above.
    push.fail(429);
    expect(run.network.pending('chat_updates')).toHaveLength(1);
  });

  it('asks the poll right after its own stored post to read the list afresh, and only that one', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    run.network.next('chat_updates').value([]);
    (run.byId('stadio_chat_message') as HTMLInputElement).value = 'eccomi';
    run.click('#stadio_chat_form [type=submit]');
    run.network.next('push_chat_message').value(true);
    const reload = run.network.next('chat_updates');
    // A poll might otherwise bring a list read before the post was stored, so the mark asks for a
    // fresh one. It is spent on this request, and the next poll goes out without a query.
    expect(queryOf(reload.url)).toEqual([['fresh', '1']]);
    reload.value([{ user: 'Ada', message: 'eccomi' }]);
    run.clock.advance(2000);
    expect(queryOf(run.network.next('chat_updates').url)).toEqual([]);
  });

  it.each([
    ['no connection', undefined, undefined, 'Messaggio non inviato. Riprova.'],
    ['a server error', 500, undefined, 'Messaggio non inviato. Riprova.'],
    ['a refusal of the moderation', 422, undefined, 'Il messaggio non può essere pubblicato.'],
    ['a muted user', 403, undefined, 'Il messaggio non può essere pubblicato.'],
    ['the rate limit', 429, 12, 'Rallenta! Puoi scrivere di nuovo tra 12 secondi.'],
    ['a 429 without Retry-After', 429, undefined, 'Messaggio non inviato. Riprova.'],
  ])(
    'gives the text back after %s, with a line under the field, and reloads the list',
    (_case, status, wait, line) => {
      const run = onDashboard({ position: SEAT });
      run.click('dashboard_stadio');
      run.network.next('chat_updates').value([]);
      const field = run.byId('stadio_chat_message') as HTMLInputElement;
      const statusLine = run.byId('stadio_chat_status');
      field.value = 'arbitro cornuto';
      run.click('#stadio_chat_form [type=submit]');
      expect(field.value).toBe('');
      // The third argument is the number of seconds to wait. A 429 with 12 names the wait in its
      // line, while a 429 without it falls back to the general one.
      run.network.next('push_chat_message').fail(status, 'failed', wait);
      expect([field.value, statusLine.textContent, statusLine.hidden]).toEqual([
        'arbitro cornuto',
        line,
        false,
      ]);
      expect(run.network.pending('chat_updates')).toHaveLength(1);
      // The next send that goes through takes the line away.
      run.click('#stadio_chat_form [type=submit]');
      run.network.next('push_chat_message').value(true);
      expect([field.value, statusLine.hidden]).toEqual(['', true]);
    },
  );

  it('sends a text given back again under its first key, and any other text under a new one', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    const field = run.byId('stadio_chat_message') as HTMLInputElement;
    // Passing undefined as the text presses send on whatever the field holds, which is how a
    // returned text is sent again. The result is the key of that push.
    const send = (text: string | undefined, answer: (push: FakeRequest) => void) => {
      if (text !== undefined) field.value = text;
      run.click('#stadio_chat_form [type=submit]');
      const push = run.network.next('push_chat_message');
      answer(push);
      return new Map(queryOf(push.url)).get('key');
    };
    const first = send('forza', (push) => push.fail(undefined));
    // Given back twice, then through: the same message each time, stored at most once.
    expect(send(undefined, (push) => push.fail(500))).toBe(first);
    // The key lives as long as the text keeps failing; this success ends it, so the same word
    // typed below gets another.
    expect(send(undefined, (push) => push.value(true))).toBe(first);
    // The same words typed again after a send went through, an edited text: new messages.
    const again = send('forza', (push) => push.fail(undefined));
    const edited = send('forza!', (push) => push.fail(undefined));
    // Three different keys: the first message, the same word after a success, and the text edited
    // after a failure.
    expect(new Set([first, again, edited]).size).toBe(3);
    expect(send(undefined, (push) => push.value(true))).toBe(edited);
  });

  it('keeps what the user typed meanwhile when a failed send comes back', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    const field = run.byId('stadio_chat_message') as HTMLInputElement;
    field.value = 'primo';
    run.click('#stadio_chat_form [type=submit]');
    // Typed while the first message is still waiting. Putting "primo" back on failure would wipe
    // this out.
    field.value = 'secondo, non ancora inviato';
    run.network.next('push_chat_message').fail(500);
    expect(field.value).toBe('secondo, non ancora inviato');
    // The line still tells of the failure, although the failed text itself is not given back.
    expect(run.byId('stadio_chat_status').textContent).toBe('Messaggio non inviato. Riprova.');
  });

  it('offers "Segnala" on the others’ lines of our server, not on one’s own; sends the report once and marks the line', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    const answer = [
      { id: 6, user: 'Ada', message: 'forza' },
      { id: 7, user: 'Cleo', message: 'ciao' },
      { id: 8, user: 'Bob', message: 'insulto' },
    ];
    run.network.next('chat_updates').value(answer);
    // A function and not a list, so each use reads the buttons that stand in the document at that
    // moment.
    const controls = () => Array.from(run.byId('stadio_chat_messages').querySelectorAll('button'));
    // Ada's line has no button, since its sender is the user's own name. The visible word sits in
    // a data attribute, which keeps it out of the line's textContent.
    expect(controls().map((b) => [b.dataset.label, b.getAttribute('aria-label')])).toEqual([
      ['Segnala', 'Segnala: messaggio di Cleo'],
      ['Segnala', 'Segnala: messaggio di Bob'],
    ]);
    // The line's text stays the sender and the message.
    expect(lines(run)).toEqual(['Ada: forza', 'Cleo: ciao', 'Bob: insulto']);
    // Index 1 is Bob's button because Ada's line has none, so the report must carry message 8.
    controls()[1]!.click();
    const report = run.network.next('report_chat_message');
    expect(queryOf(report.url)).toEqual([
      ['message', '8'],
      ['user', 'sess-ada'],
    ]);
    // Locked before the answer comes, so a second tap cannot send the report again.
    expect(controls()[1]!.disabled).toBe(true);
    report.value(true);
    expect(controls()[1]!.getAttribute('aria-label')).toBe('Segnalato: messaggio di Bob');
    // The next rebuild of the list still shows it reported.
    run.clock.advance(2000);
    run.network.next('chat_updates').value(answer);
    // The mark belongs to message 8 alone; Cleo's line can still be reported.
    expect(controls().map((b) => [b.dataset.label, b.disabled])).toEqual([
      ['Segnala', false],
      ['Segnalato', true],
    ]);
  });

  it('an empty field sends nothing and reloads nothing', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    const sent = sentFrom(run);
    run.click('#stadio_chat_form [type=submit]');
    // Not even the chat reload goes out, so an empty send never reaches the step that follows a
    // push.
    expect(sent()).toEqual([]);
  });
});

describe('tweets and news', () => {
  const items = (run: Run, id: string) =>
    Array.from(run.byId(id).querySelectorAll('li')).map((li) => li.textContent);

  it('fill their areas from the answers; a tweets answer without results keeps the earlier lines', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    run.network.next(HASHTAG_SEARCH).answer({
      results: [{ from_user: 'ada', text: 'uno' }, { from_user: 'bob' }, { text: 'tre' }],
    });
    // Bob's result has no text and gets no line; the one without an author shows its text alone.
    expect(items(run, 'stadio_tweets_list')).toEqual(['@ada: uno', 'tre']);
    // Brings the second round of both feeds. The news request of the entry is still open, so the
    // two news answers below go to two different requests.
    run.clock.advance(30_000);
    run.network.next(HASHTAG_SEARCH).answer({ results: [] });
    expect(items(run, 'stadio_tweets_list')).toEqual(['@ada: uno', 'tre']);
    run.network.next('news_url').value([
      { title: 'Vittoria', link: 'https://example.org/v' },
      { title: 'Trappola', link: 'javascript:alert(1)' },
    ]);
    expect(items(run, 'stadio_news_list')).toEqual(['Vittoria', 'Trappola']);
    run.network.next('news_url').fail(500);
    // A failed news request empties its list, unlike the tweets, which keep their lines when an
    // answer has no results.
    expect(items(run, 'stadio_news_list')).toEqual([]);
  });

  it('a poll bringing the same lines leaves them as they stand (a tweet opened stays open); new lines rebuild', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    const tweets = { results: [{ from_user: 'ada', text: 'uno' }] };
    const news = [{ title: 'Vittoria', link: 'https://example.org/v' }];
    run.network.next(HASHTAG_SEARCH).answer(tweets);
    run.network.next('news_url').value(news);
    run.click('#stadio_tweets_list .tweet-line');
    const [tweet, headline] = [
      run.byId('stadio_tweets_list').querySelector('li'),
      run.byId('stadio_news_list').querySelector('li'),
    ];
    run.clock.advance(30_000);
    // The clone has equal content but is a new object, so the lines have to be compared by what
    // they say and not by reference.
    run.network.next(HASHTAG_SEARCH).answer(structuredClone(tweets));
    run.network.next('news_url').value(structuredClone(news));
    expect(run.byId('stadio_tweets_list').querySelector('li')).toBe(tweet);
    // The open state lives on the button itself, so a rebuild would have closed the tweet again.
    expect(run.byId('stadio_tweets_list').querySelector('.tweet-line')!.getAttribute('aria-expanded')).toBe(
      'true',
    );
    expect(run.byId('stadio_news_list').querySelector('li')).toBe(headline);
    run.clock.advance(30_000);
    run.network.next(HASHTAG_SEARCH).answer({ results: [{ from_user: 'ada', text: 'due' }] });
    run.network.next('news_url').value([{ title: 'Pareggio', link: 'https://example.org/p' }]);
    expect(items(run, 'stadio_tweets_list')).toEqual(['@ada: due']);
    expect(items(run, 'stadio_news_list')).toEqual(['Pareggio']);
  });

  it.each([
    ['Android', 'opened'],
    ['iPhone', 'navigated'],
  ] as const)(
    'a news line opens its link through the shell on %s; an unusable one does nothing',
    (platform, where) => {
      const run = onDashboard({ position: SEAT }, platform);
      run.click('dashboard_stadio');
      run.network
        .next('news_url')
        .value([
          { title: 'Vittoria', link: 'https://example.org/v' },
          { title: 'Trappola', link: 'javascript:alert(1)' },
          { title: 'Senza link' },
        ]);
      // Clicks all three lines; the list checked below holds one address, so the other two clicks
      // opened nothing.
      for (const li of Array.from(run.byId('stadio_news_list').querySelectorAll('li > *')))
        (li as HTMLElement).click();
      // The platform decides which of the shell's two lists receives the link: opened on Android,
      // navigated on iPhone.
      expect(run.bridge[where]).toEqual(['https://example.org/v']);
    },
  );
});

describe('the share popup and the tweet form', () => {
  it('carry the hashtag and the build values in their links', () => {
    // The capital letter matters: the labels show "#Abc" as configured, while the links carry it
    // in lower case.
    const run = startRun({ settings: { hashtag: '#Abc' } });
    run.readyAndSplashDone();
    run.loginAs({ ...ADA, position: SEAT });
    expect(run.byId('share_twitter').textContent).toBe('Twitter #Abc');
    expect(run.byId('tweets_button').textContent).toBe('Twitta #Abc');
    expect(run.byId('share_facebook').textContent).toBe('Condividi su Facebook');
    run.click('share_facebook');
    run.click('share_twitter');
    run.click('tweets_button');
    // The order is that of the three clicks above.
    const [facebook, twitter, tweet] = run.bridge.opened;
    expect(facebook?.split('?')[0]).toBe('https://www.facebook.com/dialog/feed');
    expect(queryOf(facebook ?? '')).toEqual([
      ['name', 'Vantora'],
      ['description', 'Usa anche tu Vantora'],
      ['link', 'http://localhost:9001/'],
      ['picture', 'http://localhost:9001/images/logo.png'],
      ['app_id', '100000000000001'],
      ['redirect_uri', 'http://localhost:9001/'],
    ]);
    expect(twitter?.split('?')[0]).toBe('https://twitter.com/intent/tweet');
    // The hashtags parameter takes the tag without its "#", but the text of the tweet form below
    // spells it out with one.
    expect(queryOf(twitter ?? '')).toEqual([
      ['hashtags', 'abc'],
      ['text', 'Tifa Vantora anche tu con Vantora localhost:9001/ via @VantoraApp'],
    ]);
    expect(queryOf(tweet ?? '')).toEqual([
      ['hashtags', 'abc'],
      ['text', '@VantoraApp #abc'],
    ]);
  });
});

describe('the popups', () => {
  it.each(['stadio_tifa_menu', 'stadio_share', 'stadio_chat_list', 'stadio_tweets', 'stadio_news'])(
    '%s opens from its button and closes by its close control or by a history back',
    (id) => {
      const run = onDashboard({ position: SEAT });
      run.click('dashboard_stadio');
      run.click(`#stadio [data-open-popup="${id}"]`);
      expect(run.isShown(id)).toBe(true);
      run.click(`#${id} [data-close-popup]`);
      expect(run.isShown(id)).toBe(false);
      run.click(`#stadio [data-open-popup="${id}"]`);
      // The popup has its own step in the history, so going back closes it and the page below
      // stays the stadium.
      run.screen.historyBack();
      expect(run.isShown(id)).toBe(false);
      expect(run.screen.currentPage()).toBe('stadio');
    },
  );

  it('a board opened from the cheer menu plays its sound, and the sound plays on after leaving', () => {
    const run = onDashboard({ position: SEAT });
    run.click('dashboard_stadio');
    run.click('[data-open-popup="stadio_tifa_menu"]');
    run.click('#stadio_tifa_menu [data-open-popup="stadio_board_tifa"]');
    run.click('#tifa_board_tifa [data-sound="goal.mp3"]');
    // The sound does not have to start within the tap itself; this gives it 100 ms.
    run.clock.advance(100);
    expect(run.notices().map((n) => n.message)).toEqual([TIFA_NOTICE]);
    run.dismissNotice();
    // Two steps back undo the two openings, the board and the menu, before the back control leaves
    // the page.
    run.screen.historyBack();
    run.screen.historyBack();
    run.click('#stadio [data-back]');
    expect(run.screen.currentPage()).toBe('dashboard');
    const [goal] = run.media.created;
    // Played once and never stopped, so neither closing the popups nor leaving the stadium ends
    // the sound.
    expect([goal?.path, goal?.plays, goal?.stops]).toEqual(['http://localhost:9001/sound/goal.mp3', 1, 0]);
  });
});
