// The screens' entries in one place. The navigator is made before any screen controller and handed to
// each controller that leads to another screen; each controller provides its own entries once it exists.
// A controller so reaches another's entry without holding that controller: no order of creation, no cycle.

/** Every screen's entry, the dashboard's guarded ways to the three others, and the login's way home. */
export interface ScreenEntries {
  init_dashboard(): void;
  init_spogliatoio(): void;
  init_store(): void;
  init_stadio(): void;
  go_to_spogliatoio(): void;
  go_to_store(): void;
  go_to_stadio(): void;
  go_to_dashboard(): void;
}

export type EntryName = keyof ScreenEntries;

export class Navigator implements ScreenEntries {
  private readonly entries = new Map<EntryName, () => void>();

  /** Gives entries their screen; each entry has exactly one. */
  provide(entries: Partial<ScreenEntries>): void {
    for (const [name, entry] of Object.entries(entries) as [EntryName, () => void][]) {
      if (this.entries.has(name)) throw new Error(`the entry ${name} is provided twice`);
      this.entries.set(name, entry);
    }
  }

  init_dashboard(): void {
    this.run('init_dashboard');
  }
  init_spogliatoio(): void {
    this.run('init_spogliatoio');
  }
  init_store(): void {
    this.run('init_store');
  }
  init_stadio(): void {
    this.run('init_stadio');
  }
  go_to_spogliatoio(): void {
    this.run('go_to_spogliatoio');
  }
  go_to_store(): void {
    this.run('go_to_store');
  }
  go_to_stadio(): void {
    this.run('go_to_stadio');
  }
  go_to_dashboard(): void {
    this.run('go_to_dashboard');
  }

  private run(name: EntryName): void {
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`no screen provides ${name}`);
    entry();
  }
}
