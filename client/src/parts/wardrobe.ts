// The wardrobe's part of the app, an entry of its own: the locker room and the store, made when the part
// is fetched (the dashboard asks for it as it shows), over the collaborators the start document made,
// with their pages' style rules.

import { Spogliatoio, type SpogliatoioDeps } from '../spogliatoio';
import { Store, type StoreDeps } from '../store';
import rules from '../styles/wardrobe.css?inline';
import { addPartStyles } from './styles';

export type WardrobePartDeps = Omit<SpogliatoioDeps, 'navigator'> &
  Omit<StoreDeps, 'navigator'> & { navigator: SpogliatoioDeps['navigator'] & StoreDeps['navigator'] };

export interface WardrobePart {
  spogliatoio: Spogliatoio;
  store: Store;
}

export function createWardrobePart(deps: WardrobePartDeps): WardrobePart {
  addPartStyles(deps.screen.document, 'wardrobe-style', rules);
  return { spogliatoio: new Spogliatoio(deps), store: new Store(deps) };
}
