// The browser's stand-ins for the other apps' screens: the development sign-in dialog and the development
// offer wall. Only the browser demo shows them, so they are fetched the first time one opens and the start
// document does not carry them (see `loadScreens`), nor anything they would import. Texts are always set
// as text.

import styles from './screens.css?inline';

export const EMPTY_NAME_MESSAGE = 'Scrivi il nome con cui vuoi comparire.';

/** The longest display name the server's development login takes: a longer one would be refused. */
const DEV_NAME_MAX_LENGTH = 40;

export const DEMO_OFFERS: ReadonlyArray<{ title: string; points: number }> = [
  { title: 'Guarda il video della settimana', points: 10 },
  { title: 'Rispondi al sondaggio dei tifosi', points: 25 },
  { title: "Prova l'app del nostro sponsor", points: 50 },
];

/** The points the offer wall shows and adds to. */
export interface PointsAccount {
  points(): number;
  earn(points: number): void;
}

/**
 * Marks a dialog as standing for another app's screen over the app, which the back key closes first
 * (`backToExternalScreen`).
 */
function markExternalScreen(dialog: HTMLDialogElement): void {
  dialog.setAttribute('data-external-screen', '');
}

/** Adds the screens' own rules to the document, once. */
function addStyles(doc: Document): void {
  if (doc.getElementById('dev-screens-style')) return;
  const style = doc.createElement('style');
  style.id = 'dev-screens-style';
  style.textContent = styles;
  doc.head.appendChild(style);
}

function element<K extends keyof HTMLElementTagNameMap>(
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

function button(doc: Document, className: string, text: string, onClick: () => void): HTMLButtonElement {
  const node = element(doc, 'button', className, text);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

/**
 * A small sign-in dialog asking for a display name. `finish` hears the trimmed name once it is confirmed,
 * or undefined when the dialog is cancelled; the dialog is gone by then.
 */
export function openLoginDialog(doc: Document, finish: (name: string | undefined) => void): void {
  addStyles(doc);
  const dialog = element(doc, 'dialog', 'dev-login');
  dialog.setAttribute('aria-label', 'Accesso di prova');
  markExternalScreen(dialog);
  const form = element(doc, 'form', 'dev-login-form');
  const title = element(doc, 'h2', 'dev-login-title', 'Accesso di prova');
  const label = element(doc, 'label', 'dev-login-label', 'Nome visualizzato');
  const input = element(doc, 'input', 'dev-login-name');
  input.name = 'display_name';
  input.autocomplete = 'name';
  input.maxLength = DEV_NAME_MAX_LENGTH;
  input.setAttribute('aria-required', 'true');
  label.appendChild(input);
  // The dialog checks the name itself: the browser's own validation would speak the browser's language.
  form.noValidate = true;
  const problem = element(doc, 'p', 'dev-login-error');
  problem.id = 'dev-login-error';
  problem.setAttribute('role', 'alert');
  problem.hidden = true;
  input.setAttribute('aria-describedby', problem.id);
  input.addEventListener('input', () => {
    problem.hidden = true;
    problem.textContent = '';
    input.removeAttribute('aria-invalid');
  });
  const close = (name: string | undefined) => {
    dialog.close();
    dialog.remove();
    finish(name);
  };
  const confirm = element(doc, 'button', 'btn dev-login-confirm', 'Accedi');
  confirm.type = 'submit';
  // Signing in is the form's submission (the button or Enter), cancelled here so that the page stays;
  // the dialog goes only after it, so the browser never sees a submission from a detached form.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = input.value.trim();
    if (name !== '') {
      close(name);
      return;
    }
    problem.textContent = EMPTY_NAME_MESSAGE;
    problem.hidden = false;
    input.setAttribute('aria-invalid', 'true');
    input.focus();
  });
  const cancel = button(doc, 'btn btn-secondary dev-login-cancel', 'Annulla', () => close(undefined));
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close(undefined);
  });
  const actions = element(doc, 'div', 'dev-login-actions');
  actions.append(cancel, confirm);
  form.append(title, label, problem, actions);
  dialog.appendChild(form);
  doc.body.appendChild(dialog);
  dialog.showModal();
  input.focus();
}

/** The offer wall's screen of demo offers, each worth its points once completed; one at a time. */
export function openOfferWall(doc: Document, account: PointsAccount): void {
  if (doc.querySelector('dialog.dev-offerwall[open]')) return;
  addStyles(doc);
  const dialog = element(doc, 'dialog', 'dev-offerwall');
  dialog.setAttribute('aria-label', 'Offerte');
  markExternalScreen(dialog);
  const title = element(doc, 'h2', 'dev-offerwall-title', 'Offerte');
  const balance = element(doc, 'p', 'dev-offerwall-balance');
  const showBalance = () => {
    balance.textContent = `Punti: ${account.points()}`;
  };
  const list = element(doc, 'ul', 'dev-offerwall-list');
  for (const offer of DEMO_OFFERS) {
    const item = element(doc, 'li', 'dev-offerwall-offer');
    const text = element(doc, 'span', 'dev-offerwall-offer-title', `${offer.title} (+${offer.points})`);
    const complete = button(doc, 'btn dev-offerwall-complete', 'Completa', () => {
      account.earn(offer.points);
      complete.disabled = true;
      complete.textContent = 'Completata';
      showBalance();
    });
    item.append(text, complete);
    list.appendChild(item);
  }
  const close = button(doc, 'btn btn-secondary dev-offerwall-close', 'Torna all\u2019app', () => {
    dialog.close();
    dialog.remove();
  });
  dialog.addEventListener('close', () => dialog.remove());
  showBalance();
  dialog.append(title, balance, list, close);
  doc.body.appendChild(dialog);
  dialog.showModal();
}
