// What the screen controllers share. Each controller is created bare; once every controller of the run
// exists, app.ts binds one `Collaborators` object to all of them, so a controller reaches the others'
// entries without an order of creation, and composes its own entry from the steps below in whatever
// order its screen asks for.

import type { Realtime } from './core/realtime';
import type { Service } from './core/service';
import type { RoutineSlots, Settings } from './core/settings';
import type { HeaderBars } from './headerbar';
import type { CountdownWidget, KeyValueStorage, Log, MediaPlayer, Screen, Timers } from './platform/types';
import { profileName } from './profile';

/** Every screen's entry, and the dashboard's guarded ways to the three others. */
export interface ScreenEntries {
  init_dashboard(): void;
  init_spogliatoio(): void;
  init_store(): void;
  init_stadio(): void;
  go_to_spogliatoio(): void;
  go_to_store(): void;
  go_to_stadio(): void;
}

export interface Collaborators {
  screen: Screen;
  header: HeaderBars;
  service: Service;
  realtime: Realtime;
  settings: Settings;
  /** The settings' routine slots (the same object as `settings.routines`). */
  routines: RoutineSlots;
  storage: KeyValueStorage;
  timers: Timers;
  media: MediaPlayer;
  countdown: CountdownWidget;
  log: Log;
  /** The shell's openUrl: the web view on "iPhone", the external browser on "Android". */
  openUrl: (url: string) => void;
  entries: ScreenEntries;
}

/** A screen controller that receives its collaborators once, after every controller exists. */
export abstract class ScreenController {
  private bound: Collaborators | undefined;

  bind(collaborators: Collaborators): void {
    if (this.bound) throw new Error(`${this.constructor.name} is bound already`);
    this.bound = collaborators;
  }

  protected get c(): Collaborators {
    if (!this.bound) throw new Error(`${this.constructor.name} was used before its collaborators were bound`);
    return this.bound;
  }
}

/** Writes the profile's display name into every header bar; a profile without one leaves them as they are. */
export function showUserName(c: Collaborators): void {
  const name = profileName(c.service.user_profile);
  if (name !== undefined) c.header.setUserName(name);
}

/** Stops the routine of every slot and empties the slots. */
export function stopAllRoutines(c: Collaborators): void {
  c.realtime.stop_all_routines(c.routines);
}
