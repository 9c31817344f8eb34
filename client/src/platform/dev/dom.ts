// What the app's own code knows of the development screens (`screens.ts`): how to fetch them and how to
// find one that is open. They mark their dialogs with the `data-external-screen` attribute.

import { loadEntry } from '../entry';

/**
 * The development screens, fetched the first time one opens: an entry of their own, so that the start
 * document carries neither them nor anything they import.
 */
export function loadScreens(): Promise<typeof import('./screens')> {
  return loadEntry('dev-screens', './dev/screens.ts');
}

/**
 * A phone delivers its back key to the screen on top: when another app's screen is open over the app,
 * it is cancelled as its Escape key would cancel it, and the app hears nothing. True when one was open.
 */
export function backToExternalScreen(doc: Document): boolean {
  const screens = doc.querySelectorAll<HTMLDialogElement>('dialog[data-external-screen][open]');
  const top = screens[screens.length - 1];
  const win = doc.defaultView;
  if (!top || !win) return false;
  if (top.dispatchEvent(new win.Event('cancel', { cancelable: true }))) top.close();
  return true;
}
