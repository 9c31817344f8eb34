/*
 * Feeds the running app random sequences of server answers, failures, taps, clock moves, login
 * states and offer-wall results, and checks that it survives them. The generators build bodies
 * from pure noise up to nearly correct envelopes, and each step wraps one such input. The property
 * starts a new run as splash visitor, guest or user, replays up to 25 steps, and then looks at the
 * log, the page, the open notices and the texts. Last, it goes back to the splash page and enters
 * the dashboard, which proves the screens still respond.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { SPOGLIATOIO_WELCOME } from '../../src/spogliatoio';
import { INCOMPLETE_AVATAR_NOTICE } from '../../src/stadio';
import { NOT_ENOUGH_COINS, PURCHASE_DONE, PURCHASE_FAILED, STORE_WELCOME } from '../../src/store';
import { NO_ITEMS_NOTICE } from '../../src/wardrobe';
import { startRun } from '../kit/run';

const PAGES = ['splashscreen', 'dashboard', 'spogliatoio', 'store', 'stadio', 'trofei'];
/**
 * Any notice still open when the steps end must match one of these exactly, so text from a
 * malformed answer that turns up in a notice fails the property. A new notice that these steps can
 * raise has to be added here.
 */
const KNOWN_NOTICES = [
  "L'applicazione richiede una connessione a internet.",
  "C'è stato un errore durante il login, riprovare.",
  'Occorre fare prima il login per poter accedere allo spogliatoio',
  'Occorre fare prima il login per poter accedere allo store',
  'Occorre fare prima il login per poter accedere allo stadio',
  INCOMPLETE_AVATAR_NOTICE,
  SPOGLIATOIO_WELCOME,
  STORE_WELCOME,
  NO_ITEMS_NOTICE,
  NOT_ENOUGH_COINS,
  PURCHASE_DONE,
  PURCHASE_FAILED,
];
/**
 * Bare element ids and CSS selectors are mixed, and the click helper is given both. A tap is sent
 * without regard to the page on show.
 */
const BUTTONS = [
  'splash_facebook',
  'splash_entra',
  'dashboard_spogliatoio',
  'dashboard_store',
  'dashboard_stadio',
  'spogliatoio_prev',
  'spogliatoio_next',
  'spogliatoio_save',
  'store_prev',
  'store_next',
  'store_buy',
  'dashboard_trofei',
  'dashboard_video',
  'promoted_app',
  '#dashboard [data-open-popup]',
  '#home_add_coins_list [data-offerwall]',
  '#home_add_coins_list [data-close-popup]',
  '#stadio [data-back]',
  '#trofei [data-back]',
];

/**
 * Names such as toString exist on every ordinary object, so a plain lookup finds something even
 * when the answer never held that field.
 */
const key = fc.constantFrom(
  'id',
  'fbname',
  'virtual_coins',
  'value',
  'results',
  'text',
  'from_user',
  'from_user_name',
  '__proto__',
  'constructor',
  'toString',
);
// Values of every type, with the field names the app reads (and prototype-named keys) among the keys.
const anyValue = fc.anything({ key, maxDepth: 3, withNullPrototype: true });
/**
 * With no required keys, a generated profile may lack the id, the name or both.
 */
const profileLike = fc.record(
  { id: fc.oneof(fc.string(), fc.integer(), anyValue), fbname: fc.oneof(fc.string(), anyValue) },
  { requiredKeys: [] },
);
const resultLike = fc.record(
  {
    from_user: anyValue,
    from_user_name: fc.oneof(fc.string(), anyValue),
    text: fc.oneof(fc.string(), anyValue),
  },
  { requiredKeys: [] },
);
/**
 * Pure noise seldom has a value or results field. The two envelopes get past that first lookup, so
 * that bad data also reaches the code reading the fields inside.
 */
const body = fc.oneof(
  anyValue,
  fc.record({ value: fc.oneof(anyValue, profileLike, fc.record({ virtual_coins: anyValue })) }),
  fc.record({ results: fc.oneof(anyValue, fc.array(fc.oneof(resultLike, anyValue), { maxLength: 3 })) }),
);

/**
 * The number of open requests is unknown when a sequence is generated, so pick is any natural
 * number and becomes an index only during the replay.
 */
type Step =
  | { kind: 'answer'; pick: number; body: unknown }
  | { kind: 'raw'; pick: number; text: string }
  | { kind: 'fail'; pick: number }
  | { kind: 'tap'; button: string }
  | { kind: 'dismiss' }
  | { kind: 'time'; ms: number }
  | { kind: 'login'; status: unknown; token: unknown }
  | { kind: 'wall'; pick: number; ok: boolean; value: unknown };

/**
 * The other seven kinds weigh 1 each, so about 6 steps in 13 answer a request.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(), body }), weight: 6 },
  fc.record({ kind: fc.constant('raw' as const), pick: fc.nat(), text: fc.string() }),
  fc.record({ kind: fc.constant('fail' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('tap' as const), button: fc.constantFrom(...BUTTONS) }),
  fc.record({ kind: fc.constant('dismiss' as const) }),
  fc.record({ kind: fc.constant('time' as const), ms: fc.integer({ min: 0, max: 3000 }) }),
  fc.record({
    kind: fc.constant('login' as const),
    status: fc.oneof(fc.constant('connected'), anyValue),
    token: fc.oneof(fc.string(), anyValue),
  }),
  fc.record({ kind: fc.constant('wall' as const), pick: fc.nat(), ok: fc.boolean(), value: anyValue }),
);

test('malformed answers of every kind, in any order, never escape the app and leave the screens usable', () => {
  fc.assert(
    fc.property(
      fc.constantFrom('iPhone', 'Android'),
      fc.constantFrom('splash', 'guest', 'user'),
      fc.array(step, { maxLength: 25 }),
      (platform, from, steps) => {
        const run = startRun({ platform });
        run.readyAndSplashDone();
        if (from === 'guest') run.click('splash_entra');
        if (from === 'user') run.loginAs({ id: 'sess-1', fbname: 'Mario' });
        for (const s of steps) {
          const pending = run.network.pending();
          // With three open requests, a pick of 7 chooses index 7 % 3 = 1. With none open the
          // request is undefined, and the optional calls below turn the step into a no-op.
          const request = 'pick' in s && pending.length > 0 ? pending[s.pick % pending.length] : undefined;
          switch (s.kind) {
            case 'answer':
              request?.answer(s.body);
              break;
            case 'raw':
              request?.text(s.text);
              break;
            case 'fail':
              request?.fail(500);
              break;
            case 'tap':
              run.click(s.button);
              break;
            case 'dismiss':
              if (run.notices().length > 0) run.dismissNotice();
              break;
            case 'time':
              run.clock.advance(s.ms);
              break;
            case 'login':
              run.loginSdk.raiseLogin();
              // The cast lets through statuses and tokens of types that the SDK's own typing
              // forbids.
              run.loginSdk.answerStatus({ status: s.status, accessToken: s.token } as never);
              break;
            case 'wall': {
              const kit = platform === 'iPhone' ? run.kits.iphoneKit : run.kits.android();
              const calls = kit?.pending() ?? [];
              // The divisor stays at least 1, so an empty list gives index 0, no call, and a
              // skipped step.
              const call = calls[s.pick % Math.max(1, calls.length)];
              if (call) s.ok ? call.succeed(s.value) : call.failWith(s.value);
              break;
            }
          }
          // Once the app has ended itself, the remaining steps have nothing to act on.
          if (run.bridge.exits > 0) break;
        }

        // The engine and the routines catch what a continuation throws and log it: the screens must not throw.
        expect(run.log.lines.filter((line) => / failed: /.test(line))).toEqual([]);
        expect(PAGES).toContain(run.screen.currentPage());
        for (const notice of run.notices()) expect(KNOWN_NOTICES).toContain(notice.message);
        // Texts from outside never become markup.
        for (const selector of ['#twitter_text', '[data-user-name]', '[data-balance]']) {
          for (const element of Array.from(run.document.querySelectorAll(selector))) {
            expect(element.children).toHaveLength(0);
          }
        }
        // Still usable: the way to the dashboard works.
        while (run.notices().length > 0) run.dismissNotice();
        // The exit may date from the steps or from a notice dismissed just now, so it is checked
        // again before navigating.
        if (run.bridge.exits > 0) return;
        run.screen.changePage('splashscreen');
        run.click('splash_entra');
        expect(run.screen.currentPage()).toBe('dashboard');
      },
    ),
    { numRuns: 80 },
  );
}, 120_000);
