/*
 * Takes the login from the tap on "Facebook" to the dashboard, with the SDK, the phone bridge and
 * the backend played by the test kit. The road has fixed stages: the tap asks the SDK for a login,
 * the SDK's event leads to a status query, and a "connected" status with a token sends the backend
 * request whose answer opens the dashboard. loggedInToSdk goes as far as that request and leaves
 * it pending, so a test can choose the answer. Other tests break the road at one stage and check
 * the page, the notices and the requests sent. The last group covers the iPhone variant, where a
 * nonce is fetched before the SDK is asked.
 */
import { describe, expect, test } from 'vitest';
import { BANNED_NOTICE } from '../../src/fb';
import { queryOf } from '../kit/fakes';
import { type Run, startRun } from '../kit/run';

const NO_CONNECTION = "L'applicazione richiede una connessione a internet.";
const LOGIN_ERROR = "C'è stato un errore durante il login, riprovare.";
/**
 * The slash and the plus sign change under URL encoding, so the token has two written forms, and
 * the log test has to look for both.
 */
const TOKEN = 'EAAB-secret/token+x';

/** Ready, buttons on show, "Facebook" tapped, the SDK's login completed and its status "connected". */
function loggedInToSdk(run: Run): void {
  run.readyAndSplashDone();
  run.click('splash_facebook');
  // The event has to come before the status: it is what makes the app ask the SDK, and without it
  // there is no query to answer.
  run.loginSdk.raiseLogin();
  run.loginSdk.answerStatus({ status: 'connected', accessToken: TOKEN });
}

describe('login', () => {
  test('the login event is subscribed once, before the phone is ready', () => {
    const run = startRun();
    // The count is 1 before and after the ready event. A second subscription would handle one
    // login twice.
    expect(run.loginSdk.loginSubscribers()).toBe(1);
    run.bridge.fireReady();
    expect(run.loginSdk.loginSubscribers()).toBe(1);
  });

  test('"Facebook" asks the SDK for a login with the scope "email"; nothing goes on until its event', () => {
    const run = startRun();
    run.readyAndSplashDone();
    run.click('splash_facebook');
    expect(run.loginSdk.logins).toEqual(['email']);
    // The status is not queried at the tap, because the outcome is known only when the SDK raises
    // its event.
    expect(run.loginSdk.pendingStatusQueries()).toBe(0);
    expect(run.network.addresses).toEqual([]);
  });

  test('offline, "Facebook" shows the no-connection notice and starts no login; "Ok" ends the app', () => {
    const run = startRun();
    run.readyAndSplashDone();
    run.bridge.connection = 'none';
    run.click('splash_facebook');
    expect(run.loginSdk.logins).toEqual([]);
    expect(run.notices()).toEqual([{ title: 'Vantora', message: NO_CONNECTION }]);
    run.dismissNotice();
    expect(run.bridge.exits).toBe(1);
  });

  // Two of the three answers carry the token back, in a failure reason and in a body that cannot
  // be parsed, which are texts that error logging could easily repeat.
  test.each([
    ['a profile', (run: Run) => run.network.next('login').value({ id: 'sess-1', fbname: 'Mario' })],
    ['a failure whose reason repeats the token', (run: Run) => run.network.next('login').fail(502, TOKEN)],
    ['a body that is not JSON', (run: Run) => run.network.next('login').text(`<p>${TOKEN}</p>`)],
  ])(
    'a "connected" status sends exactly one login with the token and the expiry; answered with %s, the token is never logged',
    (_name, answer) => {
      const run = startRun();
      loggedInToSdk(run);
      const logins = run.network.sentTo('login');
      expect(logins).toHaveLength(1);
      expect(queryOf(logins[0]!)).toEqual([
        ['token', TOKEN],
        ['expiry', '8836485'],
      ]);
      answer(run);
      const encoded = encodeURIComponent(TOKEN);
      for (const line of run.log.lines) {
        expect(line).not.toContain(TOKEN);
        expect(line).not.toContain(encoded);
      }
      // Shows that the login did write to the log; with an empty log the loop above would pass
      // without checking anything.
      expect(run.log.lines.some((line) => line.includes('connected'))).toBe(true);
    },
  );

  test('the logged-in road ends on the dashboard with the user name in the header', () => {
    const run = startRun();
    loggedInToSdk(run);
    run.network.next('login').value({ id: 'sess-1', fbname: 'Mario Rossi', avatar: [], virtual_coins: 3 });
    expect(run.screen.currentPage()).toBe('dashboard');
    expect(run.isShown('#dashboard [data-user-name]')).toBe(true);
    expect(run.byId('dashboard').querySelector('[data-user-name]')!.textContent).toBe('Mario Rossi');
  });

  test.each([
    ['not connected', { status: 'not_authorized' }],
    ['unknown', { status: 'unknown' }],
  ])('a status "%s" sends nothing', (_name, status) => {
    const run = startRun();
    run.readyAndSplashDone();
    // The event is raised without a tap, which is enough here, since the app reacts to the event
    // and not to the button.
    run.loginSdk.raiseLogin();
    run.loginSdk.answerStatus(status);
    expect(run.network.addresses).toEqual([]);
    expect(run.screen.currentPage()).toBe('splashscreen');
  });

  test('a cancelled login raises no event, so nothing happens and "Facebook" works again', () => {
    const run = startRun();
    run.readyAndSplashDone();
    run.click('splash_facebook');
    // The second tap must reach the SDK again: a cancelled login gives no signal, so the app
    // cannot wait for one before allowing another try.
    run.click('splash_facebook');
    expect(run.loginSdk.logins).toEqual(['email', 'email']);
    expect(run.network.addresses).toEqual([]);
  });

  // The last column tells whether a notice is due. A record that arrives without a usable id gives
  // the login error, while a failed request, a missing value or an unreadable body leaves the
  // splash page without any notice.
  test.each([
    ['a record without id', (run: Run) => run.network.next('login').value({ fbname: 'Mario' }), true],
    ['an id that is the empty text', (run: Run) => run.network.next('login').value({ id: '' }), true],
    ['a failed request', (run: Run) => run.network.next('login').fail(500), false],
    ['no value', (run: Run) => run.network.next('login').answer({}), false],
    ['a body that is not JSON', (run: Run) => run.network.next('login').text('<html>'), false],
  ])('login answered with %s: the splash page stays', (_name, answer, notice) => {
    const run = startRun();
    loggedInToSdk(run);
    answer(run);
    expect(run.screen.currentPage()).toBe('splashscreen');
    expect(run.notices()).toEqual(notice ? [{ title: 'Vantora', message: LOGIN_ERROR }] : []);
    if (notice) {
      run.dismissNotice();
      expect(run.screen.currentPage()).toBe('splashscreen');
    }
  });

  test('a login the club refused because the user is banned: the splash stays, with the reason', () => {
    const run = startRun();
    loggedInToSdk(run);
    // A 403 is told apart from other failures: the 500 in the table above shows no notice, this
    // one shows the ban text.
    run.network.next('login').fail(403);
    expect(run.screen.currentPage()).toBe('splashscreen');
    expect(run.notices()).toEqual([{ title: 'Vantora', message: BANNED_NOTICE }]);
  });

  test.each([
    ['a profile', (run: Run) => run.network.next('login').value({ id: 'sess-1' }), 'dashboard'],
    ['a record without id', (run: Run) => run.network.next('login').value({ fbname: 'M' }), 'splashscreen'],
    ['a failure', (run: Run) => run.network.next('login').fail(503), 'splashscreen'],
  ])(
    'while the backend login waits the splash says so; answered with %s, the line goes',
    (_n, answer, page) => {
      const run = startRun();
      loggedInToSdk(run);
      expect(run.isShown('#splash_login_waiting')).toBe(true);
      expect(run.byId('splash_login_waiting').textContent).toBe('Accesso in corso…');
      answer(run);
      expect(run.isShown('#splash_login_waiting')).toBe(false);
      expect(run.screen.currentPage()).toBe(page);
    },
  );

  // The waiting line depends on how many logins are open, not on the latest answer. After the
  // first failure one is still out and the line stays; after the second none is left and it goes.
  test('two overlapping logins keep the line until both are answered; a login without a token is not waited for', () => {
    const run = startRun();
    loggedInToSdk(run);
    run.loginSdk.raiseLogin();
    run.loginSdk.answerStatus({ status: 'connected', accessToken: TOKEN });
    run.network.next('login').fail();
    expect(run.isShown('#splash_login_waiting')).toBe(true);
    run.network.next('login').fail();
    expect(run.isShown('#splash_login_waiting')).toBe(false);
    run.loginSdk.raiseLogin();
    // Connected but without a token: no request is sent, so the count stays at 2, and showing the
    // line here would leave it up with no answer to remove it.
    run.loginSdk.answerStatus({ status: 'connected' });
    expect(run.network.sentTo('login')).toHaveLength(2);
    expect(run.isShown('#splash_login_waiting')).toBe(false);
  });

  test('the connection lost while the login was waiting: the no-connection notice, no dashboard', () => {
    const run = startRun();
    loggedInToSdk(run);
    // The connection changes after the request has gone out, so it must be checked again when the
    // answer comes, or a good profile would open the dashboard. The value "unknown" counts as
    // offline, just as "none" does.
    run.bridge.connection = 'unknown';
    run.network.next('login').value({ id: 'sess-1', fbname: 'Mario' });
    expect(run.screen.currentPage()).toBe('splashscreen');
    expect(run.notices()).toEqual([{ title: 'Vantora', message: NO_CONNECTION }]);
  });

  test.each([
    ['before any login', (_run: Run) => {}],
    [
      'after a failed login',
      (run: Run) => {
        loggedInToSdk(run);
        run.network.next('login').fail();
      },
    ],
  ])('"Entra" %s opens the dashboard as a guest, the header bar hidden', (_name, before) => {
    const run = startRun();
    run.readyAndSplashDone();
    // In the second row this calls readyAndSplashDone again through loggedInToSdk, so that helper
    // has to bear being run twice in one test.
    before(run);
    run.click('splash_entra');
    expect(run.screen.currentPage()).toBe('dashboard');
    for (const page of ['dashboard', 'spogliatoio', 'store', 'stadio']) {
      const content = run.byId(page).querySelector('[data-header-content]')!;
      expect(content.hasAttribute('hidden')).toBe(true);
      // The strip itself stays.
      expect(run.byId(page).querySelector('.header-bar')!.hasAttribute('hidden')).toBe(false);
    }
    // A guest has no user id to ask with, so the entry must skip the balance request.
    expect(run.network.sentTo('get_coins')).toEqual([]);
  });

  test('"Entra" while a login is waiting opens a guest dashboard; the answer then enters it for the user', () => {
    const run = startRun();
    loggedInToSdk(run);
    run.click('splash_entra');
    expect(run.isShown('#dashboard [data-header-content]')).toBe(false);
    run.network.next('login').value({ id: 'sess-1', fbname: 'Mario' });
    expect(run.isShown('#dashboard [data-header-content]')).toBe(true);
    // The guest entry sent no balance request, so this single one comes from the entry made when
    // the login was answered.
    expect(run.network.sentTo('get_coins')).toHaveLength(1);
  });

  describe("the iPhone's limited login", () => {
    const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJub25jZSI6Im4ifQ.c2ln';

    test('asks the backend for a nonce first, gives it to the SDK, and logs in with the identity token and the key', () => {
      const run = startRun();
      // Set before the tap, because the tap is where the app chooses between asking the backend
      // for a nonce and going straight to the SDK.
      run.loginSdk.takesNonce = true;
      run.readyAndSplashDone();
      run.click('splash_facebook');
      // Nothing is asked of the SDK until the nonce is there.
      expect(run.loginSdk.logins).toEqual([]);
      const asked = run.network.next('login_nonce');
      // The empty default makes an address without any query fail on the name below instead of
      // throwing while it is taken apart.
      const [[name, phone] = []] = queryOf(asked.url);
      expect(name).toBe('phone');
      expect(phone).toMatch(/^[A-Za-z0-9_-]{32}$/);
      asked.value({ nonce: 'nonce-from-backend' });
      expect(run.loginSdk.nonces).toEqual(['nonce-from-backend']);
      run.loginSdk.raiseLogin();
      run.loginSdk.answerStatus({ status: 'connected', identityToken: JWT });
      // The "?" ends the operation's name, so the earlier login_nonce request cannot be matched.
      // The phone key must be the same one that was sent for the nonce.
      expect(queryOf(run.network.sentTo('login?')[0]!)).toEqual([
        ['token', JWT],
        ['expiry', '8836485'],
        ['phone', phone],
      ]);
      for (const line of run.log.lines) {
        expect(line).not.toContain(JWT);
        expect(line).not.toContain(phone);
      }
      run.network.next('login').value({ id: 'sess-9', fbname: 'Lucia' });
      expect(run.screen.currentPage()).toBe('dashboard');
    });

    test('without a nonce the login goes on; an access token goes without the key', () => {
      const run = startRun();
      run.loginSdk.takesNonce = true;
      run.readyAndSplashDone();
      run.click('splash_facebook');
      run.network.next('login_nonce').fail(503);
      // One undefined entry means that the SDK was still asked for a login, just without a nonce:
      // a failed nonce request must not block the user.
      expect(run.loginSdk.nonces).toEqual([undefined]);
      run.loginSdk.raiseLogin();
      run.loginSdk.answerStatus({ status: 'connected', accessToken: TOKEN });
      // Just the parameter names are compared. The phone key goes with an identity token, so it
      // must be absent when the SDK hands over an access token.
      expect(queryOf(run.network.sentTo('login?')[0]!).map(([n]) => n)).toEqual(['token', 'expiry']);
    });
  });
});
