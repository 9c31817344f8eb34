// Every control a user can reach, pressed in any order while every request is answered at random: with
// hostile texts, values of every type, failures, silence and late answers. Nothing may escape the app
// (a listener's throw only reaches the window's error event, so that is watched), and whatever page it
// ends on can always be left back to a home page.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { type Run, startRun } from '../kit/run';

/**
 * The way out at the end of the property stops at either of these pages, since both can lead on to
 * the dashboard.
 */
const HOME = ['dashboard', 'splashscreen'];
/**
 * Random short strings beside fixed troublemakers: markup, quotes, control characters, a
 * 5000-character text, and "__proto__", which can upset code that uses a text as an object key.
 */
const HOSTILE_TEXT = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '<img src=x onerror=alert(1)>',
    "'; DROP TABLE users; --",
    '\u202eabc\u0000\u0085\n',
    'x'.repeat(5000),
    '__proto__',
    'javascript:alert(1)',
  ),
);
/**
 * With weights 2, 1 and 1, about half of the values are hostile texts; the rest are arbitrary
 * structures or integers, negative ones included.
 */
const value = fc.oneof(
  { arbitrary: HOSTILE_TEXT, weight: 2 },
  fc.anything({ maxDepth: 3, withNullPrototype: true }),
  fc.integer({ min: -1e9, max: 1e9 }),
);
/** Answers shaped like what each operation reads, with every field free to be anything. */
const shaped = fc.oneof(
  fc.record({ value }),
  fc.record({ value: fc.record({ virtual_coins: value, credited: value }, { requiredKeys: [] }) }),
  fc.record({
    value: fc.array(
      fc.record(
        { _id: value, obj_type: value, information: value, resource: value, cost: value, user: value },
        { requiredKeys: [] },
      ),
      { maxLength: 4 },
    ),
  }),
  fc.record({ value: fc.array(fc.record({ user: value, message: value, id: value }), { maxLength: 6 }) }),
  fc.record({
    value: fc.record({ seating: value, name: value, date: value, datetime: value }, { requiredKeys: [] }),
  }),
  fc.record({ results: fc.array(fc.record({ text: value, from_user: value }), { maxLength: 3 }) }),
  value,
);

/**
 * "pick" and "option" are free numbers, folded by modulo onto whatever list exists when the step
 * runs. With three requests pending, a pick of 7 takes index 1, so a step stays usable whatever
 * came before it.
 */
type Step =
  | { kind: 'answer'; pick: number; body: unknown }
  | { kind: 'text'; pick: number; text: string }
  | { kind: 'fail'; pick: number; status: number }
  | { kind: 'press'; pick: number }
  | { kind: 'type'; text: string }
  | { kind: 'choose'; pick: number; option: number }
  | { kind: 'backKey' }
  | { kind: 'time'; ms: number }
  | { kind: 'wall'; pick: number; ok: boolean; value: unknown };

/**
 * The weights add up to 18. Answers and presses have 5 each, so more than half of the steps move
 * the app forward and the sequences get beyond the first page.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(), body: shaped }), weight: 5 },
  fc.record({ kind: fc.constant('text' as const), pick: fc.nat(), text: HOSTILE_TEXT }),
  fc.record({
    kind: fc.constant('fail' as const),
    pick: fc.nat(),
    status: fc.constantFrom(0, 400, 401, 403, 409, 429, 500, 503),
  }),
  { arbitrary: fc.record({ kind: fc.constant('press' as const), pick: fc.nat() }), weight: 5 },
  { arbitrary: fc.record({ kind: fc.constant('type' as const), text: HOSTILE_TEXT }), weight: 2 },
  fc.record({ kind: fc.constant('choose' as const), pick: fc.nat(), option: fc.nat() }),
  fc.record({ kind: fc.constant('backKey' as const) }),
  fc.record({ kind: fc.constant('time' as const), ms: fc.integer({ min: 0, max: 40_000 }) }),
  fc.record({ kind: fc.constant('wall' as const), pick: fc.nat(), ok: fc.boolean(), value }),
);

/**
 * The controls a user can reach now: those of the topmost open dialog when there is one (a notice or a
 * popup is modal), else those of the page on show; never hidden ones.
 */
function reachable(run: Run, selector: string): HTMLElement[] {
  // querySelectorAll gives document order, so the last open dialog in the document counts as the
  // topmost one.
  const top = Array.from(run.document.querySelectorAll('dialog'))
    .filter((d) => d.open)
    .pop();
  return Array.from((top ?? run.document).querySelectorAll<HTMLElement>(selector)).filter((element) =>
    run.isShown(element),
  );
}

/**
 * A step that finds nothing to act on does nothing, so any order of steps is valid and fast-check
 * can shorten a failing sequence freely.
 */
function apply(run: Run, platform: string, s: Step): void {
  const pending = run.network.pending();
  // The length check keeps the modulo away from zero. With nothing pending the request is
  // undefined, and the cases below skip it through "?.".
  const request = 'pick' in s && pending.length > 0 ? pending[s.pick % pending.length] : undefined;
  switch (s.kind) {
    case 'answer':
      request?.answer(s.body);
      break;
    case 'text':
      request?.text(s.text);
      break;
    case 'fail':
      // Status 0 stands for a failure that brings no HTTP status at all.
      if (s.status === 0) request?.fail();
      else request?.fail(s.status);
      break;
    case 'press': {
      const controls = reachable(run, 'button, [data-back], a[href], [role="button"]');
      controls[s.pick % Math.max(1, controls.length)]?.click();
      break;
    }
    case 'type': {
      const field = run.document.getElementById('stadio_chat_message') as HTMLInputElement | null;
      // The text is set even while the field is hidden, but it is submitted through reachable, so
      // a covered or hidden form is not sent.
      if (field) field.value = s.text;
      reachable(run, '#stadio_chat_form [type=submit]')[0]?.click();
      break;
    }
    case 'choose': {
      const menus = reachable(run, 'select') as unknown as HTMLSelectElement[];
      const menu = menus[s.pick % Math.max(1, menus.length)];
      if (!menu || menu.options.length === 0) break;
      menu.value = menu.options[s.option % menu.options.length]?.value ?? '';
      // Setting a select's value from script fires no event, so the change a user's choice would
      // cause is dispatched by hand, built from the run's own window.
      menu.dispatchEvent(new run.window.Event('change') as unknown as Event);
      break;
    }
    case 'backKey':
      run.bridge.pressBack();
      break;
    case 'time':
      run.clock.advance(s.ms);
      break;
    case 'wall': {
      const kit = platform === 'iPhone' ? run.kits.iphoneKit : run.kits.android();
      const calls = kit?.pending() ?? [];
      const call = calls[s.pick % Math.max(1, calls.length)];
      if (call) s.ok ? call.succeed(s.value) : call.failWith(s.value);
      break;
    }
  }
}

const PROFILE = {
  id: 'sess-ada',
  fbname: 'Ada',
  avatar: ['occhi/1', 'bocca/2', 'busto/3', 'gambe/4', 'scarpe/5'],
  position: { cardinal: 'nord', sector: 'N1', block: 'A', seat: 7 },
};

test('hostile answers on every operation never escape the app, and every page can be left', () => {
  fc.assert(
    fc.property(
      fc.constantFrom('iPhone', 'Android'),
      fc.constantFrom('guest', 'seated', 'unseated'),
      fc.array(step, { minLength: 5, maxLength: 50 }),
      (platform, from, steps) => {
        const run = startRun({ platform });
        const escaped: unknown[] = [];
        // Registered before the phone becomes ready, so errors thrown during start-up are
        // collected too.
        run.window.addEventListener('error', (event) => escaped.push((event as unknown as ErrorEvent).error));
        run.readyAndSplashDone();
        if (from === 'guest') run.click('splash_entra');
        else if (from === 'seated') run.loginAs(PROFILE);
        else run.loginAs({ ...PROFILE, position: undefined });
        for (const s of steps) {
          apply(run, platform, s);
          // Once the app has ended there is nothing left to press, and the remaining steps are
          // dropped.
          if (run.bridge.exits > 0) break;
        }
        expect(escaped).toEqual([]);
        // An error that is caught and logged does not reach the window's error event, so the log
        // is searched as well.
        expect(run.log.lines.filter((line) => / failed: /.test(line))).toEqual([]);
        if (run.bridge.exits > 0) return;

        // Leaving as a user would: notices dismissed, popups closed by their cross, pages left by their
        // back control (an "iPhone" has no back key).
        for (let moves = 0; ; moves += 1) {
          // Limits the walk: if closing and going back led round in circles, the test would fail
          // with the page's name instead of hanging.
          expect(moves, `stuck on ${run.screen.currentPage()}`).toBeLessThan(200);
          if (run.bridge.exits > 0) return;
          // Notices go first, then popups, then the page. An open dialog hides the controls
          // beneath it from reachable, so another order would find no way out where there is one.
          if (run.notices().length > 0) {
            run.dismissNotice();
            continue;
          }
          const popup = run.screen.topPopup();
          if (popup !== undefined) {
            const close = reachable(run, `[data-close-popup="${popup}"]`);
            expect(close, `no way out of the popup ${popup}`).not.toEqual([]);
            close[0]?.click();
            continue;
          }
          const page = run.screen.currentPage();
          if (HOME.includes(page)) break;
          const back = reachable(run, `#${page} [data-back]`);
          expect(back, `no back control on ${page}`).not.toEqual([]);
          back[0]?.click();
        }
        // The walk may end on the splash page, and "Entra" must still open the dashboard after
        // everything that went before.
        if (run.screen.currentPage() === 'splashscreen') run.click('splash_entra');
        expect(run.screen.currentPage()).toBe('dashboard');
        expect(escaped).toEqual([]);
      },
    ),
    { numRuns: 80 },
  );
}, 120_000);
