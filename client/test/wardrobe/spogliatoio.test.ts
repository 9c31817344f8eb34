/*
 * Drives the locker room through entry, browsing, saving and a second visit, and checks the drawn
 * figure, the selections and the requests sent. Most tests start from a finished load, then choose
 * a category, step through its items and read the result from the page or from the address of the
 * save. Those about loading or the first visit enter the screen by hand, so that they can look at
 * it before the answers arrive. Each test builds its own run, so only the constant catalogue is
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { SAVE_FAILED_NOTICE } from '../../src/spogliatoio';
import { NO_ITEMS_NOTICE } from '../../src/wardrobe';
import { item, type WardrobeRun, wardrobeRun } from './harness';

/**
 * The order matters, because a position is an index into the list of one type: busto 101, 102 and
 * 104 sit at 0, 1 and 2. Item 103 is of the store kind and is not among them unless the load
 * reports it as owned.
 */
const catalogue = [
  item(101, 'busto'),
  item(102, 'busto'),
  item(104, 'busto'),
  item(601, 'scarpe'),
  item(301, 'occhi'),
  item('c1', 'colore'),
  item(801, 'cappello'),
  item(103, 'busto', 'store', 150),
];

const pic = (type: string, id: string | number) => `images/items/${type}-${id}.png`;

/** Enters the locker room and completes its load with the catalogue above. */
function entered(options: Parameters<typeof wardrobeRun>[0] = {}, owned: unknown[] = []): WardrobeRun {
  const w = wardrobeRun(options);
  w.spogliatoio.init_spogliatoio();
  w.answerCoins(40);
  w.answerLoad(catalogue, owned);
  return w;
}

/**
 * Each character is one click: ">" goes forward, anything else goes back. A category must have
 * been chosen first, or the clicks change nothing.
 */
function browse(w: WardrobeRun, steps: string): void {
  for (const step of steps) w.click(step === '>' ? 'spogliatoio_next' : 'spogliatoio_prev');
}

describe('entering the locker room', () => {
  it('shows the page at once, usable while the items come, and fills it when the load completes', () => {
    const w = wardrobeRun({ avatar: ['busto/102', 'scarpe/601'] });
    w.spogliatoio.init_spogliatoio();
    expect(w.screen.currentPage()).toBe('spogliatoio');
    // All three requests leave on entry, before any is answered, with the balance first.
    expect(w.sentPaths()).toEqual(['get_coins?userid=u1', 'get_objects', 'get_user_items?userid=u1']);
    expect(w.stop_all_routines).toHaveBeenCalledTimes(1);
    expect(w.byId('spogliatoio_loading').hidden).toBe(false);
    // The menu and the bare figure are there before any answer.
    expect((w.byId('spogliatoio_items') as HTMLSelectElement).options).toHaveLength(11);
    // The other ten entries exist but stay disabled until a load has put items behind them.
    expect(w.enabledEntries('spogliatoio_items')).toEqual(['Scegli un elemento']);
    expect(w.byId('spogliatoio_avatar').querySelector('img')?.getAttribute('src')).toBe('images/avatar.png');

    w.answerCoins(40);
    expect(w.document.querySelector('#spogliatoio [data-balance]')?.textContent).toBe('40');
    expect(w.document.querySelector('#spogliatoio [data-user-name]')?.textContent).toBe('Ada');
    w.answerLoad(catalogue, ['103']);
    expect(w.byId('spogliatoio_loading').hidden).toBe(true);
    expect(w.figure('spogliatoio_avatar')).toEqual({ busto: pic('busto', 102), scarpe: pic('scarpe', 601) });
    // 102 is the second busto, hence index 1; owning 103 as well does not move it.
    expect(w.spogliatoio.current_objects_positions['busto']).toBe(1);
    // The menu keeps its own order: "occhi" precedes "busto" here although the catalogue lists
    // busto first. Types without items stay disabled.
    expect(w.enabledEntries('spogliatoio_items')).toEqual([
      'Scegli un elemento',
      'occhi',
      'busto',
      'scarpe',
      'cappello',
      'colore',
    ]);
  });

  it('shows the welcome once, on the first visit ever', () => {
    // Empty storage replaces the harness default, whose launch counts of "1" keep the welcome from
    // showing in the other tests.
    const w = wardrobeRun({ storage: {} });
    w.spogliatoio.init_spogliatoio();
    expect(w.noticeTitles()).toEqual(['Spogliatoio']);
    expect(w.storage.getItem('spogliatoio_launchCount')).toBe('1');
    // The notice has to be closed first, since notices() reads the dialogs that are open and would
    // still report the old one.
    w.dismissAll();
    w.spogliatoio.init_spogliatoio();
    expect(w.notices()).toEqual([]);
  });

  it('two entries for one type: the later one wins; entries that are no texts are skipped', () => {
    const w = entered({ avatar: ['busto/101', 7, 'busto/104', null] });
    expect(w.spogliatoio.current_objects['busto']).toBe('busto/104');
    // 104 is the third busto, so its index is 2; the number and the null between the two entries
    // do not disturb this.
    expect(w.spogliatoio.current_objects_positions['busto']).toBe(2);
    expect(w.figure('spogliatoio_avatar')).toEqual({ busto: pic('busto', 104) });
  });

  it('an avatar that is no list draws nothing', () => {
    const w = entered({ avatar: 'busto/101' });
    expect(w.figure('spogliatoio_avatar')).toEqual({});
  });
});

describe('browsing', () => {
  // Three items and the empty position make a cycle of four stops. Going forward from nothing
  // gives indexes 0, 1, 2, then empty, and the fifth step is back at 101; going backward starts
  // with the last item.
  it.each<[string, string, (number | null)[]]>([
    ['next from nothing', '>>>>>', [101, 102, 104, null, 101]],
    ['previous from nothing', '<<<<', [104, 102, 101, null]],
  ])('%s cycles through the empty position', (_name, steps, shown) => {
    const w = entered();
    w.choose('spogliatoio_items', 'busto');
    const seen = [...steps].map((step) => {
      browse(w, step);
      // A hidden slot is left out of the figure, so undefined stands for the empty position and
      // becomes null in the expected lists.
      const src = w.figure('spogliatoio_avatar')['busto'];
      return src === undefined ? null : Number(/(\d+)\.png$/.exec(src)?.[1]);
    });
    expect(seen).toEqual(shown);
  });

  it('does nothing before a category is chosen, and the prompt entry shows the no-items notice', () => {
    const w = entered();
    browse(w, '><');
    expect(w.figure('spogliatoio_avatar')).toEqual({});
    w.choose('spogliatoio_items', 'busto');
    w.choose('spogliatoio_items', 'Scegli un elemento');
    expect(w.notices()).toEqual([NO_ITEMS_NOTICE]);
    // The prompt entry has replaced busto as the current type, so this step must not put a busto
    // on the figure.
    browse(w, '>');
    expect(w.figure('spogliatoio_avatar')).toEqual({});
    expect(w.log.lines).toContain('current type: Scegli un elemento');
  });
});

describe('saving', () => {
  it('writes the chosen entries in selection order, skipping emptied layers; "colore" changes no picture', () => {
    const w = entered({ avatar: ['occhi/301'] });
    // The clicks deliberately run in another order than the expected result: scarpe is chosen
    // first but written last. Four steps through three busto items end on the empty position, and
    // one step back from the only occhi item does the same, so neither type is written.
    for (const [type, steps] of [
      ['scarpe', '>'],
      ['colore', '>'],
      ['busto', '>>>>'], // emptied again
      ['cappello', '>'],
      ['occhi', '<'], // the saved one taken off
    ] as const) {
      w.choose('spogliatoio_items', type);
      browse(w, steps);
    }
    // "colore" is missing here yet present in the save below: it counts as a selection without
    // having a picture.
    expect(w.figure('spogliatoio_avatar')).toEqual({
      scarpe: pic('scarpe', 601),
      cappello: pic('cappello', 801),
    });
    w.click('spogliatoio_save');
    const sent = w.net.last('save_avatar').url;
    expect(decodeURIComponent(sent.split('avatar_data=')[1] ?? '')).toBe(
      '["cappello/801","colore/c1","scarpe/601"]',
    );
  });

  it('with nothing chosen sends an empty list, says it is saving, then opens the dashboard once saved', () => {
    const w = entered();
    const saving = w.byId('spogliatoio_saving');
    expect(saving.hidden).toBe(true);
    w.click('spogliatoio_save');
    expect(w.init_dashboard).not.toHaveBeenCalled();
    expect([saving.hidden, saving.textContent]).toEqual([false, 'Salvataggio in corso…']);
    // Until this answer the dashboard must stay closed; the click alone only shows the saving
    // line.
    w.net.last('save_avatar').value([]);
    expect(saving.hidden).toBe(true);
    expect(w.init_dashboard).toHaveBeenCalledTimes(1);
    expect(w.net.sentTo('save_avatar?me=u1&avatar_data=%5B%5D')).toHaveLength(1);
  });

  // Status 0 stands for a request that got no answer, 403 for one the backend turned down. Both
  // must end the same way.
  it.each<[string, (r: ReturnType<WardrobeRun['net']['next']>) => void]>([
    ['fails', (r) => r.fail(0)],
    ['is refused', (r) => r.fail(403)],
  ])(
    'a save that %s stays in the locker room, choices as they were, and says so; the next one saves',
    (_n, answer) => {
      const w = entered();
      w.choose('spogliatoio_items', 'busto');
      w.click('spogliatoio_next');
      w.click('spogliatoio_save');
      answer(w.net.last('save_avatar'));
      expect(w.init_dashboard).not.toHaveBeenCalled();
      expect(w.notices()).toEqual([SAVE_FAILED_NOTICE]);
      expect(w.noticeTitles()).toEqual(['Vantora']);
      expect(w.byId('spogliatoio_saving').hidden).toBe(true);
      expect(w.figure('spogliatoio_avatar')).toEqual({ busto: 'images/items/busto-101.png' });
      // The profile still holds the last confirmed avatar, not the choice on screen; it changes
      // only after the second save succeeds.
      expect(w.service.user_profile?.avatar).toEqual([]);
      w.click('spogliatoio_save');
      w.net.last('save_avatar').value(['busto/101']);
      expect(w.init_dashboard).toHaveBeenCalledTimes(1);
      expect(w.service.user_profile?.avatar).toEqual(['busto/101']);
    },
  );

  it('keeps an entry whose item left the catalogue, and types outside the ten, and writes them again', () => {
    // "naso" names no item and "/7" no type: neither is written back.
    const w = entered({ avatar: ['gambe/gone', 'testa/9', 'naso', '/7', 'busto/101'] });
    expect(w.figure('spogliatoio_avatar')).toEqual({ busto: pic('busto', 101) });
    // No gambe item is in the catalogue, so there is no index to point at and the position is -1.
    // The selection itself is kept, which is why the save below still contains "gambe/gone".
    expect(w.spogliatoio.current_objects_positions['gambe']).toBe(-1);
    w.click('spogliatoio_save');
    expect(decodeURIComponent(w.net.last('save_avatar').url.split('avatar_data=')[1] ?? '')).toBe(
      '["busto/101","gambe/gone","testa/9"]',
    );
  });

  it('"Salva" does nothing before the first load has completed, nor while a save is in flight', () => {
    const w = wardrobeRun({ avatar: ['busto/101'] });
    w.spogliatoio.init_spogliatoio();
    w.click('spogliatoio_save');
    expect(w.net.sentTo('save_avatar')).toEqual([]);
    // A failed load still draws the saved avatar's selections, so a save keeps them.
    w.answerLoad('fail', 'fail');
    w.click('spogliatoio_save');
    // The second click falls while the first save is unanswered, so the count below stays at one.
    w.click('spogliatoio_save');
    expect(w.net.sentTo('save_avatar')).toHaveLength(1);
    expect(w.net.last('save_avatar').url).toContain('%5B%22busto%2F101%22%5D');
    // Once the answer is in, the button works again, and the next click brings the count to two.
    w.net.last('save_avatar').value({});
    w.click('spogliatoio_save');
    expect(w.net.sentTo('save_avatar')).toHaveLength(2);
  });
});

describe('coming back', () => {
  it('unsaved choices stay, saved types show the saved items again, and positions follow their items', () => {
    const w = entered({ avatar: ['busto/101'] });
    w.choose('spogliatoio_items', 'busto');
    browse(w, '>'); // 102, not saved
    w.choose('spogliatoio_items', 'scarpe');
    browse(w, '>'); // 601, not saved
    // Leaves the page without saving, so the profile still names busto 101 and has no scarpe.
    w.screen.historyBack();
    w.spogliatoio.init_spogliatoio();
    // The next load lists a new item first: every busto moves one place down.
    w.answerLoad([item(100, 'busto'), ...catalogue], []);
    // The saved busto 101 replaces the unsaved 102. No scarpe was saved, so the unsaved 601 has
    // nothing to yield to and stays.
    expect(w.figure('spogliatoio_avatar')).toEqual({ busto: pic('busto', 101), scarpe: pic('scarpe', 601) });
    // 101 moved from index 0 to 1 behind the new item 100. Had the old index been kept, the next
    // step would show 101 again instead of 102.
    expect(w.spogliatoio.current_objects_positions['busto']).toBe(1);
    w.choose('spogliatoio_items', 'busto');
    browse(w, '>');
    expect(w.figure('spogliatoio_avatar')['busto']).toBe(pic('busto', 102));
  });

  it('an unsaved choice whose item is no longer listed gets an empty slot, keeps its selection, and nothing fails', () => {
    const w = entered();
    w.choose('spogliatoio_items', 'busto');
    browse(w, '<'); // 104, the last one
    w.spogliatoio.init_spogliatoio();
    w.answerLoad([item(101, 'busto')], []);
    expect(w.figure('spogliatoio_avatar')).toEqual({});
    expect(w.spogliatoio.current_objects_positions['busto']).toBe(-1);
    // The selection outlives its item and its slot, while the position falls back to -1. The next
    // step therefore starts from nothing and reaches index 0, which is 101.
    expect(w.spogliatoio.current_objects['busto']).toBe('busto/104');
    browse(w, '>');
    expect(w.figure('spogliatoio_avatar')).toEqual({ busto: pic('busto', 101) });
  });
});
