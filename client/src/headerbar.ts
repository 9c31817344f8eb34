import type { Screen } from './platform/types';
import { profileName } from './profile';

/**
 * The header bar of the four main pages, which behave as one: every write and every show or hide goes
 * to all of them, so a page shows whatever was written last, whichever entry wrote it.
 */
export class HeaderBars {
  constructor(private readonly screen: Pick<Screen, 'document' | 'show' | 'hide'>) {}

  setUserName(name: string): void {
    for (const label of this.all('[data-user-name]')) label.textContent = name;
  }

  /** Writes the profile's display name; a profile without one leaves the labels as they are. */
  showUserName(profile: unknown): void {
    const name = profileName(profile);
    if (name !== undefined) this.setUserName(name);
  }

  /** Writes a balance; anything but a finite number or a text leaves the labels as they were. */
  setBalance(balance: unknown): void {
    let text: string;
    if (typeof balance === 'number' && Number.isFinite(balance)) text = String(balance);
    else if (typeof balance === 'string') text = balance;
    else return;
    for (const label of this.all('[data-balance]')) label.textContent = text;
  }

  /** The balance and the Gettolos on their way, as the last balance answer gave them. */
  showCoins(coins: { user_coins: unknown; user_pending: unknown }): void {
    this.setBalance(coins.user_coins);
    this.setPending(coins.user_pending);
  }

  /**
   * Writes the Gettolos on their way (earned on the offer wall, not converted yet) in every top-up popup;
   * none, or no count, hides the line.
   */
  setPending(pending: unknown): void {
    const count = typeof pending === 'number' && Number.isSafeInteger(pending) && pending > 0 ? pending : 0;
    for (const line of this.all('[data-pending]')) {
      line.textContent = count ? pendingText(count) : '';
      if (count) this.screen.show(line);
      else this.screen.hide(line);
    }
  }

  show(): void {
    for (const content of this.all('[data-header-content]')) this.screen.show(content);
  }

  /** Hides the name, currency, balance and add-coins button; the strips themselves stay, empty. */
  hide(): void {
    for (const content of this.all('[data-header-content]')) this.screen.hide(content);
  }

  private all(selector: string): Element[] {
    return Array.from(this.screen.document.querySelectorAll(selector));
  }
}

/** "In arrivo: 40 Gettoli", one Gettolo in the singular. */
export function pendingText(count: number): string {
  return `In arrivo: ${count} ${count === 1 ? 'Gettolo' : 'Gettoli'}`;
}
