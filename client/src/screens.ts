import type { RoutineSlots } from './core/settings';
import type { HeaderBars } from './headerbar';
import type { Screen } from './platform/types';
import { profileName } from './profile';

/** What the three later screens' entries need for now. */
export interface EntryDeps {
  screen: Screen;
  header: HeaderBars;
  profile: () => unknown;
  stop_all_routines: (slots: RoutineSlots) => void;
  routines: RoutineSlots;
}

/** The part every main screen's entry shares: its page, the user name, and no routine left running. */
export function enterScreen(deps: EntryDeps, pageId: string): void {
  deps.screen.changePage(pageId);
  const name = profileName(deps.profile());
  if (name !== undefined) deps.header.setUserName(name);
  deps.stop_all_routines(deps.routines);
}
