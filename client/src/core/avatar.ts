// The saved avatar as data: its entries ("layer type/item id"), the completeness check, and where each
// entry's item stands in the locker room's layer lists. Drawing it is the screens' part.

import type { LayerElement, LayerLists } from './catalogue';
import { REQUIRED_TYPES } from './layers';
import { createRecord, getOwn } from './utility';

export interface AvatarEntry {
  /** The layer type: the text before the first "/" (the whole entry when it has none). */
  type: string;
  /** The item id: the text after the first "/", so an id may itself hold "/"; empty without one. */
  id: string;
}

export function parse_entry(entry: string): AvatarEntry {
  const slash = entry.indexOf('/');
  if (slash < 0) return { type: entry, id: '' };
  return { type: entry.slice(0, slash), id: entry.slice(slash + 1) };
}

/** An entry that names a layer type and an item: both parts non-empty. */
export function isNamingEntry(entry: AvatarEntry): boolean {
  return entry.type !== '' && entry.id !== '';
}

/**
 * The saved avatar's entries, from a profile's `avatar` field. Anything but a list counts as an empty
 * avatar, and elements of it that are not texts are skipped.
 */
export function avatar_entries(avatar: unknown): string[] {
  if (!Array.isArray(avatar)) return [];
  return avatar.filter((entry): entry is string => typeof entry === 'string');
}

/**
 * The completeness check: each of the five required layer types is named by some entry. Only the entry
 * texts are read; an entry counts whether or not its item is still in the catalogue.
 */
export function check_avatar(avatar: unknown): boolean {
  const check_avatar_objects = createRecord<boolean>();
  for (const type of REQUIRED_TYPES) check_avatar_objects[type] = false;
  for (const text of avatar_entries(avatar)) {
    const entry = parse_entry(text);
    if (isNamingEntry(entry) && entry.type in check_avatar_objects) check_avatar_objects[entry.type] = true;
  }
  return REQUIRED_TYPES.every((type) => check_avatar_objects[type]);
}

/** Where a saved entry's item stands in the layer lists. */
export interface Placement {
  entry: AvatarEntry;
  /** The item's index in its type's list and the element, when the lists hold it. */
  found?: { index: number; element: LayerElement };
}

/** Each saved entry with its item looked up in `lists`, in the avatar's order (a later entry wins). */
export function place_avatar(avatar: unknown, lists: LayerLists): Placement[] {
  return avatar_entries(avatar).map((text) => {
    const entry = parse_entry(text);
    if (!isNamingEntry(entry)) return { entry };
    const list = getOwn(lists, entry.type);
    if (!Array.isArray(list)) return { entry };
    const index = list.findIndex((element: LayerElement) => element._id === entry.id);
    if (index < 0) return { entry };
    return { entry, found: { index, element: list[index] as LayerElement } };
  });
}
