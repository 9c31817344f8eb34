// Catalogue helpers over keyed records. A keyed record iterates whole-number keys in rising order and then
// the other keys in insertion order, which is exactly a plain object's own-key order; the records made
// here have no prototype, so a "__proto__" key from an answer is an ordinary key.

import { createRecord, getOwn, hasOwn, isArray, type KeyedRecord, setOwn, valuesOf } from './utility';

/** An item id as text: texts unchanged, numbers in their decimal form; undefined for anything else. */
export function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/**
 * Re-keys the elements of a list or record, taken in iteration order: with "_id" each record goes under
 * its own `_id` (a later element with the same id replaces the earlier one in the earlier one's place;
 * elements that are not records or carry no usable id are left out); with "counter" the elements get the
 * keys 0, 1, 2, …. An empty `prim_key` returns `objects` itself; a missing `objects` an empty record.
 */
export function change_primary_key_json(objects: unknown, prim_key: string): KeyedRecord | unknown {
  if (prim_key === '') return objects;
  const out = createRecord();
  if (!isArray(objects)) return out;
  const elements = valuesOf(objects);
  if (prim_key === 'counter') {
    elements.forEach((element, i) => {
      out[String(i)] = element;
    });
    return out;
  }
  for (const element of elements) {
    if (!isArray(element) || Array.isArray(element)) continue;
    const key = idText(getOwn(element, prim_key));
    if (key === undefined) continue;
    setOwn(out, key, element);
  }
  return out;
}

/**
 * The items of `objects` whose `obj_type` is `type`, each under its `_id`, in the iteration order of
 * `objects`. A missing `objects` gives an empty record; an empty `type` gives false.
 */
export function filter_objects(objects: unknown, type: string): KeyedRecord | false {
  if (type === '') return false;
  const out = createRecord();
  if (!isArray(objects)) return out;
  for (const element of valuesOf(objects)) {
    if (getOwn(element, 'obj_type') !== type) continue;
    const key = idText(getOwn(element, '_id'));
    if (key !== undefined) setOwn(out, key, element);
  }
  return out;
}

/**
 * Puts, for each id of `owned` in list order, the catalogue's item of that id under that id in `objects`
 * (changed in place and returned). An id already there keeps its place; an id the catalogue lacks adds
 * nothing. False when `objects` or `owned` is missing.
 */
export function merge_objects(objects: unknown, owned: unknown, catalogue: unknown): KeyedRecord | false {
  if (!isArray(objects) || !isArray(owned)) return false;
  const record = objects as KeyedRecord;
  for (const id of valuesOf(owned)) {
    const key = idText(id);
    if (key === undefined || !hasOwn(catalogue, key)) continue;
    setOwn(record, key, getOwn(catalogue, key));
  }
  return record;
}

/** Deletes each id of `owned` from `objects` (changed in place and returned); false when either is missing. */
export function clean_objects(objects: unknown, owned: unknown): KeyedRecord | false {
  if (!isArray(objects) || !isArray(owned)) return false;
  const record = objects as KeyedRecord;
  for (const id of valuesOf(owned)) {
    const key = idText(id);
    if (key !== undefined) delete record[key];
  }
  return record;
}
