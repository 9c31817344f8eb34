// What an avatar shows: the drawn layer types in the order their pictures stack, the part of a saved
// avatar that shows as one text, and how far a hat hides the hair. The app's views and the server's
// small avatar pictures draw by these, so a neighbour in the stand looks as they do in their locker room.

import HAIR_CUTS from './hair-cuts.json' with { type: 'json' };
import type { LayerTypeName } from './layers.js';

/** The nine drawn layer types, bottom first ("colore" is never drawn). */
export const STACK_ORDER = [
  'scarpe',
  'gambe',
  'busto',
  'collo',
  'bocca',
  'occhi',
  'capelli',
  'cappello',
  'accessori',
] as const satisfies readonly LayerTypeName[];

const DRAWN: ReadonlySet<string> = new Set(STACK_ORDER);

/**
 * The part of a saved avatar that shows, as one text: every entry "type/id" of a drawn type with an item,
 * a later entry winning over an earlier one of its type, in stack order, joined by ",". Two avatars that
 * look alike give the same text. Anything but a list shows nothing ("").
 */
export function drawnAvatar(avatar: unknown): string {
  if (!Array.isArray(avatar)) return '';
  const worn = new Map<string, string>();
  for (const entry of avatar) {
    if (typeof entry !== 'string') continue;
    const slash = entry.indexOf('/');
    if (slash <= 0 || slash === entry.length - 1) continue;
    const type = entry.slice(0, slash);
    if (DRAWN.has(type)) worn.set(type, entry.slice(slash + 1));
  }
  return STACK_ORDER.filter((type) => worn.has(type))
    .map((type) => `${type}/${worn.get(type)}`)
    .join(',');
}

const cuts: Readonly<Record<string, number>> = HAIR_CUTS;

/**
 * The share of the figure's height above which a hat hides the hair, by the hat picture's file name (made
 * with the pictures: what would poke up through the hat or bulge under it). Other names cut nothing.
 */
export function hairCut(hatPicture: string): number {
  return Object.hasOwn(cuts, hatPicture) ? cuts[hatPicture]! : 0;
}
