// The ten layer types of an avatar: an item's layer in the catalogue, the first part of an avatar entry, a
// category of the wardrobe's menus. The server accepts no other in its content; the app draws these.

export const LAYER_TYPES = [
  'capelli',
  'occhi',
  'bocca',
  'busto',
  'gambe',
  'scarpe',
  'cappello',
  'accessori',
  'collo',
  'colore',
] as const;

export type LayerTypeName = (typeof LAYER_TYPES)[number];
