// The stand on the stadium page: the block asked for after the entry's own requests, the neighbours drawn
// from its answer, and the seat line through the seat search's ends.
import { describe, expect, it } from 'vitest';
import { pathOf, queryOf } from '../kit';
import { type Run, startRun } from '../kit/run';

const AVATAR = ['occhi/1', 'bocca/2', 'busto/3', 'gambe/4', 'scarpe/5'];
const SEAT = { cardinal: 'nord', sector: 'N1', block: 'A', seat: 7 };
const PLACE = { cardinal: 'Curva Nord', sector: 'Settore A', block: 'Blocco B1', seat: 7 };
const ADA = { id: 'sess-ada', fbname: 'Ada', avatar: AVATAR, virtual_coins: 50 };
const STADIUM = {
  seating: { nord: { N1: { name: 'Settore A', blocks: { A: { name: 'Blocco A', free_seats: 2 } } } } },
};

/**
 * Brings a logged-in supporter to the stadium page. The fields of `profile` override those of
 * `ADA`, so a test gives a `position` to start seated and leaves it out to start without a seat.
 * The coins request of the login is answered before the click, and `sent` lists only the paths
 * asked for from the click on. It reads the address list anew at each call, so it also sees
 * requests made later in the test.
 */
function inStadium(profile: Record<string, unknown> = {}): { run: Run; sent: () => string[] } {
  const run = startRun({});
  run.readyAndSplashDone();
  run.loginAs({ ...ADA, ...profile });
  run.network.next('get_coins').value({ virtual_coins: 50 });
  // Must be read before the click: everything beyond this index belongs to the stadium entry, not
  // to the start or the login.
  const from = run.network.addresses.length;
  run.click('dashboard_stadio');
  return { run, sent: () => run.network.addresses.slice(from).map(pathOf) };
}

const seatLine = (run: Run) => run.byId('stadio_seat').textContent;
const neighbours = (run: Run) =>
  Array.from(run.byId('stadio_neighbours').children, (li) => ({
    name: li.querySelector('.visually-hidden')?.textContent,
    items: li.querySelector<HTMLImageElement>('img.neighbour-items')?.getAttribute('src') ?? null,
  }));

describe('the stand of a seated supporter', () => {
  it('asks for the block after the entry, then shows the seat in words and the neighbours in seat order', () => {
    const { run, sent } = inStadium({ position: SEAT });
    // Queries are cut off so that names alone are compared. Only the last two are pinned: the
    // entry may ask for other things first, as long as the block comes last.
    const paths = sent().map((p) => p.split('?')[0]);
    expect(paths.slice(-2)).toEqual(['news_url', 'block_view']);
    const block = run.network.next('block_view');
    expect(queryOf(block.url)).toEqual([['userid', 'sess-ada']]);
    // The place names differ from those in `STADIUM` ("Blocco B1" against "Blocco A"), so the line
    // below can only come from this answer. Bea's name holds markup that must appear as plain
    // text: parsed as HTML it would read back as "Bea". Her `colore/9` is dropped from the picture
    // address, and Ciro's empty avatar gives no address at all.
    block.value({
      place: PLACE,
      people: [
        { name: '<b>Bea</b>', avatar: ['scarpe/5', 'busto/3', 'colore/9'] },
        { name: 'Ciro', avatar: [] },
      ],
    });
    expect(seatLine(run)).toBe('Curva Nord · Settore A · Blocco B1 · Posto 7');
    expect(neighbours(run)).toEqual([
      { name: '<b>Bea</b>', items: 'http://localhost:9001/api/avatar_picture?avatar=scarpe%2F5%2Cbusto%2F3' },
      { name: 'Ciro', items: null },
    ]);
  });

  it('keeps the stand as it was when the block cannot be had', () => {
    const { run } = inStadium({ position: SEAT });
    run.network.next('block_view').value({ place: PLACE, people: [{ name: 'Bea', avatar: [] }] });
    run.click('#stadio [data-back]');
    run.click('dashboard_stadio');
    // The second entry fails after the first one filled the stand, so the line and Bea seen below
    // are what the first answer left behind.
    run.network.next('block_view').fail(500);
    expect(seatLine(run)).toBe('Curva Nord · Settore A · Blocco B1 · Posto 7');
    expect(neighbours(run).map((n) => n.name)).toEqual(['Bea']);
  });
});

describe('the seat line of a supporter without a seat', () => {
  it('looks for the seat, then shows it once placed and asks for the block only then', () => {
    const { run, sent } = inStadium();
    expect(seatLine(run)).toBe('Cerco il tuo posto…');
    run.network.next('stadium').value(STADIUM);
    run.network.next('get_people').value([]);
    // Checked while the placement is still unanswered; after the next step a block request is
    // expected.
    expect(sent().some((p) => p.startsWith('block_view'))).toBe(false);
    run.network.next('place_myself').value({ ...SEAT, seat: 1 });
    run.network.next('block_view').value({ place: { ...PLACE, seat: 1 }, people: [] });
    expect(seatLine(run)).toBe('Curva Nord · Settore A · Blocco B1 · Posto 1');
  });

  it.each<[string, (run: Run) => void, string]>([
    [
      'no block with a free seat: the stadium is full',
      (run) => run.network.next('stadium').value({ seating: { nord: { N1: { name: 'S', blocks: {} } } } }),
      'Stadio pieno: nessun posto libero',
    ],
    ['the stadium cannot be had: nothing to say', (run) => run.network.next('stadium').fail(500), ''],
    [
      'the placement is refused: nothing to say, no block asked for',
      (run) => {
        // The search gets as far as the placement here, so the refusal is what leaves the line
        // empty, not a lack of free seats.
        run.network.next('stadium').value(STADIUM);
        run.network.next('get_people').value([]);
        run.network.next('place_myself').fail(409, 'seat taken');
      },
      '',
    ],
  ])('%s', (_, answer, line) => {
    const { run, sent } = inStadium();
    answer(run);
    expect(seatLine(run)).toBe(line);
    expect(sent().some((p) => p.startsWith('block_view'))).toBe(false);
  });
});
