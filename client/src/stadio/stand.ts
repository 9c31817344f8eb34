// The supporter's block in the stand: the neighbours drawn small in its rows around the avatar, each in
// one picture of their saved avatar that the backend composes, and the seat in words under the countdown.

import { drawnAvatar } from '@vantora/protocol';
import { getOwn, isRecord } from '../core/utility';
import { shownText } from './text';

export const MAX_NEIGHBOURS = 20;
export const SEARCHING_SEAT_TEXT = 'Cerco il tuo posto…';
export const STADIUM_FULL_TEXT = 'Stadio pieno: nessun posto libero';

export interface Neighbour {
  /** The shown name; empty when the answer gave none. */
  name: string;
  /** The drawn part of the saved avatar, as the avatar picture's address names it (`drawnAvatar`). */
  avatar: string;
}

/**
 * The neighbours of a block answer's `people`, in its order (the backend's seat order), at most
 * `MAX_NEIGHBOURS`. An entry without an avatar list is no one to draw and is skipped.
 */
export function block_neighbours(people: unknown): Neighbour[] {
  if (!Array.isArray(people)) return [];
  const out: Neighbour[] = [];
  for (const person of people) {
    if (out.length >= MAX_NEIGHBOURS) break;
    const avatar = getOwn(person, 'avatar');
    if (!Array.isArray(avatar)) continue;
    out.push({ name: shownText(getOwn(person, 'name')) ?? '', avatar: drawnAvatar(avatar) });
  }
  return out;
}

/**
 * The places of the neighbours, in the order they are filled: the block's four rows as the stand's
 * picture draws them, front row first and each row from the avatar outwards, so that a few neighbours
 * stand close by. `bottom` is where the feet stand and `height` the figure's height, both in hundredths
 * of the stand's height; `left` is in hundredths of its width, right of the avatar.
 */
export const NEIGHBOUR_PLACES: readonly { row: number; left: number; bottom: number; height: number }[] = [
  { row: 3, bottom: 1.3, height: 10.5 },
  { row: 2, bottom: 7.7, height: 9.5 },
  { row: 1, bottom: 14.7, height: 8.5 },
  { row: 0, bottom: 21, height: 7.5 },
].flatMap(({ row, bottom, height }) =>
  [0, 1, 2, 3, 4].map((i) => ({ row, left: 42 + i * 10.6 + ((row + 1) % 2) * 3, bottom, height })),
);

/**
 * Shows the neighbours in the stand's list: each one the body picture under the picture of their items
 * (none for an avatar that shows no item), and their name for screen readers. Items are kept and only
 * what changed is written, so a neighbour already drawn is not fetched again.
 */
export function render_neighbours(
  list: HTMLElement,
  neighbours: readonly Neighbour[],
  pictureOf: (avatar: string) => string,
  body: string,
): void {
  const doc = list.ownerDocument;
  const shown = neighbours.slice(0, NEIGHBOUR_PLACES.length);
  while (list.children.length > shown.length) list.lastElementChild?.remove();
  shown.forEach((neighbour, i) => {
    let item = list.children[i] as HTMLLIElement | undefined;
    if (!item) {
      item = doc.createElement('li');
      item.className = 'neighbour';
      const place = NEIGHBOUR_PLACES[i]!;
      item.dataset['row'] = String(place.row);
      item.style.left = `${place.left}%`;
      item.style.bottom = `${place.bottom}%`;
      item.style.height = `${place.height}%`;
      const picture = (className: string) => {
        const img = doc.createElement('img');
        img.className = className;
        img.alt = '';
        img.decoding = 'async';
        img.draggable = false;
        return img;
      };
      const name = doc.createElement('span');
      name.className = 'visually-hidden';
      item.append(picture('neighbour-body'), picture('neighbour-items'), name);
      list.append(item);
    }
    const [bodyPicture, items, name] = Array.from(item.children) as [
      HTMLImageElement,
      HTMLImageElement,
      HTMLElement,
    ];
    if (bodyPicture.getAttribute('src') !== body) bodyPicture.src = body;
    const src = neighbour.avatar === '' ? '' : pictureOf(neighbour.avatar);
    if ((items.getAttribute('src') ?? '') !== src) {
      if (src) items.src = src;
      else items.removeAttribute('src');
    }
    items.hidden = src === '';
    if (name.textContent !== neighbour.name) name.textContent = neighbour.name;
  });
}

/** Where the seat search stands, for the seat line; `none` when it ended without a seat or a word to say. */
export type SeatState = 'searching' | 'full' | 'seated' | 'none';

/**
 * The seat in words: the names of the cardinal side, the sector and the block as the stadium map names
 * them, then "Posto" and the seat, joined by " · " (a name the map lacks is left out). While the search
 * runs, and when it found the stadium full, its own line. Empty when nothing is known yet.
 */
export function seat_line(state: SeatState, place: unknown): string {
  if (state === 'searching') return SEARCHING_SEAT_TEXT;
  if (state === 'full') return STADIUM_FULL_TEXT;
  if (state === 'none') return '';
  if (!isRecord(place)) return '';
  const seat = shownText(getOwn(place, 'seat'));
  if (seat === undefined) return '';
  const names = ['cardinal', 'sector', 'block'].map((key) => shownText(getOwn(place, key)));
  return [...names.filter((name) => name !== undefined), `Posto ${seat}`].join(' · ');
}
