/** Small helpers for the web platform's own dialogs. Texts are always set as text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(
  doc: Document,
  className: string,
  text: string,
  onClick: () => void,
): HTMLButtonElement {
  const node = element(doc, 'button', className, text);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/** Marks a dialog as standing for another app's screen over the app (the login's, the offer wall's). */
export function markExternalScreen(dialog: HTMLDialogElement): void {
  dialog.setAttribute('data-external-screen', '');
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
