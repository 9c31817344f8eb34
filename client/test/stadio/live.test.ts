// The match in the stadium: its lines, the goal moment with its sound, the television delay and the vote.
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { liveLine, type MatchState, readMatch } from '../../src/stadio/live';
import { BANNER_MS, LiveMatch } from '../../src/stadio/match';
import { Tifa } from '../../src/tifa';
import { FakeClock, FakeMediaPlayer, FakeStorage } from '../kit';

/**
 * Holds no state and no score, so base alone is not a readable match; each test adds those fields
 * itself.
 */
const base = {
  id: 7,
  home: 'Vantora',
  away: 'Rivalese',
  goals: [],
  disallowed: [],
} as const;
/**
 * The score is the one standing after this goal, and live() below takes the last goal's score as
 * the match's own. A null player is a goal without a named scorer.
 */
const goal = (
  id: number,
  side: 'home' | 'away',
  home: number,
  away: number,
  player: string | null = 'Rossi',
) => ({
  id,
  side,
  player,
  minute: 63,
  score: { home, away },
});

describe('the live line', () => {
  it.each([
    [{ state: 'live', score: { home: 1, away: 0 }, period: 2, minute: 63 }, "Vantora 1 – 0 Rivalese · 63'"],
    [{ state: 'live', score: { home: 0, away: 0 }, period: 1, minute: 47 }, "Vantora 0 – 0 Rivalese · 45+2'"],
    [{ state: 'live', score: { home: 0, away: 3 }, period: 2, minute: 94 }, "Vantora 0 – 3 Rivalese · 90+4'"],
    [{ state: 'half_time', score: { home: 1, away: 0 } }, 'Intervallo · 1 – 0'],
    [{ state: 'full_time', score: { home: 2, away: 1 } }, 'Finale · 2 – 1'],
  ])('%o reads %s', (fields, line) => {
    // Added time depends on the period: minute 47 of period 1 reads 45+2, and minute 94 of period
    // 2 reads 90+4. Half time and full time carry no minute and need none.
    expect(liveLine(readMatch({ ...base, ...fields }) as MatchState)).toBe(line);
  });

  it('reads null as no match, and a shape it does not know as nothing said', () => {
    // Null is an answer in its own right, undefined an unreadable one, so the two matchers are
    // strict where a falsy check would mix them up.
    expect(readMatch(null)).toBeNull();
    for (const raw of [
      undefined,
      'live',
      { ...base, state: 'paused', score: { home: 0, away: 0 } },
      { ...base },
    ])
      expect(readMatch(raw)).toBeUndefined();
  });
});

/**
 * Builds a small page and a LiveMatch on it, with fakes for time, storage, sound and service. A
 * delay given here is stored before attach runs, so the field can already show it.
 */
function stadium(delay?: string) {
  const doc = new Window().document as unknown as Document;
  doc.body.innerHTML = `
    <section id="stadio_next_event">countdown</section>
    <section id="stadio_live" hidden><p id="stadio_live_line"></p>
      <button id="stadio_best_button" hidden></button><input id="stadio_tv_delay"></section>
    <div id="stadio_goal_banner" hidden></div><ul id="stadio_best_list"></ul>`;
  const clock = new FakeClock();
  const storage = new FakeStorage();
  if (delay !== undefined) storage.setItem('tv_delay', delay);
  const media = new FakeMediaPlayer();
  // The sound player and the match share one clock, so a single advance moves the board's sound,
  // the banner and the television delay together.
  const tifa = new Tifa({
    media,
    timers: clock,
    screen: { notice: () => undefined },
    bridge: { pageAddress: () => 'http://localhost/index.html' },
  });
  const service = {
    user_profile: { id: 'me' },
    best_player: undefined as unknown,
    votes: [] as string[],
    // Calls done at once, so a test can read the drawn list straight after load_best_player. The
    // data itself is whatever the test last put in best_player.
    get_best_player: (_id: unknown, done?: () => void) => done?.(),
    // Records the vote but leaves best_player unchanged, so a test has to set the new state
    // itself. It is a method and not an arrow because it needs this.
    vote_best_player(_id: unknown, player: unknown, done?: () => void) {
      this.votes.push(String(player));
      done?.();
    },
  };
  const live = new LiveMatch({
    document: doc,
    timers: clock,
    storage,
    tifa,
    service: service as never,
  });
  live.attach();
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  // A hidden banner reads as the empty string, even if its old text is still in the element.
  const banner = () => ($('stadio_goal_banner').hidden ? '' : $('stadio_goal_banner').textContent);
  // One row per player created, in order: file name, number of plays, number of stops.
  const sounds = () => media.created.map((h) => [h.path.split('/').pop(), h.plays, h.stops]);
  return { doc, clock, storage, tifa, live, service, $, banner, sounds };
}

/**
 * The score follows the last goal that counts. A goal passed as disallowed adds nothing, so moving
 * it there brings the score back to 0 – 0.
 */
const live = (goals: unknown[] = [], disallowed: unknown[] = []) => {
  const last = goals.at(-1) as { score: object } | undefined;
  return {
    ...base,
    state: 'live',
    period: 2,
    minute: 63,
    score: last?.score ?? { home: 0, away: 0 },
    goals,
    disallowed,
  };
};

describe('the goal moment', () => {
  it('shows the line in place of the countdown, the banner with its sound on a goal, and the VAR taking it back', () => {
    const { clock, live: match, $, banner, sounds, tifa } = stadium();
    // This first state is the baseline. Without it goal 11 would be part of the first state seen
    // and open no banner, as the next test shows.
    match.heard(live());
    expect($('stadio_next_event').hidden).toBe(true);
    expect($('stadio_live_line').textContent).toBe("Vantora 0 – 0 Rivalese · 63'");
    expect(banner()).toBe('');

    // A sound of the board plays: the goal stops it as a tap would, and plays at once.
    tifa.play_media('tromba.mp3');
    // Gives the board's sound time to start, so that the goal finds something playing to stop.
    clock.advance(100);
    match.heard(live([goal(11, 'home', 1, 0)]));
    // textContent joins the banner's elements without spaces, hence the run of words.
    expect(banner()).toBe("GOOOL!Rossi 63'Vantora 1 – 0 Rivalese");
    expect(sounds()).toEqual([
      ['tromba.mp3', 1, 1],
      ['goal.mp3', 1, 0],
    ]);
    // The same state again, every 2 s, is not a new goal.
    match.heard(live([goal(11, 'home', 1, 0)]));
    clock.advance(BANNER_MS);
    expect(banner()).toBe('');

    // The same id 11 moves from the goals to the disallowed ones, which is how a goal already
    // shown is taken back.
    match.heard(live([], [goal(11, 'home', 0, 0)]));
    expect(banner()).toBe('Gol annullato dal VAR' + 'Vantora 0 – 0 Rivalese');
    expect($('stadio_live_line').textContent).toBe("Vantora 0 – 0 Rivalese · 63'");
    // Still the two players from before: neither the repeated state nor the VAR's decision played
    // anything.
    expect(sounds()).toHaveLength(2);
    match.heard(null);
    expect($('stadio_next_event').hidden).toBe(false);
    expect($('stadio_live').hidden).toBe(true);
  });

  it('shows no banner for goals scored before the phone first saw the match', () => {
    const { live: match, banner, sounds } = stadium();
    match.heard(live([goal(11, 'home', 1, 0)]));
    expect(banner()).toBe('');
    expect(sounds()).toEqual([]);
  });

  it('holds the line, the banner and the sound for the television delay kept on the phone', () => {
    const { clock, live: match, $, banner, sounds, storage } = stadium('20');
    expect(($('stadio_tv_delay') as HTMLInputElement).value).toBe('20');
    match.heard(live());
    // Both states arrive at the same moment and are due together after 20,000 ms. They must be
    // shown in order, because the goal counts as new only against the goalless state before it.
    match.heard(live([goal(11, 'away', 0, 1, null)]));
    clock.advance(19_999);
    expect($('stadio_live').hidden).toBe(true);
    expect(banner()).toBe('');
    clock.advance(1);
    // Without a player the banner goes straight from the shout to the minute.
    expect(banner()).toBe("GOOOL!63'Vantora 0 – 1 Rivalese");
    expect(sounds()).toEqual([['goal.mp3', 1, 0]]);

    // A shorter delay set while a state waits: the later state shows at once, the held one never after it.
    match.heard(live([goal(11, 'away', 0, 1, null), goal(12, 'away', 0, 2, null)]));
    storage.setItem('tv_delay', '0');
    match.heard(live([goal(11, 'away', 0, 1, null), goal(12, 'away', 0, 2, null), goal(13, 'home', 1, 2)]));
    // Runs past the 20 s that the 0 – 2 state was to wait and the length of three banners, so a
    // late return of that state would show in the line by now.
    clock.advance(BANNER_MS * 3 + 20_000);
    expect($('stadio_live_line').textContent).toBe("Vantora 1 – 2 Rivalese · 63'");

    const field = $('stadio_tv_delay') as HTMLInputElement;
    // The kept value lies between 0 and 60: 75 is lowered to 60, -3 raised to 0, and text that is
    // no number becomes 0.
    for (const [typed, kept] of [
      ['75', '60'],
      ['-3', '0'],
      ['abc', '0'],
      ['12', '12'],
    ]) {
      field.value = typed as string;
      // Setting value from a script fires no event, so the change has to be sent by hand.
      field.dispatchEvent(new Event('change'));
      expect(storage.getItem('tv_delay')).toBe(kept);
    }
  });
});

describe('the best-player vote', () => {
  it('offers the squad until the user voted, then the results as bars', () => {
    const { live: match, service, $ } = stadium();
    match.heard({ ...live(), state: 'full_time' });
    expect($('stadio_best_button').hidden).toBe(false);
    // A null mine means that the user has not voted, which makes the list offer buttons. Verdi has
    // no shirt number, so his label is the name alone.
    service.best_player = {
      players: [
        { id: 'rossi', name: 'Rossi', number: 9, votes: 3 },
        { id: 'verdi', name: 'Verdi', votes: 1 },
      ],
      mine: null,
    };
    match.load_best_player();
    const buttons = [...$('stadio_best_list').querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['9 Rossi', 'Verdi']);
    // Has to come before the click: the fake service answers at once, and the list is drawn again
    // from this object while the click is still running.
    service.best_player = { ...(service.best_player as object), mine: 'verdi' };
    buttons[1]?.click();
    expect(service.votes).toEqual(['verdi']);
    const rows = [...$('stadio_best_list').querySelectorAll('li')];
    // Four votes in all, so 3 make 75% and 1 makes 25%. A single vote takes the singular "voto".
    expect(rows.map((r) => r.textContent)).toEqual([
      '9 Rossi3 voti · 75%',
      'Verdi (il tuo voto)1 voto · 25%',
    ]);
    // The bar's length travels as a CSS custom property that holds the same share as the text.
    expect(rows[0]?.querySelector<HTMLElement>('.best-bar')?.style.getPropertyValue('--share')).toBe('75%');
  });
});
