// The stadium's part of the app, an entry of its own: the stadium and its cheer sound board, made and
// wired to their page when the part is fetched (the dashboard asks for it as it shows).

import { Stadio, type StadioDeps } from '../stadio';
import { Tifa, type TifaDeps } from '../tifa';

export interface StadiumPartDeps {
  stadio: StadioDeps;
  tifa: TifaDeps;
}

export interface StadiumPart {
  stadio: Stadio;
  tifa: Tifa;
}

export function createStadiumPart(deps: StadiumPartDeps): StadiumPart {
  const stadio = new Stadio(deps.stadio);
  const tifa = new Tifa(deps.tifa);
  stadio.attach();
  tifa.attach(deps.stadio.screen.document);
  return { stadio, tifa };
}
