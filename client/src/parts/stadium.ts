// The stadium's part of the app, an entry of its own: the stadium, its live match and its cheer sound
// board, made and wired to their page when the part is fetched (the dashboard asks for it as it shows).

import { Stadio, type StadioDeps } from '../stadio';
import { LiveMatch, type LiveMatchDeps } from '../stadio/match';
import { Tifa, type TifaDeps } from '../tifa';

export interface StadiumPartDeps {
  stadio: Omit<StadioDeps, 'live'>;
  tifa: TifaDeps;
  live: Omit<LiveMatchDeps, 'tifa'>;
}

export interface StadiumPart {
  stadio: Stadio;
  tifa: Tifa;
  live: LiveMatch;
}

export function createStadiumPart(deps: StadiumPartDeps): StadiumPart {
  const tifa = new Tifa(deps.tifa);
  const live = new LiveMatch({ ...deps.live, tifa });
  const stadio = new Stadio({ ...deps.stadio, live });
  stadio.attach();
  tifa.attach(deps.stadio.screen.document);
  live.attach();
  return { stadio, tifa, live };
}
