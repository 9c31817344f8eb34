/*
 * Runs the phone versions of notices and storage against recorded plugin calls, with happy-dom as
 * the page. Each group of tests has a factory that builds a fresh recorder and a port around it,
 * so no state passes between tests. For notices, the alert's promise is held open until the test
 * presses the button, or rejects when the recorder has an error set for it. For storage, a Map
 * plays the phone's store behind an asynchronous port, while the storage object answers reads at
 * once. A test therefore awaits load before reading, and written before judging what reached the
 * Map.
 */
import type { AlertOptions } from '@capacitor/dialog';
import { describe, expect, test } from 'vitest';
import { phoneAlerts } from '../../src/platform/native/notices';
import { NativeStorage, type PreferencesPort } from '../../src/platform/native/storage';
import { WebScreen } from '../../src/platform/web/screen';
import { FakeClock, FakeLog } from '../kit/fakes';
import { answersArrive, PluginRecorder, pluginError, shellWindow } from './plugins';

describe('notice', () => {
  function screenWithAlerts() {
    const plugins = new PluginRecorder();
    const pending: Array<() => void> = [];
    const dialog = {
      // The alert's promise resolves when the user presses its one button.
      alert: (options: AlertOptions) => {
        // Recorded before the choice below, so a refused alert appears in the calls too. When the
        // alert is accepted this answer is dropped: it resolves at once, and the dismissal would
        // run before any press.
        const answer = plugins.answer('alert', options, undefined);
        return plugins.failing.has('alert') ? answer : new Promise<void>((resolve) => pending.push(resolve));
      },
    };
    const clock = new FakeClock();
    const win = shellWindow();
    const log = new FakeLog();
    const screen = new WebScreen(win.document, clock, phoneAlerts(dialog, clock, log));
    // Resolves the oldest alert still open; with none open it does nothing.
    const pressOk = () => pending.shift()?.();
    return { screen, plugins, clock, win, log, pressOk };
  }

  test('the phone alert with one button "Ok"; the dismissal runs only when it is pressed', async () => {
    const { screen, plugins, clock, pressOk } = screenWithAlerts();
    const dismissed: string[] = [];
    screen.notice("L'applicazione richiede una connessione a internet.", {
      onDismiss: () => dismissed.push('first'),
    });
    screen.notice('Altro', { title: 'Stadio' });
    expect(plugins.calls).toEqual([
      {
        method: 'alert',
        options: {
          title: 'Vantora',
          message: "L'applicazione richiede una connessione a internet.",
          buttonTitle: 'Ok',
        },
      },
      { method: 'alert', options: { title: 'Stadio', message: 'Altro', buttonTitle: 'Ok' } },
    ]);
    // Gives a dismissal that did not wait for the press its chance to run, so that the empty list
    // below proves something.
    await answersArrive(clock);
    expect(dismissed).toEqual([]);
    pressOk();
    await answersArrive(clock);
    expect(dismissed).toEqual(['first']);
  });

  test('a refused alert is shown as a page dialog instead, with its dismissal', async () => {
    const { screen, plugins, clock, win, log } = screenWithAlerts();
    plugins.failing.set('alert', pluginError('no activity'));
    let dismissed = 0;
    screen.notice('Messaggio', {
      onDismiss: () => {
        dismissed += 1;
      },
    });
    await answersArrive(clock);
    expect(log.lines).toContain('Notice: no activity');
    const dialog = win.document.querySelector('dialog.notice');
    expect(dialog?.querySelector('.notice-title')?.textContent).toBe('Vantora');
    expect(dialog?.querySelector('.notice-message')?.textContent).toBe('Messaggio');
    win.document.querySelector<HTMLButtonElement>('.notice-ok')?.click();
    expect(dismissed).toBe(1);
  });
});

describe('storage', () => {
  // The Map changes only after the recorded answer resolves, so a method set to fail rejects
  // before the Map is touched. A key that is not kept answers with a null value.
  function preferences(stored: Record<string, string>) {
    const plugins = new PluginRecorder();
    const kept = new Map(Object.entries(stored));
    const port: PreferencesPort = {
      keys: () => plugins.answer('keys', undefined, { keys: [...kept.keys()] }),
      get: ({ key }) => plugins.answer('get', { key }, { value: kept.get(key) ?? null }),
      // The phone takes longer to keep a value than to forget one.
      set: async ({ key, value }) => {
        await plugins.answer('set', { key, value }, undefined);
        // This delay is what tests the order: if a set and a remove were sent together, the remove
        // would delete first and the set would put the value back 5 ms later.
        await new Promise((resolve) => setTimeout(resolve, 5));
        kept.set(key, value);
      },
      remove: async ({ key }) => {
        await plugins.answer('remove', { key }, undefined);
        kept.delete(key);
      },
    };
    return { port, plugins, kept };
  }

  test('every stored value is there, synchronously, once loaded', async () => {
    const { port } = preferences({ spogliatoio_launchCount: '1', store_launchCount: '3' });
    const storage = await NativeStorage.load(port, new FakeLog());
    expect(storage.getItem('spogliatoio_launchCount')).toBe('1');
    expect(storage.getItem('store_launchCount')).toBe('3');
    expect(storage.getItem('missing')).toBeNull();
  });

  test('writes reach the phone in the order they were made', async () => {
    const { port, plugins, kept } = preferences({});
    const storage = await NativeStorage.load(port, new FakeLog());
    plugins.clear();
    storage.setItem('store_launchCount', '1');
    storage.setItem('store_launchCount', '2');
    storage.removeItem('store_launchCount');
    // Asked before written is awaited, so the answer has to come from the values in memory and not
    // from the phone.
    expect(storage.getItem('store_launchCount')).toBeNull();
    await storage.written();
    // Outlasts the 5 ms of a set, so a set that written had not waited for would have brought the
    // key back by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(plugins.methods()).toEqual(['set', 'set', 'remove']);
    expect(kept.has('store_launchCount')).toBe(false);
  });

  test('a value that cannot be read costs that value alone', async () => {
    const { port } = preferences({ spogliatoio_launchCount: '1', store_launchCount: '3' });
    const log = new FakeLog();
    const storage = await NativeStorage.load(
      {
        ...port,
        get: (options) =>
          options.key === 'store_launchCount' ? Promise.reject(pluginError('corrupt')) : port.get(options),
      },
      log,
    );
    expect(storage.getItem('spogliatoio_launchCount')).toBe('1');
    expect(storage.getItem('store_launchCount')).toBeNull();
    expect(log.lines).toEqual(['Storage: corrupt']);
  });

  test('a store that cannot be read or written is logged; the run keeps its values', async () => {
    const { port, plugins } = preferences({ store_launchCount: '1' });
    plugins.failing.set('keys', pluginError('locked'));
    const log = new FakeLog();
    const storage = await NativeStorage.load(port, log);
    expect(storage.getItem('store_launchCount')).toBeNull();
    plugins.failing.set('set', pluginError('disk full'));
    storage.setItem('store_launchCount', '2');
    storage.setItem('spogliatoio_launchCount', '1');
    await storage.written();
    expect(storage.getItem('store_launchCount')).toBe('2');
    expect(log.lines).toEqual(['Storage: locked', 'Storage: disk full', 'Storage: disk full']);
  });
});
