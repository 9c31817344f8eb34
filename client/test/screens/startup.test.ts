/*
 * Follows the app from launch to a usable splash page: the wait for the phone, the splash delay,
 * the connection check, and the set-up of the login SDK, the back key and the platform's offer
 * kit. Each test picks a platform or connection, plants an error if it needs one, fires the ready
 * event and then moves the clock. The set-up steps run in a fixed order, and several tests tell
 * from what is absent how far it got. The splash timer runs apart from them, so the buttons appear
 * even when the set-up fails.
 */
import { describe, expect, test } from 'vitest';
import { startRun } from '../kit/run';

const NO_CONNECTION = "L'applicazione richiede una connessione a internet.";

describe('start-up sequence', () => {
  test('before the phone is ready only the splash picture is on show and nothing happens', () => {
    const run = startRun();
    // Ten seconds is well past the splash delay, so its countdown can't have begun before the
    // ready event.
    run.clock.advance(10_000);
    expect(run.screen.currentPage()).toBe('splashscreen');
    expect(run.loginSdk.inits).toEqual([]);
    expect(['splash_picture', 'splash_facebook', 'splash_entra'].map((id) => run.isShown(id))).toEqual([
      true,
      false,
      false,
    ]);
    expect(run.network.addresses).toEqual([]);
  });

  test('for 3000 ms only the splash picture is on show, then it fades and the crest and the two buttons appear', () => {
    const run = startRun();
    run.bridge.fireReady();
    const shown = () =>
      ['splash_picture', 'splash_crest', 'splash_facebook', 'splash_entra'].map((id) => run.isShown(id));

    expect(shown()).toEqual([true, false, false, false]);
    // One millisecond before the limit nothing has changed. At 3000 ms the picture starts to fade,
    // and at 3200 ms it is gone and the buttons are there.
    run.clock.advance(2999);
    expect(shown()).toEqual([true, false, false, false]);
    run.clock.advance(1);
    // The short hiding animation runs; the buttons wait for it to report that it is done.
    expect(run.byId('splash_picture').classList.contains('is-hiding')).toBe(true);
    expect(shown()).toEqual([true, false, false, false]);
    run.clock.advance(200);
    expect(shown()).toEqual([false, true, true, true]);
    expect(run.byId('splash_facebook').textContent).toBe('Facebook');
    expect(run.byId('splash_entra').textContent).toBe('Entra');
  });

  test.each(['none', 'unknown'] as const)(
    'connection "%s": the notice at once, buttons after 3000 ms, "Ok" ends the app',
    (connection) => {
      const run = startRun({ platform: 'iPhone', connection });
      run.bridge.fireReady();

      expect(run.notices()).toEqual([{ title: 'Vantora', message: NO_CONNECTION }]);
      // Without a connection, neither the login SDK nor the kit is touched.
      expect(run.loginSdk.inits).toEqual([]);
      expect(run.kits.iphoneKit?.calls).toEqual([]);

      // The 3000 ms delay plus the 200 ms fade. The splash page goes on behind the notice.
      run.clock.advance(3200);
      expect(run.isShown('splash_facebook')).toBe(true);
      expect(run.isShown('splash_picture')).toBe(false);
      expect(run.notices()).toHaveLength(1);
      // The notice alone does not end the app. The exit comes only with its dismissal.
      expect(run.bridge.exits).toBe(0);

      run.dismissNotice();
      expect(run.bridge.exits).toBe(1);
      expect(run.notices()).toEqual([]);
    },
  );

  test('the login SDK is set up with the app id, the native interface and no cached dialogs', () => {
    const run = startRun();
    run.bridge.fireReady();
    expect(run.loginSdk.inits).toEqual([
      { appId: run.settings.facebook_app_id, nativeInterface: true, useCachedDialogs: false },
    ]);
  });

  test('"iPhone": its kit connects with the iPhone id and key; no back key', () => {
    const run = startRun({ platform: 'iPhone' });
    run.bridge.fireReady();
    const kit = run.kits.iphoneKit!;
    // The order counts: first the app id, then the key.
    expect(kit.next('connect').args).toEqual([
      run.settings.tapjoy_ios_app_id,
      run.settings.tapjoy_ios_app_secret_key,
    ]);
    expect(run.kits.androidKits).toEqual([]);
    expect(run.bridge.backKeyHandlers()).toBe(0);
    expect(run.log.matching('iPhone')).toHaveLength(1);
  });

  test('"Android": the back key is handled, then the kit is created and connects with the Android id and key', () => {
    const run = startRun({ platform: 'Android' });
    run.bridge.fireReady();
    expect(run.bridge.backKeyHandlers()).toBe(1);
    // The app creates the Android kit itself, so the list grows by one. The iPhone kit object
    // exists on every platform here and is only checked for calls.
    expect(run.kits.androidKits).toHaveLength(1);
    expect(run.kits.android()!.next('connect').args).toEqual([
      run.settings.tapjoy_android_app_id,
      run.settings.tapjoy_android_app_secret_key,
    ]);
    expect(run.kits.iphoneKit!.calls).toEqual([]);
  });

  test('another platform: no kit, no back key; the splash page works', () => {
    const run = startRun({ platform: 'BlackBerry' });
    run.readyAndSplashDone();
    // An unknown platform is not an error: the two platform-specific parts are skipped and a guest
    // can still enter.
    expect(run.kits.iphoneKit!.calls).toEqual([]);
    expect(run.kits.androidKits).toEqual([]);
    expect(run.bridge.backKeyHandlers()).toBe(0);
    run.click('splash_entra');
    expect(run.screen.currentPage()).toBe('dashboard');
  });

  test('a failing SDK set-up is logged and skips the rest of the block; the splash page stays usable', () => {
    const run = startRun({ platform: 'Android' });
    run.loginSdk.initError = new Error('SDK exploded');
    run.readyAndSplashDone();
    expect(run.log.matching('SDK exploded')).toHaveLength(1);
    // The back key and the kit are set up after the login SDK in the same block, so an error in
    // the SDK leaves both undone.
    expect(run.bridge.backKeyHandlers()).toBe(0);
    expect(run.kits.androidKits).toEqual([]);
    expect(run.isShown('splash_entra')).toBe(true);

    // Without the Android kit, dashboard entries convert nothing and the offer-wall button does nothing.
    run.click('splash_entra');
    run.click('#home_add_coins_list [data-offerwall]');
    expect(run.kits.androidKits).toEqual([]);
  });

  test('an Android kit that cannot be created is logged; the back key was already installed', () => {
    const run = startRun({ platform: 'Android' });
    run.kits.createError = new Error('no kit here');
    run.readyAndSplashDone();
    expect(run.log.matching('no kit here')).toHaveLength(1);
    // Compare the SDK failure above, which leaves 0 handlers: here the handler was added before
    // the kit creation failed, and it stays.
    expect(run.bridge.backKeyHandlers()).toBe(1);
    expect(run.isShown('splash_facebook')).toBe(true);
  });

  test('"Connect: " and "Video: " lines on iPhone; video ads only after a connect that succeeded', () => {
    const ok = startRun({ platform: 'iPhone' });
    ok.bridge.fireReady();
    ok.kits.iphoneKit!.next('connect').succeed('connected');
    // This call exists only because connect succeeded just before. Its failure is logged and
    // nothing more.
    ok.kits.iphoneKit!.next('initVideoAds').failWith('no video');
    expect(ok.log.matching('Connect: ')).toEqual(['Connect: connected']);
    expect(ok.log.matching('Video: ')).toEqual(['Video: no video']);

    const failed = startRun({ platform: 'iPhone' });
    failed.bridge.fireReady();
    failed.kits.iphoneKit!.next('connect').failWith('bad key');
    // After a failed connect the list of operations ends there, so video ads were never requested.
    expect(failed.kits.iphoneKit!.ops()).toEqual(['connect']);
    expect(failed.log.matching('Connect: ')).toEqual(['Connect: bad key']);
  });
});
