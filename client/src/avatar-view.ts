// The three avatar views (locker room, store, stadium): a stack of picture slots over one element. The
// slots are built here from the layer table, so every view stacks the same layers in the same order.

import { hairCut } from '@vantora/protocol';
import { isNamingEntry, place_avatar } from './core/avatar';
import type { LayerElement, LayerLists } from './core/catalogue';
import { STACK_ORDER } from './core/layers';

export type AvatarViewKind = 'spogliatoio' | 'store' | 'stadio';

export const BASE_PICTURE = 'images/avatar.png';

/**
 * The share of the figure's height above which a hat hides the hair, found by the hat picture's file name
 * (made with the pictures: what would poke up through the hat or bulge under it). Unknown hats cut none.
 */
export function hairCutOf(image: unknown): number {
  if (typeof image !== 'string') return 0;
  const name =
    image
      .replace(/[?#].*$/, '')
      .split('/')
      .pop() ?? '';
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // An address that does not decode names no hat of ours.
  }
  return hairCut(decoded);
}
export const BODY_PICTURE = 'images/avatarBG.png';

/** The fixed pictures under the item layers, bottom first; the store's body slot stays empty. */
const FIXED: Record<AvatarViewKind, readonly string[]> = {
  spogliatoio: [BASE_PICTURE, BODY_PICTURE],
  store: [BASE_PICTURE],
  stadio: [BODY_PICTURE],
};

/**
 * One avatar view. Its element gets one `img.avatar-slot` per fixed picture and per item layer, bottom
 * first, all stacked at the view's top-left corner; an empty item slot is a hidden picture without a
 * source. A view whose element is missing draws nothing and fails nowhere.
 */
export class AvatarView {
  private readonly slots = new Map<string, HTMLImageElement>();

  constructor(
    readonly element: HTMLElement | null,
    kind: AvatarViewKind,
  ) {
    if (!element) return;
    const doc = element.ownerDocument;
    const picture = (className: string) => {
      const img = doc.createElement('img');
      img.className = `avatar-slot ${className}`;
      img.alt = '';
      img.draggable = false;
      element.appendChild(img);
      return img;
    };
    element.replaceChildren();
    for (const src of FIXED[kind]) {
      const fixed = picture('avatar-fixed');
      // Fetched when its page is entered, not with the first load (the page framework sees to it).
      fixed.loading = 'lazy';
      fixed.src = src;
    }
    for (const type of STACK_ORDER) {
      const slot = picture('avatar-item');
      slot.dataset['layer'] = type;
      slot.hidden = true;
      this.slots.set(type, slot);
    }
  }

  /** Shows the element's picture in its layer's slot; a type without a slot ("colore") changes nothing. */
  draw(type: string, element: LayerElement): void {
    const slot = this.slots.get(type);
    if (!slot) return;
    if (typeof element.image !== 'string' || element.image === '') {
      this.clear(type);
      return;
    }
    slot.src = element.image;
    slot.hidden = false;
    if (type === 'cappello') this.cutHair(hairCutOf(element.image));
  }

  clear(type: string): void {
    const slot = this.slots.get(type);
    if (!slot) return;
    slot.removeAttribute('src');
    slot.hidden = true;
    if (type === 'cappello') this.cutHair(0);
  }

  /**
   * Hides the hair above the worn hat's line. A clip on the hair slot, not a picture of its own: every slot
   * still shows one picture, and any hair goes with any hat.
   */
  private cutHair(share: number): void {
    const hair = this.slots.get('capelli');
    if (hair) hair.style.clipPath = share > 0 ? `inset(${(share * 100).toFixed(2)}% 0 0 0)` : '';
  }

  /** The picture address a layer's slot shows, or undefined when it is empty (or the type has no slot). */
  shown(type: string): string | undefined {
    const slot = this.slots.get(type);
    return slot && !slot.hidden ? (slot.getAttribute('src') ?? undefined) : undefined;
  }
}

/**
 * Draws the saved avatar into the stadium's view from the locker room's lists: first the slots of the
 * layer types the avatar no longer names are cleared (so a dropped item does not linger there), then each
 * entry whose item the lists hold is drawn. A named type whose item is gone keeps its slot as it was.
 */
export function drawSavedAvatarInStadium(view: AvatarView, avatar: unknown, lists: LayerLists): void {
  const placements = place_avatar(avatar, lists);
  const named = new Set(placements.filter((p) => isNamingEntry(p.entry)).map((p) => p.entry.type));
  for (const type of STACK_ORDER) if (!named.has(type)) view.clear(type);
  for (const { entry, found } of placements) if (found) view.draw(entry.type, found.element);
}
