// The stadium's part of the app, an entry of its own: the stadium, its live match and its cheer sound
// board, made and wired to their page when the part is fetched (the dashboard asks for it as it shows),
// with the page's style rules.

import type { Service } from '../core/service';
import { withStadiumOperations } from '../core/stadium-service';
import { Stadio, type StadioDeps } from '../stadio';
import { LiveMatch, type LiveMatchDeps } from '../stadio/match';
import rules from '../styles/stadium.css?inline';
import { Tifa, type TifaDeps } from '../tifa';
import { addPartStyles } from './styles';

export interface StadiumPartDeps {
  /** The run's service, given the stadium's operations as the part is made. */
  service: Service;
  stadio: Omit<StadioDeps, 'live' | 'service'>;
  tifa: TifaDeps;
  live: Omit<LiveMatchDeps, 'tifa' | 'service'>;
}

export interface StadiumPart {
  stadio: Stadio;
  tifa: Tifa;
  live: LiveMatch;
}

export function createStadiumPart(deps: StadiumPartDeps): StadiumPart {
  addPartStyles(deps.stadio.screen.document, 'stadium-style', rules);
  const service = withStadiumOperations(deps.service);
  const tifa = new Tifa(deps.tifa);
  const live = new LiveMatch({ ...deps.live, service, tifa });
  const stadio = new Stadio({ ...deps.stadio, service, live });
  stadio.attach();
  tifa.attach(deps.stadio.screen.document);
  live.attach();
  // The part is fetched because the stadium is likely next: a tap then finds its pictures there and its
  // page laid out.
  deps.stadio.screen.prepare('stadio');
  return { stadio, tifa, live };
}
