// The cheer sound board's taps: one sound at a time, the 100 ms step, the notice, stop on a second tap.
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { TIFA_NOTICE, Tifa } from '../../src/tifa';
import { FakeClock, FakeMediaPlayer } from '../kit';

const SOUND = 'http://localhost:9001/sound/';

/**
 * Builds a board on fakes, so time moves only through `clock.advance` and no real audio is needed.
 * `address` matters because sound files are looked up beside the page.
 */
function board(address = 'http://localhost:9001/index.html') {
  const clock = new FakeClock();
  const media = new FakeMediaPlayer();
  const notices: string[] = [];
  const tifa = new Tifa({
    media,
    timers: clock,
    screen: { notice: (m) => notices.push(m) },
    bridge: { pageAddress: () => address },
  });
  /** Each player made so far: its file and how often it was started, stopped and whether released. */
  const players = () => media.created.map((h) => [h.path.slice(SOUND.length), h.plays, h.stops, h.released]);
  return { clock, media, notices, tifa, players };
}

describe('tapping the sound buttons', () => {
  it('plays after 100 ms with the notice; a second tap stops it at once; a third starts it again', () => {
    const { clock, notices, tifa, players } = board();
    tifa.play_media('goal.mp3');
    // The player exists from the tap on, but it is not started before the full 100 ms have passed.
    clock.advance(99);
    expect(players()).toEqual([['goal.mp3', 0, 0, false]]);
    clock.advance(1);
    expect(players()).toEqual([['goal.mp3', 1, 0, false]]);
    expect(notices).toEqual([TIFA_NOTICE]);
    // This tap falls on the sound that is playing, so it stops and releases the player without
    // waiting for the clock. The long advance that follows shows that no delayed start or notice
    // is left over.
    tifa.play_media('goal.mp3');
    expect(players()).toEqual([['goal.mp3', 1, 1, true]]);
    clock.advance(1000);
    expect(notices).toHaveLength(1);
    tifa.play_media('goal.mp3');
    clock.advance(100);
    // A released player is not used again: the third tap makes a new one, found at index 1.
    expect(players()[1]).toEqual(['goal.mp3', 1, 0, false]);
    expect(notices).toHaveLength(2);
  });

  it('another sound stops the one that plays at once and starts after 100 ms, with the notice again', () => {
    const { clock, notices, tifa, players } = board();
    tifa.play_media('goal.mp3');
    clock.advance(500);
    tifa.play_media('Applausi.mp3');
    // Read before the clock moves: the old sound is already silent while the new one still waits
    // for its 100 ms.
    expect(players()).toEqual([
      ['goal.mp3', 1, 1, true],
      ['Applausi.mp3', 0, 0, false],
    ]);
    clock.advance(100);
    expect(players()[1]).toEqual(['Applausi.mp3', 1, 0, false]);
    expect(notices).toHaveLength(2);
  });

  it('two taps on one sound within 100 ms give no sound and no notice', () => {
    const { clock, notices, tifa, players } = board();
    tifa.play_media('tromba.mp3');
    clock.advance(40);
    tifa.play_media('tromba.mp3');
    // Runs well past the moment when the first tap's start was due, to prove that the second tap
    // cancelled it. The player is still stopped and released although it never played.
    clock.advance(1000);
    expect(players()).toEqual([['tromba.mp3', 0, 1, true]]);
    expect(notices).toEqual([]);
  });

  it('two sounds 50 ms apart: only the second starts, once, with one notice', () => {
    const { clock, notices, tifa, players } = board();
    tifa.play_media('Applausi.mp3');
    clock.advance(50);
    tifa.play_media('goal.mp3');
    // Now 100 ms after the first tap and 50 ms after the second. The first sound would start here
    // if its timer were still alive, and the second is not due until 150 ms.
    clock.advance(50);
    expect(players()).toEqual([
      ['Applausi.mp3', 0, 1, true],
      ['goal.mp3', 0, 0, false],
    ]);
    clock.advance(50);
    clock.advance(1000);
    expect(players()[1]).toEqual(['goal.mp3', 1, 0, false]);
    expect(notices).toHaveLength(1);
  });

  it('a sound that ended by itself starts again on a tap of its button', () => {
    const { clock, media, notices, tifa, players } = board();
    tifa.play_media('Vuvuzela.mp3');
    clock.advance(100);
    media.created[0]?.end();
    // The ended player stays the current one, so the board has to know that it has ended.
    // Otherwise the next tap would count as a stop and the button would need two taps to sound
    // again.
    expect(tifa.current_media).toBe(media.created[0]);
    tifa.play_media('Vuvuzela.mp3');
    clock.advance(100);
    expect(players()).toEqual([
      ['Vuvuzela.mp3', 1, 1, true],
      ['Vuvuzela.mp3', 1, 0, false],
    ]);
    expect(notices).toHaveLength(2);
    expect(tifa.prev_media).toBe('Vuvuzela.mp3');
  });
});

describe("the match's moments", () => {
  it('a goal plays at once without the notice, and a tap on its button stops it', () => {
    const { notices, tifa, players } = board();
    // This tap is still inside its 100 ms when the goal comes, so the moment has to cancel the
    // waiting sound as well as start its own. The clock is never advanced, which shows that a
    // moment skips the delay.
    tifa.play_media('tromba.mp3');
    tifa.play_moment('goal.mp3');
    expect(players()).toEqual([
      ['tromba.mp3', 0, 1, true],
      ['goal.mp3', 1, 0, false],
    ]);
    tifa.play_media('goal.mp3');
    expect(players()[1]).toEqual(['goal.mp3', 1, 1, true]);
    expect(notices).toEqual([]);
  });

  it('a disallowed goal silences only its own roar, and only while it plays', () => {
    const { clock, media, tifa, players } = board();
    tifa.play_moment('goal.mp3');
    // Naming a sound other than the one playing has no effect, so the roar goes on.
    tifa.stop_moment('tromba.mp3');
    expect(players()).toEqual([['goal.mp3', 1, 0, false]]);
    tifa.stop_moment('goal.mp3');
    expect(players()).toEqual([['goal.mp3', 1, 1, true]]);

    // Ended by itself, or replaced by a tap on another sound: nothing is stopped.
    tifa.play_moment('goal.mp3');
    media.created[1]?.end();
    tifa.stop_moment('goal.mp3');
    // The stop count stays at 0: a player that ended by itself is left alone.
    expect(players()[1]).toEqual(['goal.mp3', 1, 0, false]);
    tifa.play_media('tromba.mp3');
    clock.advance(100);
    // The goal was the last moment played, but the supporter has since chosen another sound, and
    // that one must keep playing.
    tifa.stop_moment('goal.mp3');
    expect(players()[2]).toEqual(['tromba.mp3', 1, 0, false]);
  });
});

describe('the media path', () => {
  // The last part of the page's path is replaced by `sound/`, and any query or fragment is
  // dropped. The scheme is kept as it is, so the packaged-app and file addresses work like the web
  // ones.
  it.each([
    ['http://localhost:9001/index.html', 'http://localhost:9001/sound/'],
    ['https://example.org/app/index.html?platform=iPhone#stadio', 'https://example.org/app/sound/'],
    ['capacitor://localhost/', 'capacitor://localhost/sound/'],
    ['file:///data/www/index.html', 'file:///data/www/sound/'],
  ])('beside %s is %s', (page, path) => {
    expect(board(page).tifa.path_media()).toBe(path);
  });
});

describe('the boards', () => {
  it('are built from the sound-board file; "Folla!" plays the WAV file', () => {
    const doc = new Window().document as unknown as Document;
    doc.body.innerHTML = ['urla', 'tifa', 'canta'].map((n) => `<div id="tifa_board_${n}"></div>`).join('');
    const { clock, tifa, players } = board();
    tifa.attach(doc);
    const labels = (name: string) =>
      Array.from(doc.querySelectorAll(`#tifa_board_${name} button`)).map((b) => b.textContent);
    expect(labels('tifa')).toEqual(['CLAP!', 'Fischia!', 'Folla!', 'Gooal!', 'Tromba!', 'Vuvuzela!']);
    expect(labels('urla')).toHaveLength(10);
    expect(labels('canta')).toHaveLength(3);
    // Only the effects have pictures; a chant or a song is its label alone.
    const pictures = (name: string) =>
      Array.from(doc.querySelectorAll(`#tifa_board_${name} button`)).map(
        (b) => b.querySelector('img')?.getAttribute('src') ?? null,
      );
    expect(pictures('tifa')).toEqual([
      'images/applauso.png',
      'images/fischietto.png',
      'images/icona_voce.png',
      'images/icona_voce.png',
      'images/tromba.png',
      'images/vuvuzela.png',
    ]);
    // The set folds the thirteen values into one, so a single picture on either board would add a
    // second member and fail.
    expect(new Set([...pictures('urla'), ...pictures('canta')])).toEqual(new Set([null]));
    // Index 2 is "Folla!" in the label order checked above. Clicking it covers the way from button
    // to file name, which the label alone does not reveal.
    const folla = Array.from(doc.querySelectorAll<HTMLElement>('#tifa_board_tifa button'))[2];
    folla?.click();
    clock.advance(100);
    expect(players()).toEqual([['Stadio.wav', 1, 0, false]]);
  });

  it('press the button of the sound that plays, for screen readers too, until it stops or ends', () => {
    const doc = new Window().document as unknown as Document;
    doc.body.innerHTML = '<div id="tifa_board_tifa"></div>';
    const { clock, media, tifa } = board();
    tifa.attach(doc);
    const buttons = Array.from(doc.querySelectorAll<HTMLElement>('#tifa_board_tifa button'));
    const pressed = () =>
      buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
    // Every button must carry the attribute with the value "false" from the start; `pressed` alone
    // could not tell that from a missing attribute.
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(Array(6).fill('false'));
    buttons[3]?.click();
    // The button is pressed at the tap, before the 100 ms are over and the sound starts.
    expect(pressed()).toEqual(['Gooal!']);
    buttons[0]?.click();
    clock.advance(100);
    expect(pressed()).toEqual(['CLAP!']);
    buttons[0]?.click();
    expect(pressed()).toEqual([]);
    buttons[4]?.click();
    clock.advance(100);
    // Ends the newest player from the media side, with no tap involved, so the board must hear of
    // the end to release the button.
    media.created.at(-1)?.end();
    expect(pressed()).toEqual([]);
  });
});
