/*
 * Drives the app in a simulated run and checks what entering the dashboard does to the page, the
 * network and the background routines, then where its buttons lead. Most tests start from
 * onDashboard, which leaves the entry's requests pending, so a test answers them itself through
 * run.network and moves time by hand with run.clock. The tweet search ties many of these tests
 * together: it runs as a routine whose id sits in settings.routines.brennolo_tweet, and a stopped
 * routine leaves false there. Tests that need a second entry call init_dashboard directly, or go
 * back to the splash page and log in again.
 */
import { describe, expect, test } from 'vitest';
import { pathOf, queryOf } from '../kit/fakes';
import { type Run, startRun } from '../kit/run';

/**
 * The balance of 0 differs from the "…" that the header must show before its own fetch is
 * answered, so a header filled from the login would be noticed.
 */
const MARIO = { id: 'sess-mario', fbname: 'Mario', avatar: [], virtual_coins: 0 };
/**
 * The box's text before any tweet is written, so finding it again means that no answer changed the
 * box.
 */
const INITIAL_TWEET = 'Attualmente non è presente nessun tweet.';
const tweetBox = (run: Run) => run.byId('twitter_text');
const searches = (run: Run) => run.network.sentTo('search.json');

/** A logged-in user on the dashboard (the login's own entry done, its requests left pending). */
function onDashboard(platform = 'Android'): Run {
  // Not a first visit: the wardrobe screens' welcomes stay away.
  const run = startRun({ platform, storage: { spogliatoio_launchCount: '1', store_launchCount: '1' } });
  run.readyAndSplashDone();
  run.loginAs(MARIO);
  return run;
}

describe('dashboard entry', () => {
  test('phase 1 runs its steps in order', () => {
    const run = startRun({ platform: 'iPhone' });
    run.readyAndSplashDone();
    const events: string[] = [];
    const { screen, header, realtime } = {
      screen: run.screen,
      header: run.app.header,
      realtime: run.app.realtime,
    };
    // Replaces the method on the object itself and still calls the original with that object as
    // "this", so the entry really happens while it is recorded. The label is pushed before the
    // call, which puts an outer step ahead of the steps it triggers.
    const spy = <T extends object, K extends keyof T>(
      target: T,
      key: K,
      label: (...args: never[]) => string,
    ) => {
      const original = target[key] as (...args: unknown[]) => unknown;
      target[key] = ((...args: unknown[]) => {
        events.push(label(...(args as never[])));
        return original.apply(target, args);
      }) as T[K];
    };
    spy(screen, 'changePage', (id: string) => `page ${id}`);
    spy(run.kits.iphoneKit!, 'getPoints', () => 'offer wall points');
    spy(header, 'show', () => 'header shown');
    spy(header, 'setUserName', (name: string) => `name ${name}`);
    // The query is cut off, so the label holds the operation's name alone. Both getJson and
    // getPadded are labelled "GET", and the expected list does not depend on which of them carries
    // a request.
    spy(run.network, 'getJson', (url: string) => `GET ${pathOf(url).split('?')[0]}`);
    spy(run.network, 'getPadded', (url: string) => `GET ${pathOf(url).split('?')[0]}`);
    spy(realtime, 'stop_all_routines', () => 'routines stopped');
    spy(realtime, 'routine', (_action: never, interval: number) => `routine every ${interval}`);

    run.loginAs(MARIO);
    // Drops what the login did before the page change. If that change were missing, indexOf would
    // give -1 and slice would keep just the last event, which still fails the comparison.
    const entry = events.slice(events.indexOf('page dashboard'));
    // The stop has to come before the new routine, or it would end the tweet search as well. The
    // search appears in the list without any clock movement, so the first run happens at the start
    // and not after 500 ms.
    expect(entry).toEqual([
      'page dashboard',
      'offer wall points',
      'header shown',
      'name Mario',
      'GET get_coins',
      'routines stopped',
      'routine every 500',
      'GET search.json',
    ]);
    // The slot must hold the id of the routine just started, because later tests read it to tell a
    // live search from a stopped one.
    expect(run.settings.routines.brennolo_tweet).toBe(run.app.realtime.used_id);
  });

  test('phase 2 writes the balance into the header of all four pages', () => {
    const run = onDashboard();
    const balanceRequest = run.network.next('get_coins');
    expect(queryOf(balanceRequest.url)).toEqual([['userid', MARIO.id]]);
    // The answer differs from the login's 0, so the four labels can have got 120 from this request
    // alone.
    balanceRequest.value({ virtual_coins: 120 });
    const labels = Array.from(run.document.querySelectorAll('[data-balance]')).map((l) => l.textContent);
    expect(labels).toEqual(['120', '120', '120', '120']);
    expect(run.isShown('#dashboard [data-balance]')).toBe(true);
  });

  test('an entry writes the name only when the profile has one, and the balance only from its own fetch', () => {
    const run = onDashboard();
    const labels = (selector: string) =>
      Array.from(run.document.querySelectorAll(selector)).map((label) => label.textContent);
    // The login's own balance is not what the header shows: only the answer of the entry's fetch is.
    expect(labels('[data-balance]')).toEqual(['…', '…', '…', '…']);
    expect(labels('[data-user-name]')).toEqual(['Mario', 'Mario', 'Mario', 'Mario']);

    // Leaving for the splash page makes the second login enter the dashboard again, on a document
    // that already carries the first user's name.
    run.screen.changePage('splashscreen');
    // This profile has no fbname, so the name labels keep "Mario". Its 99 must not appear either:
    // neither balance request has been answered, and the labels stay at "…".
    run.loginAs({ id: 'sess-2', virtual_coins: 99 });
    expect(run.screen.currentPage()).toBe('dashboard');
    expect(labels('[data-user-name]')).toEqual(['Mario', 'Mario', 'Mario', 'Mario']);
    expect(labels('[data-balance]')).toEqual(['…', '…', '…', '…']);
  });

  test('a failed balance request leaves the labels as they were', () => {
    const run = onDashboard();
    run.network.next('get_coins').value({ virtual_coins: 7 });
    // A second entry without a login. The first balance request is already answered, so the 503
    // below goes to the one sent here.
    run.app.dashboard.init_dashboard();
    run.network.next('get_coins').fail(503);
    expect(run.byId('dashboard').querySelector('[data-balance]')!.textContent).toBe('7');
  });

  test('entering twice in a row fetches the balance twice and restarts the five tweet runs', () => {
    const run = onDashboard();
    run.clock.advance(600); // runs at 0 and 500 ms
    expect(searches(run)).toHaveLength(2);
    run.app.dashboard.init_dashboard();
    run.clock.advance(10_000);
    expect(run.network.sentTo('get_coins')).toHaveLength(2);
    // Two searches came from the first entry and a full five from the second. Had the old routine
    // gone on beside the new one, its three remaining runs would bring the total to 10.
    expect(searches(run)).toHaveLength(2 + 5);
  });

  test('the stadium routines that were running stop, and their slots read false', () => {
    const run = onDashboard();
    const ran: string[] = [];
    const { realtime } = run.app;
    const routines = run.settings.routines;
    // The slots are filled by hand, as if the stadium had been open, so the entry finds running
    // routines to stop.
    routines.chat = realtime.routine(() => ran.push('chat'), 2000, { start_on_load: 1 });
    routines.tweets = realtime.routine(() => ran.push('tweets'), 30000, { start_on_load: 1 });
    routines.news = realtime.routine(() => ran.push('news'), 30000, { start_on_load: 1 });
    // Forgets any runs made while starting, so whatever is in the list at the end was run after
    // the entry.
    ran.length = 0;

    run.app.dashboard.init_dashboard();
    expect([routines.chat, routines.tweets, routines.news]).toEqual([false, false, false]);
    // used_id matches the tweet slot because that routine was started last, after the other three
    // slots were cleared.
    expect(routines.brennolo_tweet).toBe(realtime.used_id);
    // Long enough for 30 chat periods and two of the 30-second ones, so a routine that survived
    // would show up.
    run.clock.advance(60_000);
    expect(ran).toEqual([]);
  });

  test('with points on the wall, the balance request goes out before the credit', () => {
    const run = onDashboard('iPhone');
    run.kits.iphoneKit!.next('getPoints').succeed(25);
    const order = run.network.addresses.map((a) => pathOf(a).split('?')[0]);
    // Addresses are listed in sending order. A missing set_coins would give index -1 and fail
    // here, so this also shows that the credit was sent.
    expect(order.indexOf('get_coins')).toBeLessThan(order.indexOf('set_coins'));
    expect(queryOf(run.network.sentTo('set_coins')[0]!)).toEqual([
      ['userid', MARIO.id],
      ['coins', '25'],
      ['add', 'true'],
      ['credit_id', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });
});

describe('latest tweet', () => {
  test('with no result in any answer, exactly five searches go out, 500 ms apart; the box keeps its text', () => {
    const run = startRun();
    run.readyAndSplashDone();
    const sentAt: number[] = [];
    // Taken before the click, because the first search goes out during the click itself and must
    // count as 0.
    const start = run.clock.now();
    run.click('splash_entra');
    // Each pass answers what is pending and then moves 100 ms, so sending times are seen in steps
    // of 100. The loop goes on to 5000, three seconds past the last expected search, to catch a
    // sixth.
    for (let t = 0; t <= 5000; t += 100) {
      while (run.network.pending('search.json').length > 0) {
        sentAt.push(run.clock.now() - start);
        // An empty result list does not end the routine; it is the run limit that stops it after
        // 2000 ms.
        run.network.next('search.json').answer({ results: [] });
      }
      run.clock.advance(100);
    }
    expect(sentAt).toEqual([0, 500, 1000, 1500, 2000]);
    expect(tweetBox(run).textContent).toBe(INITIAL_TWEET);
  });

  test('the first answer with a result is shown and ends the routine', () => {
    const run = onDashboard();
    run.network.next('search.json').answer({ results: [] });
    run.clock.advance(500);
    run.network.next('search.json').answer({
      results: [{ from_user: 'brennolo10', from_user_name: 'Brennolo', text: 'Forza ragazzi!' }],
    });
    expect(tweetBox(run).textContent).toBe('Brennolo (@brennolo10): Forza ragazzi!');
    expect(run.settings.routines.brennolo_tweet).toBe(false);
    // Without the stop, the three runs left of the five would fall within these 5 seconds.
    run.clock.advance(5000);
    expect(searches(run)).toHaveLength(2);
  });

  test('markup in a tweet is shown as written', () => {
    const run = onDashboard();
    // Mixes tags with an entity that is already escaped. Parsed as HTML, "&amp;" would read "&"
    // and the tags would become child elements, so both the text and the child count are compared.
    const text = '<b>gol</b> & <img src=x onerror="alert(1)"> &amp;';
    run.network.next('search.json').answer({
      results: [{ from_user: '<i>b</i>', from_user_name: '<script>x</script>', text }],
    });
    expect(tweetBox(run).textContent).toBe(`<script>x</script> (@<i>b</i>): ${text}`);
    expect(tweetBox(run).children).toHaveLength(0);
  });

  // The rows cover the missing fields: without a name the handle stands in for it, without a
  // handle the brackets go, and without both the text stands alone. A result without text leaves
  // the box as it was.
  test.each([
    [{ from_user: 'b10', text: 'ciao' }, 'b10 (@b10): ciao'],
    [{ from_user_name: 'Brennolo', text: 'ciao' }, 'Brennolo: ciao'],
    [{ text: 'ciao' }, 'ciao'],
    [{ from_user: 'b10', from_user_name: 'Brennolo' }, INITIAL_TWEET],
  ])('a result %j shows "%s"', (result, shown) => {
    const run = onDashboard();
    run.network.next('search.json').answer({ results: [result] });
    expect(tweetBox(run).textContent).toBe(shown);
    // A result with or without a text ends the routine.
    expect(run.settings.routines.brennolo_tweet).toBe(false);
  });

  test('an answer that arrives after leaving for the store does not change the box', () => {
    const run = onDashboard();
    // Still before the second run at 500 ms, so exactly one search is pending when the user
    // leaves.
    run.clock.advance(200);
    run.click('dashboard_store');
    expect(run.screen.currentPage()).toBe('store');
    run.network
      .next('search.json')
      .answer({ results: [{ from_user: 'b', from_user_name: 'B', text: 'late' }] });
    // Entering the store stopped the routine, and an answer to a stopped routine is dropped even
    // though its request was already out.
    expect(tweetBox(run).textContent).toBe(INITIAL_TWEET);
    run.clock.advance(5000);
    expect(searches(run)).toHaveLength(1);
  });

  test('after the fifth run the slot keeps its id, so a late answer is still shown', () => {
    const run = onDashboard();
    // All five runs are over by 2000 ms and none is answered. Running out of runs does not set the
    // slot to false, unlike a stop, and that is why the answer below still counts.
    run.clock.advance(5000);
    expect(searches(run)).toHaveLength(5);
    run.network
      .last('search.json')
      .answer({ results: [{ from_user: 'b', from_user_name: 'B', text: 'finally' }] });
    expect(tweetBox(run).textContent).toBe('B (@b): finally');
  });

  test('the box keeps the last tweet across later entries', () => {
    const run = onDashboard();
    run.network
      .next('search.json')
      .answer({ results: [{ from_user: 'b', from_user_name: 'B', text: 'one' }] });
    run.app.dashboard.init_dashboard();
    // The new entry's search finds nothing, and neither the entry nor the empty answer puts the
    // initial text back.
    run.network.next('search.json').answer({ results: [] });
    expect(tweetBox(run).textContent).toBe('B (@b): one');
  });
});

describe('guarded entries and links', () => {
  test.each([
    ['dashboard_spogliatoio', 'Occorre fare prima il login per poter accedere allo spogliatoio'],
    ['dashboard_store', 'Occorre fare prima il login per poter accedere allo store'],
    ['dashboard_stadio', 'Occorre fare prima il login per poter accedere allo stadio'],
  ])(
    'a guest pressing %s gets the notice over the dashboard; "Ok" leads to the splash page',
    (button, text) => {
      const run = startRun();
      run.readyAndSplashDone();
      run.click('splash_entra');
      // Counted after the guest's own entry, so the comparison below covers the button press and
      // the dismissal: neither may send a request.
      const sent = run.network.addresses.length;
      run.click(button);
      expect(run.notices()).toEqual([{ title: 'Vantora', message: text }]);
      expect(run.screen.currentPage()).toBe('dashboard');
      run.dismissNotice();
      expect(run.screen.currentPage()).toBe('splashscreen');
      expect(run.network.addresses.length).toBe(sent);
      // The splash page came by a page change: the history holds the dashboard before it.
      run.screen.historyBack();
      expect(run.screen.currentPage()).toBe('dashboard');
    },
  );

  test.each([
    ['dashboard_spogliatoio', 'spogliatoio'],
    ['dashboard_store', 'store'],
  ])('a logged-in user pressing %s enters %s: name written, every routine stopped', (button, page) => {
    const run = onDashboard();
    run.click(button);
    expect(run.notices()).toEqual([]);
    expect(run.screen.currentPage()).toBe(page);
    expect(run.byId(page).querySelector('[data-user-name]')!.textContent).toBe('Mario');
    // Among the four slots is the tweet routine that the dashboard had just started, so the single
    // search counted below is that routine's first run.
    expect(Object.values(run.settings.routines)).toEqual([false, false, false, false]);
    run.clock.advance(5000);
    expect(searches(run)).toHaveLength(1);
  });

  test('"Sala Trofei" shows the trophies page, for guests too; its back control returns without an entry', () => {
    const run = startRun();
    run.readyAndSplashDone();
    run.click('splash_entra');
    // Lets the five tweet searches finish first; otherwise a later run could change the count and
    // look like a new entry.
    run.clock.advance(5000);
    const sent = run.network.addresses.length;
    run.click('dashboard_trofei');
    expect(run.screen.currentPage()).toBe('trofei');
    expect(run.byId('trofei').querySelector('img.trophies-picture')!.getAttribute('src')).toBe(
      'images/palmares.png',
    );
    expect(run.byId('trofei').querySelector('[data-header-content]')).toBeNull();
    run.click('#trofei [data-back]');
    expect(run.screen.currentPage()).toBe('dashboard');
    // A real entry would send at least a tweet search, so an unchanged count shows that going back
    // just changes the page.
    expect(run.network.addresses.length).toBe(sent);
  });

  // "as const" keeps the setting names as literal types, which lets the test index run.settings
  // with them and compare with the configured address instead of a copy of it.
  test.each([
    ['dashboard_video', 'video_channel_url'],
    ['promoted_app', 'promoted_app_url'],
  ] as const)('%s opens its address (%s) for a guest', (button, setting) => {
    const run = startRun({ platform: 'Android' });
    run.readyAndSplashDone();
    run.click('splash_entra');
    run.click(button);
    expect(run.bridge.opened).toEqual([run.settings[setting]]);
    expect(run.screen.currentPage()).toBe('dashboard');
  });
});
