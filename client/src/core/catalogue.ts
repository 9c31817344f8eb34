// Shaping one wardrobe load: the catalogue and the owned ids become one list of items per layer type.
// The browse order of the wardrobe screens is the keyed-record order of the intermediate records: items
// with whole-number ids by rising id first, then the others in the order they were inserted.

import { change_primary_key_json, clean_objects, filter_objects, idText, merge_objects } from './json';
import { createRecord, decimalText, getOwn, isArray, type KeyedRecord, setOwn, valuesOf } from './utility';

/** The two kinds of load: the locker room's lists (also drawn in the stadium) and the store's. */
export type LoadType = 'spogliatoio' | 'store';

/** One element of a layer list. Store elements carry the item's `cost` as the catalogue gave it. */
export interface LayerElement {
  _id: string;
  image: unknown;
  cost?: unknown;
  /** The item's name as the catalogue gives it, shown under the figure; absent when it gives none. */
  name?: string;
}

/** Layer type to its items, never an empty list. */
export type LayerLists = KeyedRecord<LayerElement[]>;

export function isLoadType(x: unknown): x is LoadType {
  return x === 'spogliatoio' || x === 'store';
}

/** An item's layer type: the `position` of the first element of its `information`, when it is a text. */
function layerOf(item: unknown): string | undefined {
  const information = getOwn(item, 'information');
  const position = Array.isArray(information) ? getOwn(information[0], 'position') : undefined;
  return typeof position === 'string' && position !== '' ? position : undefined;
}

/**
 * Groups a sequence of catalogue items into layer lists, each keeping the sequence's order. An item with
 * no layer type or no id is left out: there is no list it could be browsed in.
 */
export function group_objects(objects: unknown, type: LoadType): LayerLists {
  const lists = createRecord<LayerElement[]>();
  if (!isArray(objects)) return lists;
  for (const item of valuesOf(objects)) {
    const layer = layerOf(item);
    const id = idText(getOwn(item, '_id'));
    if (layer === undefined || id === undefined) continue;
    const element: LayerElement = { _id: id, image: getOwn(item, 'resource') };
    if (type === 'store') element.cost = getOwn(item, 'cost');
    const name = getOwn(item, 'name');
    if (typeof name === 'string' && name.trim() !== '') element.name = name;
    const list = getOwn(lists, layer) as LayerElement[] | undefined;
    if (list) list.push(element);
    else setOwn(lists, layer, [element]);
  }
  return lists;
}

/**
 * A price as the store reads it: the integer part of the cost's decimal form (a text is read from its
 * start, as a number is written). Undefined when no whole number can be read at all.
 */
export function priceOf(cost: unknown): number | undefined {
  const text = typeof cost === 'number' ? decimalText(cost) : typeof cost === 'string' ? cost : undefined;
  if (text === undefined) return undefined;
  const price = Number.parseInt(text, 10);
  return Number.isFinite(price) ? price : undefined;
}

/** Items on sale whose cost reads as no price are not offered: they could never be paid for. */
function priced(objects: KeyedRecord): KeyedRecord {
  for (const key of Object.keys(objects)) {
    if (priceOf(getOwn(objects[key], 'cost')) === undefined) delete objects[key];
  }
  return objects;
}

/**
 * The layer lists of one load from its own two answers. Without an owned-ids list (a failed answer) there
 * are none at all: the merge or the clean cannot run.
 */
export function shape_load(
  catalogue: KeyedRecord | undefined,
  owned: readonly string[] | undefined,
  type: LoadType,
): LayerLists {
  if (owned === undefined) return createRecord();
  const offered = filter_objects(catalogue, type) || createRecord();
  const joined =
    type === 'spogliatoio'
      ? merge_objects(offered, owned, catalogue)
      : priced(clean_objects(offered, owned) || createRecord());
  return group_objects(change_primary_key_json(joined, 'counter'), type);
}
