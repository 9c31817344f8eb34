// The ten avatar layer types, as one table: every screen that offers, stacks, walks or checks layers reads
// it from here. The names are the protocol's, which the server's catalogue keeps too (a test holds the
// table to them).

import { type LayerTypeName, STACK_ORDER as PROTOCOL_STACK_ORDER } from '@vantora/protocol';

export type { LayerTypeName };

export interface LayerType {
  /** The type's name: the value of its category-menu entry and the first part of an avatar entry. */
  readonly type: LayerTypeName;
  /** The category menu's label. */
  readonly label: string;
  /** Place in the category menus, after their first entry. */
  readonly menu: number;
  /** The order in which selections are kept and walked, and saved avatars and purchases are written. */
  readonly selection: number;
  /** Needed for a complete avatar (the stadium admits no other). */
  readonly required: boolean;
}

export const LAYER_TABLE: readonly LayerType[] = [
  { type: 'capelli', label: 'Pettinature', menu: 1, selection: 2, required: false },
  { type: 'occhi', label: 'Occhi', menu: 2, selection: 4, required: true },
  { type: 'bocca', label: 'Bocche', menu: 3, selection: 5, required: true },
  { type: 'busto', label: 'Magliette', menu: 4, selection: 8, required: true },
  { type: 'gambe', label: 'Pantaloni', menu: 5, selection: 9, required: true },
  { type: 'scarpe', label: 'Scarpe', menu: 6, selection: 10, required: true },
  { type: 'cappello', label: 'Cappelli', menu: 7, selection: 1, required: false },
  { type: 'accessori', label: 'Accessori', menu: 8, selection: 6, required: false },
  { type: 'collo', label: 'Sciarpe', menu: 9, selection: 7, required: false },
  { type: 'colore', label: 'Colore Pelle', menu: 10, selection: 3, required: false },
];

const by = (key: 'menu' | 'selection') => [...LAYER_TABLE].sort((a, b) => a[key] - b[key]);

/** The category menus' entries after the first, in their places. */
export const MENU_ORDER: readonly LayerType[] = by('menu');

/** The layer types in selection order. */
export const SELECTION_ORDER: readonly LayerTypeName[] = by('selection').map((layer) => layer.type);

/** The item layers of an avatar view from the bottom up ("colore" has none): the protocol's, which the
 * server's avatar pictures stack by too. */
export const STACK_ORDER: readonly LayerTypeName[] = PROTOCOL_STACK_ORDER;

/** The five types a complete avatar names. */
export const REQUIRED_TYPES: readonly LayerTypeName[] = LAYER_TABLE.filter((layer) => layer.required).map(
  (layer) => layer.type,
);

/** The first entry of both category menus; it names no layer type. */
export const MENU_PROMPT = 'Scegli un elemento';

const NAMES: ReadonlySet<string> = new Set(LAYER_TABLE.map((layer) => layer.type));

export function isLayerType(x: unknown): x is LayerTypeName {
  return typeof x === 'string' && NAMES.has(x);
}
