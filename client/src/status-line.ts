import type { Screen } from './platform/types';

/**
 * Shows or hides one of a page's status lines (items loading, a save or a purchase going on, the avatar
 * on its way); a page without that line is left as it is.
 */
export function showLine(screen: Pick<Screen, 'document' | 'show' | 'hide'>, id: string, on: boolean): void {
  const line = screen.document.getElementById(id);
  if (!line) return;
  if (on) screen.show(line);
  else screen.hide(line);
}
