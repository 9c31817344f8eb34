import { describe, expect, test } from 'vitest';
import { bundledAsset, type NativeAudioPort, NativeMediaPlayer } from '../../src/platform/native/media';
import { FakeClock, FakeLog } from '../kit/fakes';
import { answersArrive, PluginRecorder, shellWindow } from './plugins';

const PAGE = 'https://localhost/index.html';

test.each([
  ['https://localhost/sound/goal.mp3', PAGE, 'public/sound/goal.mp3'],
  ['sound/Stadio.wav', 'capacitor://localhost/index.html', 'public/sound/Stadio.wav'],
  [
    'https://localhost/app/sound/inno%20del%20club.mp3',
    'https://localhost/app/index.html',
    'public/sound/inno del club.mp3',
  ],
  ['https://example.org/sound/goal.mp3', PAGE, undefined],
  ['capacitor://elsewhere/sound/goal.mp3', 'capacitor://localhost/index.html', undefined],
  ['https://localhost/other/goal.mp3', 'https://localhost/app/index.html', undefined],
])('the file %s beside the page %s is the bundled asset %s', (path, page, asset) => {
  expect(bundledAsset(path, page)).toBe(asset);
});

describe('sounds', () => {
  /** `playable`: the types the web view's audio element says it can play; `refuse`: its play is refused. */
  function player(playable: string[], refuse?: string) {
    const plugins = new PluginRecorder();
    const audio: NativeAudioPort = {
      preload: (options) => plugins.answer('preload', options, undefined),
      play: (options) => plugins.answer('play', options, undefined),
      stop: (options) => plugins.answer('stop', options, undefined),
      unload: (options) => plugins.answer('unload', options, undefined),
      addListener: (event: string, listener: (data: never) => void) => plugins.listen(event, listener),
    };
    const win = shellWindow(PAGE);
    const played: string[] = [];
    const proto = win.HTMLMediaElement.prototype;
    proto.canPlayType = (type: string) => (playable.includes(type) ? 'maybe' : '');
    proto.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return refuse ? Promise.reject(new DOMException('refused', refuse)) : Promise.resolve();
    };
    const clock = new FakeClock();
    const media = new NativeMediaPlayer(win.document, audio, clock, new FakeLog(), () => PAGE);
    return { media, plugins, played, clock, win };
  }

  test('the web view audio element plays what it can, reports its end, and the plugin is never asked', async () => {
    const { media, plugins, played, clock, win } = player(['audio/mpeg']);
    const sound = media.create('https://localhost/sound/goal.mp3');
    let ends = 0;
    sound.onEnded(() => {
      ends += 1;
    });
    sound.play();
    const element = win.document.querySelector<HTMLAudioElement>('audio[data-media]');
    element?.dispatchEvent(new win.Event('ended'));
    expect(ends).toBe(0);
    clock.advance(0);
    expect(ends).toBe(1);
    sound.stop();
    sound.release();
    element?.dispatchEvent(new win.Event('ended'));
    clock.advance(0);
    await answersArrive();
    expect(ends).toBe(1);
    expect(played).toEqual(['https://localhost/sound/goal.mp3']);
    expect(win.document.querySelector('audio')).toBeNull();
    expect(plugins.calls).toEqual([]);
  });

  test('a type the web view cannot play goes to the native plugin: plays, stops, ends', async () => {
    const { media, plugins, played, clock } = player(['audio/mpeg']);
    const wav = media.create('https://localhost/sound/Stadio.wav');
    let ends = 0;
    wav.onEnded(() => {
      ends += 1;
    });
    wav.play();
    wav.stop();
    wav.play();
    await answersArrive();
    const assetId = 'vantora-sound-1';
    expect(played).toEqual([]);
    expect(plugins.calls).toEqual([
      { method: 'addListener', options: 'complete' },
      {
        method: 'preload',
        options: { assetId, assetPath: 'public/sound/Stadio.wav', audioChannelNum: 1, isUrl: false },
      },
      { method: 'play', options: { assetId, time: 0 } },
      { method: 'stop', options: { assetId } },
      { method: 'play', options: { assetId, time: 0 } },
    ]);
    plugins.clear();
    // Another sound's end leaves this one playing; its own end means there is nothing left to stop.
    plugins.emit('complete', { assetId: 'vantora-sound-9' });
    wav.stop();
    wav.play();
    plugins.emit('complete', { assetId });
    await answersArrive(clock);
    expect(ends).toBe(1);
    wav.stop();
    wav.release();
    wav.play();
    await answersArrive(clock);
    expect(plugins.methods()).toEqual(['stop', 'play', 'unload']);
    expect(ends).toBe(1);
  });

  test('a refused play moves the sound to the native plugin, unless it was stopped meanwhile', async () => {
    const { media, plugins, played } = player(['audio/mpeg'], 'NotAllowedError');
    const goal = media.create('https://localhost/sound/goal.mp3');
    goal.play();
    await answersArrive();
    expect(played).toEqual(['https://localhost/sound/goal.mp3']);
    expect(plugins.methods()).toEqual(['addListener', 'preload', 'play']);
    plugins.clear();
    const clap = media.create('https://localhost/sound/Applausi.mp3');
    clap.play();
    clap.stop();
    await answersArrive();
    expect(plugins.calls).toEqual([]);
  });

  test('a file from elsewhere stays with the audio element; a refused play there is the sound ended', async () => {
    const { media, plugins, played, clock } = player([], 'NotSupportedError');
    const chant = media.create('https://example.org/chant.ogg');
    let ends = 0;
    chant.onEnded(() => {
      ends += 1;
    });
    chant.play();
    await answersArrive(clock);
    expect(played).toEqual(['https://example.org/chant.ogg']);
    expect(plugins.calls).toEqual([]);
    expect(ends).toBe(1);
    // Not even an address: nothing to play, but no fault either.
    expect(() => media.create('http://[').play()).not.toThrow();
  });

  test('a sound the plugin cannot play is the sound ended', async () => {
    const { media, plugins, clock } = player([]);
    plugins.failing.set('play', new Error('asset not loaded'));
    const wav = media.create('https://localhost/sound/Stadio.wav');
    let ends = 0;
    wav.onEnded(() => {
      ends += 1;
    });
    wav.play();
    await answersArrive(clock);
    expect(ends).toBe(1);
  });
});
