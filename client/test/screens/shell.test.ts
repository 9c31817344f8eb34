/*
 * Drives the app's frame through a simulated phone: pages, header bars, top-up popups, notices,
 * the back key, outside links and the log. Each test starts its own run, so page history, open
 * dialogs and sent requests are not shared between tests. Many tests bring a user in through one
 * helper, act by clicks or direct screen calls, and then read the document, the bridge's counters
 * or the kits' open calls. Requests and timers move only when a test answers them or advances the
 * clock, so the order of those calls matters.
 */
import { describe, expect, test } from 'vitest';
import { type Run, startRun } from '../kit/run';

// A complete avatar: the stadium lets only such a user in.
const MARIO = {
  id: 'sess-mario',
  fbname: 'Mario',
  avatar: ['occhi/1', 'bocca/2', 'busto/3', 'gambe/4', 'scarpe/5'],
  virtual_coins: 0,
};

/**
 * Returns a run that stands on the dashboard with the user logged in and the balance request still
 * unanswered. Tests that need a known balance answer get_coins themselves.
 */
function loggedIn(platform = 'Android'): Run {
  const run = startRun({ platform });
  run.readyAndSplashDone();
  run.loginAs(MARIO);
  return run;
}

/**
 * Page, id of its top-up popup, and label of the offer button. The dashboard's popup id starts
 * with "home", so the id can't be built from the page name.
 */
const TOPUPS = [
  ['dashboard', 'home_add_coins_list', 'Gettolo Gratis'],
  ['spogliatoio', 'spogliatoio_add_coins_list', 'Vinci Gettolo'],
  ['store', 'store_add_coins_list', 'Vinci Gettolo'],
  ['stadio', 'stadio_add_coins_list', 'Gettolo Gratis'],
] as const;

describe('the pages', () => {
  test('the start document holds every page once, in Italian, the splash page first and on show', () => {
    const run = startRun();
    const pages = Array.from(run.document.querySelectorAll('.page')).map((p) => p.id);
    // The query returns elements in document order, so this comparison catches a moved page and a
    // duplicated one as well as a missing one.
    expect(pages).toEqual(['splashscreen', 'dashboard', 'spogliatoio', 'store', 'stadio', 'trofei']);
    expect(run.document.documentElement.getAttribute('lang')).toBe('it');
    expect(run.screen.currentPage()).toBe('splashscreen');
  });

  test.each(['dashboard', 'spogliatoio', 'store', 'stadio'])('%s carries the header bar', (page) => {
    const run = startRun();
    const header = run.byId(page).querySelector('.header-bar')!;
    // Nobody has logged in yet, so the name is empty.
    expect(header.querySelector('[data-user-name]')!.textContent).toBe('');
    expect(header.querySelector('.header-currency')!.textContent).toBe('Gettolo');
    // The balance reads "…" until one is known.
    expect(header.querySelector('[data-balance]')!.textContent).toBe('…');
    expect(header.querySelector('[data-open-popup]')!.getAttribute('data-open-popup')).toBe(
      TOPUPS.find(([p]) => p === page)![1],
    );
  });

  test.each(['spogliatoio', 'store', 'stadio', 'trofei'])('%s carries a back control at the top', (page) => {
    const run = startRun();
    const content = run.byId(page).querySelector('.page-content')!;
    // The position is part of the rule: the control must be the first child of the content, not
    // merely somewhere in it.
    const back = content.firstElementChild!;
    expect(back.hasAttribute('data-back')).toBe(true);
    const img = back.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual(['images/back.png', 'Indietro']);
  });
});

describe('header bars behave as one', () => {
  test('the balance the store fetched shows on the stadium page too; the stadium writes only the name', () => {
    const run = loggedIn();
    // The dashboard's own request is answered with 10, so the 42 set below can't be mistaken for
    // it.
    run.network.next('get_coins').value({ virtual_coins: 10 });
    run.click('dashboard_store');
    run.app.header.setBalance(42); // what a store entry's balance answer writes
    run.screen.historyBack();
    run.click('dashboard_stadio');
    const stadio = run.byId('stadio');
    // The stadium shows 42 although its own entry got no balance answer here: one write reaches
    // the bars of all pages.
    expect(stadio.querySelector('[data-balance]')!.textContent).toBe('42');
    expect(stadio.querySelector('[data-user-name]')!.textContent).toBe('Mario');
    expect(run.isShown('#stadio [data-balance]')).toBe(true);
  });

  test('a guest entry hides the bar on all four pages, a logged-in entry shows it on all four again', () => {
    const run = startRun();
    run.readyAndSplashDone();
    run.click('splash_entra');
    // A function, because the attributes have to be read again after each entry.
    const hidden = () =>
      Array.from(run.document.querySelectorAll('[data-header-content]')).map((c) => c.hasAttribute('hidden'));
    expect(hidden()).toEqual([true, true, true, true]);
    // The same run goes from guest to user, which shows that the hidden state is undone and not
    // just absent in a new run.
    run.screen.changePage('splashscreen');
    run.loginAs(MARIO);
    expect(hidden()).toEqual([false, false, false, false]);
  });

  test.each(TOPUPS)(
    'on %s the add-coins button opens %s with "%s"; it stays open behind the wall',
    (page, id, label) => {
      const run = loggedIn('iPhone');
      run.screen.changePage(page);
      run.click(`#${page} [data-open-popup]`);
      expect(run.isShown(id)).toBe(true);
      const popup = run.byId(id);
      // Relies on the order in the popup: the close button first, the offer button second.
      const [close, offers] = Array.from(popup.querySelectorAll('button'));
      // The visible part of this button is a picture, so its whole text comes from the visually
      // hidden span.
      expect(close!.textContent!.trim()).toBe('Chiudi');
      expect(close!.querySelector('.visually-hidden')!.textContent).toBe('Chiudi');
      expect(close!.querySelector('img')!.getAttribute('src')).toBe('images/close.png');
      expect(offers!.textContent).toBe(label);

      run.click(`#${id} [data-offerwall]`);
      // One open showOffers call proves that the tap reached the kit. It is left unanswered, so
      // the popup is checked while the wall is still up.
      expect(run.kits.iphoneKit!.pending('showOffers')).toHaveLength(1);
      expect(run.isShown(id)).toBe(true);
      run.click(`#${id} [data-close-popup]`);
      expect(run.isShown(id)).toBe(false);
      expect(run.screen.currentPage()).toBe(page);
    },
  );
});

// The first balance answer has pending 0 and the line stays hidden. Later answers of 40 and 1 show
// it in the plural and the singular, and an answer without the field hides it again. The popup is
// closed and reopened before each of these later answers.
test('a top-up popup shows the Gettolos on their way as they stand when it opens', () => {
  const run = loggedIn('iPhone');
  run.network.next('get_coins').value({ virtual_coins: 500, pending: 0 });
  const line = () => run.byId('home_add_coins_list').querySelector('[data-pending]')!;
  run.click('#dashboard [data-open-popup]');
  // Zero hides the line altogether instead of showing a text with 0 in it.
  expect(run.isShown(line())).toBe(false);
  for (const [pending, text] of [
    [40, 'In arrivo: 40 Gettoli'],
    [1, 'In arrivo: 1 Gettolo'],
  ] as const) {
    run.click('#home_add_coins_list [data-close-popup]');
    run.click('#dashboard [data-open-popup]');
    run.network.next('get_coins').value({ virtual_coins: 510, pending });
    expect([run.isShown(line()), line().textContent]).toEqual([true, text]);
    // The same answer also refreshes the balance in the header behind the popup.
    expect(run.byId('dashboard').querySelector('[data-balance]')!.textContent).toBe('510');
  }
  // Converted: the line goes; an answer without the figure hides it too.
  run.click('#home_add_coins_list [data-close-popup]');
  run.click('#dashboard [data-open-popup]');
  run.network.next('get_coins').value({ virtual_coins: 550 });
  expect(run.isShown(line())).toBe(false);
});

describe('going back', () => {
  test('the back control on the stadium returns to the dashboard as it was left, without its entry', () => {
    const run = loggedIn();
    run.network.next('get_coins').value({ virtual_coins: 5 });
    run.click('dashboard_stadio');
    // Comparing the count of requested addresses before and after shows whether a page's entry ran
    // again. An unchanged count means that going back only showed the page.
    const sent = run.network.addresses.length;
    run.click('#stadio [data-back]');
    expect(run.screen.currentPage()).toBe('dashboard');
    expect(run.network.addresses.length).toBe(sent);
    expect(run.byId('dashboard').querySelector('[data-balance]')!.textContent).toBe('5');
  });

  // On an inner page the key returns to the dashboard and the app goes on. On the dashboard it
  // ends the app, and only in that row is prevented true.
  test.each([
    ['spogliatoio', 'dashboard_spogliatoio', { page: 'dashboard', exits: 0, prevented: false }],
    ['store', 'dashboard_store', { page: 'dashboard', exits: 0, prevented: false }],
    ['dashboard', undefined, { page: 'dashboard', exits: 1, prevented: true }],
  ])('the back key on %s', (_page, button, expected) => {
    const run = loggedIn('Android');
    if (button) {
      run.click(button);
      run.dismissNotice(); // the first visit's welcome
    }
    const sent = run.network.addresses.length;
    const pressed = run.bridge.pressBack();
    // Page, exits and prevented are compared as one object, so a failure shows all three values
    // together.
    expect({ page: run.screen.currentPage(), exits: run.bridge.exits, prevented: pressed.prevented }).toEqual(
      expected,
    );
    expect(run.network.addresses.length).toBe(sent);
  });

  // The third column puts up the first notice. The test then adds "Secondo", so two notices are
  // stacked before the key is pressed.
  test.each([
    ['spogliatoio', 'the welcome of a first visit', (run: Run) => run.click('dashboard_spogliatoio')],
    ['dashboard', 'the newest notice', (run: Run) => run.screen.notice('Primo')],
  ])('on %s the back key dismisses %s as its Ok would, and does nothing else', (page, _what, show) => {
    const run = loggedIn('Android');
    show(run);
    const dismissed: string[] = [];
    // The callback runs on dismissal, so finding it called shows that the key goes through the
    // same dismissal as the button and doesn't just remove the dialog.
    run.screen.notice('Secondo', { onDismiss: () => dismissed.push('Secondo') });
    expect(run.bridge.pressBack().prevented).toBe(false);
    expect({ page: run.screen.currentPage(), exits: run.bridge.exits, dismissed }).toEqual({
      page,
      exits: 0,
      dismissed: ['Secondo'],
    });
    // One press takes one notice: the older one is still up and goes with the next press.
    expect(run.notices()).toHaveLength(1);
    run.bridge.pressBack();
    expect({ page: run.screen.currentPage(), notices: run.notices().length }).toEqual({ page, notices: 0 });
    // With no notice left, the key acts on the page again: from the changing room to the dashboard
    // with no exit, or from the dashboard to one exit.
    run.bridge.pressBack();
    expect({ page: run.screen.currentPage(), exits: run.bridge.exits }).toEqual({
      page: 'dashboard',
      exits: page === 'dashboard' ? 1 : 0,
    });
  });

  test('the back key on the splash page ends the app', () => {
    const run = startRun({ platform: 'Android' });
    run.readyAndSplashDone();
    // The splash page is where the history starts, so there is no page to return to and the key
    // ends the app.
    expect(run.bridge.pressBack()).toEqual({ handled: true, prevented: true });
    expect(run.bridge.exits).toBe(1);
  });
});

describe('a history back with a popup open', () => {
  // An open popup takes the key before the page does. Even on the dashboard, where the key would
  // otherwise end the app, the first press counts no exit.
  test.each([
    ['store', { page: 'store', exits: 0, prevented: false }],
    ['dashboard', { page: 'dashboard', exits: 0, prevented: false }],
  ])('on %s the back key closes the top-up popup and does nothing else', (page, expected) => {
    const run = loggedIn('Android');
    if (page !== 'dashboard') {
      run.click(`dashboard_${page}`);
      run.dismissNotice(); // the first visit's welcome
    }
    run.click(`#${page} [data-open-popup]`);
    const sent = run.network.addresses.length;
    const pressed = run.bridge.pressBack();
    expect({ page: run.screen.currentPage(), exits: run.bridge.exits, prevented: pressed.prevented }).toEqual(
      expected,
    );
    // The open attribute is what marks a dialog as showing, so no match means that no popup is
    // left on any page.
    expect(run.document.querySelectorAll('dialog.popup[open]')).toHaveLength(0);
    expect(run.network.addresses.length).toBe(sent);
    // The second press finds no popup and acts on the page: the store gives way to the dashboard,
    // and the dashboard ends the app.
    run.bridge.pressBack();
    expect(run.screen.currentPage()).toBe('dashboard');
    if (page === 'dashboard') expect(run.bridge.exits).toBe(1);
  });

  test('popups close newest first, one per back, then the page changes', () => {
    const run = loggedIn('iPhone');
    run.click('dashboard_store');
    // Opening through the screen object, without clicks, allows popups of several pages to be
    // stacked at once.
    run.screen.openPopup('store_add_coins_list');
    run.screen.openPopup('home_add_coins_list');
    // Closed by hand, so it must not use up a back later. What remains is the store popup with the
    // stadium popup above it: the first back closes the stadium one, the second the store one, and
    // the third changes the page.
    run.screen.closePopup('home_add_coins_list');
    run.screen.openPopup('stadio_add_coins_list');
    const open = () => Array.from(run.document.querySelectorAll('dialog.popup[open]')).map((d) => d.id);
    const steps: [string, string[]][] = [];
    for (let i = 0; i < 3; i += 1) {
      run.screen.historyBack();
      steps.push([run.screen.currentPage(), open()]);
    }
    expect(steps).toEqual([
      ['store', ['store_add_coins_list']],
      ['store', []],
      ['dashboard', []],
    ]);
  });
});

describe('page controls', () => {
  test("controls a screen builds after start work like the start document's own, from any part of them", () => {
    const run = loggedIn('iPhone');
    run.click('dashboard_store');
    const page = run.byId('store');
    // Adds a button with no listener of its own and returns the span inside it. The clicks below
    // therefore start on a child, and the app has to find the control from there.
    const build = (attribute: string, value = '') => {
      const control = run.document.createElement('button');
      control.setAttribute(attribute, value);
      control.innerHTML = '<img alt=""><span>x</span>';
      page.appendChild(control);
      return control.querySelector('span')!;
    };
    const opener = build('data-open-popup', 'store_add_coins_list');
    const closer = build('data-close-popup', 'store_add_coins_list');
    const wall = build('data-offerwall');
    const back = build('data-back');

    opener.click();
    expect(run.isShown('store_add_coins_list')).toBe(true);
    wall.click();
    expect(run.kits.iphoneKit!.pending('showOffers')).toHaveLength(1);
    closer.click();
    expect(run.isShown('store_add_coins_list')).toBe(false);
    back.click();
    expect(run.screen.currentPage()).toBe('dashboard');
  });
});

describe('openUrl', () => {
  // An iPhone navigates to the address, Android opens it by another call of the bridge, and an
  // unknown platform does neither. In all three cases the app's own page stays as it was.
  test.each([
    ['iPhone', { navigated: ['https://example.org/x'], opened: [] }],
    ['Android', { navigated: [], opened: ['https://example.org/x'] }],
    ['Windows Phone', { navigated: [], opened: [] }],
  ])('on %s', (platform, expected) => {
    const run = startRun({ platform });
    run.screen.changePage('dashboard');
    run.app.shell.openUrl('https://example.org/x');
    expect({ navigated: run.bridge.navigated, opened: run.bridge.opened }).toEqual(expected);
    expect(run.screen.currentPage()).toBe('dashboard');
  });

  // Relative addresses and store links pass. Script and data schemes are refused in any letter
  // case, and also with leading spaces or a tab inside the scheme, because URL parsing strips
  // those and would still see a script address. The last row can't be parsed as a URL at all.
  test.each([
    ['https://example.org/news?id=1&x=%20', true],
    ['news/12', true],
    ['market://details?id=org.example', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['http://[not-a-host', false],
  ])('openUrl("%s") opens the link: %s', (url, opens) => {
    for (const platform of ['iPhone', 'Android']) {
      const run = startRun({ platform });
      run.app.shell.openUrl(url);
      // Joining both lists covers either way of opening. An accepted link must arrive exactly as
      // given, with its %20 untouched, and a refused one must leave both lists empty.
      expect([...run.bridge.navigated, ...run.bridge.opened]).toEqual(opens ? [url] : []);
    }
  });
});

describe('page framework', () => {
  // The second change to the dashboard and the change to an unknown page leave no trace, so the
  // history is splash page, dashboard, store, changing room. Three backs walk it in reverse, and
  // the fourth finds nothing earlier and stays on the splash page.
  test('page changes are recorded; history back shows the pages in reverse; a change to the page on show adds nothing', () => {
    const run = startRun();
    const { screen } = run;
    screen.changePage('dashboard');
    screen.changePage('dashboard');
    screen.changePage('store');
    screen.changePage('spogliatoio');
    screen.changePage('no-such-page');
    const seen = [screen.currentPage()];
    for (let i = 0; i < 4; i += 1) {
      screen.historyBack();
      seen.push(screen.currentPage());
    }
    expect(seen).toEqual(['spogliatoio', 'store', 'dashboard', 'splashscreen', 'splashscreen']);
    // Exactly one page may carry the active class, or two pages would be on show together.
    expect(Array.from(run.document.querySelectorAll('.page.active')).map((p) => p.id)).toEqual([
      'splashscreen',
    ]);
  });

  test('a page change fades the new page in', () => {
    const run = startRun();
    run.screen.changePage('dashboard');
    expect(run.byId('dashboard').classList.contains('page-enter')).toBe(true);
  });

  test('a notice followed by a page change: the page changes at once and the notice stays on top', () => {
    const run = startRun();
    let dismissed = 0;
    run.screen.notice('Primo', { title: 'Spogliatoio', onDismiss: () => dismissed++ });
    run.screen.changePage('dashboard');
    expect(run.screen.currentPage()).toBe('dashboard');
    expect(run.notices()).toEqual([{ title: 'Spogliatoio', message: 'Primo' }]);
    // The page change must not count as a dismissal: the callback waits for the user's "Ok".
    expect(dismissed).toBe(0);
    run.dismissNotice();
    expect(dismissed).toBe(1);
    expect(run.notices()).toEqual([]);
  });

  test('each notice is named by its own title and described by its own message', () => {
    const run = startRun();
    run.screen.notice('Uno');
    run.screen.notice('Due', { title: 'Stadio' });
    // Both dialogs are open together, so their title and message ids must differ. With shared ids
    // the lookup would find the first dialog's elements twice. The first notice was given no title
    // and falls back to the default one.
    const named = Array.from(run.document.querySelectorAll('dialog.notice')).map((dialog) => [
      run.document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent,
      run.document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent,
    ]);
    expect(named).toEqual([
      ['Vantora', 'Uno'],
      ['Stadio', 'Due'],
    ]);
  });

  test('a notice shows its message as text and closes only by "Ok"', () => {
    const run = startRun();
    run.screen.notice('<b>x</b>');
    const dialog = run.document.querySelector('dialog.notice')!;
    // Had the message been parsed as markup, the b element would be a child here.
    expect(dialog.querySelector('.notice-message')!.children).toHaveLength(0);
    expect(dialog.querySelector('button')!.textContent).toBe('Ok');
    // A browser sends cancel to a modal dialog when the user presses Escape, and closes it unless
    // the event is prevented.
    const cancel = new run.window.Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel as unknown as Event);
    expect(cancel.defaultPrevented).toBe(true);
  });

  // The fast hide takes 200 ms: at 199 the picture is still there and nothing is reported, at 200
  // it is hidden and the callback has run once.
  test('a fast hide reports when it is done; a show in the meantime cancels it', () => {
    const run = startRun();
    const picture = run.byId('splash_picture');
    let done = 0;
    run.screen.hide(picture, 'fast', () => done++);
    run.clock.advance(199);
    expect([picture.hasAttribute('hidden'), done]).toEqual([false, 0]);
    run.clock.advance(1);
    expect([picture.hasAttribute('hidden'), done]).toEqual([true, 1]);

    run.screen.show(picture);
    run.screen.hide(picture, 'fast', () => done++);
    // Showing the picture while it fades drops the pending hide together with its callback. The
    // count stays at 1 even long after the 200 ms, and the fading class is gone.
    run.screen.show(picture);
    run.clock.advance(1000);
    expect([picture.hasAttribute('hidden'), picture.classList.contains('is-hiding'), done]).toEqual([
      false,
      false,
      1,
    ]);
  });
});

describe('the log', () => {
  // Addresses reach lines the engine does not write: error messages and the kits' results.
  const ADDRESS = 'http://localhost:9001/api/get_coins?userid=sess-1&me=sess-1&user=sess-1&token=EAAB-x';
  // Each row makes a different part of the app log a text that contains the address: a thrown
  // error, a kit result and a failed SDK set-up.
  test.each<[string, (run: Run) => void]>([
    [
      'a routine that fails',
      (run) => {
        run.app.realtime.routine(() => {
          throw new Error(`no answer from ${ADDRESS}`);
        }, 100);
        run.clock.advance(100);
      },
    ],
    [
      'the offer wall answering',
      (run) => {
        run.app.offerWall.openTapjoy();
        run.kits.iphoneKit!.next('showOffers').failWith(ADDRESS);
      },
    ],
    [
      'a start-up that fails',
      (run) => {
        // The error has to be in place before the ready event, because that event starts the
        // set-up.
        run.loginSdk.initError = new Error(ADDRESS);
        run.bridge.fireReady();
      },
    ],
  ])('%s: no session id and no token in any line', (_name, write) => {
    const run = startRun({ platform: 'iPhone' });
    write(run);
    // Finding exactly one masked line proves that the text was logged. Without this check the next
    // one would also pass on an empty log.
    expect(run.log.matching('userid=***&me=***&user=***&token=***')).toHaveLength(1);
    expect(run.log.text()).not.toMatch(/sess-1|EAAB/);
  });
});
