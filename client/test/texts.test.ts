// The app's Italian words, written out once: a typo in a notice or a menu label fails here, whichever
// constant or page carries it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { MENU_ORDER, MENU_PROMPT } from '../src/core/layers';
import { LOGIN_FIRST_NOTICES } from '../src/dashboard';
import { NO_CONNECTION_NOTICE } from '../src/shell';
import { LOGIN_ERROR_NOTICE } from '../src/splashscreen';
import { SPOGLIATOIO_WELCOME } from '../src/spogliatoio';
import { INCOMPLETE_AVATAR_NOTICE } from '../src/stadio';
import { CHAT_EMPTY_TEXT } from '../src/stadio/chat';
import { COUNTDOWN_LABELS, COUNTDOWN_PREFIX } from '../src/stadio/countdown';
import { NEWS_EMPTY_TEXT, TWEETS_EMPTY_TEXT } from '../src/stadio/feeds';
import { NOT_ENOUGH_COINS, PURCHASE_DONE, STORE_WELCOME } from '../src/store';
import { TIFA_NOTICE } from '../src/tifa';
import { NO_ITEMS_NOTICE } from '../src/wardrobe';

describe('the Italian texts', () => {
  // Each row pairs a constant with a literal written out again here. Importing the words from the
  // source would compare them with themselves, so a deliberate change of wording has to be made in
  // both places. The first column only names the case in the test title.
  it.each<[string, string, string]>([
    ['no connection', NO_CONNECTION_NOTICE, "L'applicazione richiede una connessione a internet."],
    ['a failed login', LOGIN_ERROR_NOTICE, "C'è stato un errore durante il login, riprovare."],
    [
      'the locker room before a login',
      LOGIN_FIRST_NOTICES.spogliatoio,
      'Occorre fare prima il login per poter accedere allo spogliatoio',
    ],
    [
      'the store before a login',
      LOGIN_FIRST_NOTICES.store,
      'Occorre fare prima il login per poter accedere allo store',
    ],
    [
      'the stadium before a login',
      LOGIN_FIRST_NOTICES.stadio,
      'Occorre fare prima il login per poter accedere allo stadio',
    ],
    [
      "the locker room's welcome",
      SPOGLIATOIO_WELCOME,
      'Benvenuto nello spogliatoio! Seleziona le categorie e scegli gli oggetti che preferisci indossare!',
    ],
    [
      "the store's welcome",
      STORE_WELCOME,
      'Benvenuto nello store! Seleziona le categorie e scegli gli oggetti che preferisci acquistare!',
    ],
    ['a category without items', NO_ITEMS_NOTICE, 'Non ci sono elementi per questa categoria.'],
    ['a balance too low', NOT_ENOUGH_COINS, "Non hai abbastanza gettoli per procedere con l'acquisto."],
    ['a purchase made', PURCHASE_DONE, 'Troverai i tuoi acquisti nel tuo spogliatoio.'],
    [
      'an incomplete avatar',
      INCOMPLETE_AVATAR_NOTICE,
      'Attenzione! Per poter accedere allo stadio occorre indossare un oggetto di ogni tipo!',
    ],
    [
      'a sound',
      TIFA_NOTICE,
      "Alza il volume e tifa anche tu con Vantora. Per fermare l'audio clicca nuovamente sul pulsante.",
    ],
    ['an empty chat', CHAT_EMPTY_TEXT, 'Attualmente non è presente nessun messaggio nella chat.'],
    ['no tweets', TWEETS_EMPTY_TEXT, 'Attualmente non è presente nessun tweet.'],
    ['no news', NEWS_EMPTY_TEXT, 'Attualmente non è presente nessuna news.'],
    ['the countdown', COUNTDOWN_PREFIX, 'Inizio tra: '],
  ])('%s', (_what, text, words) => {
    // The comparison is exact, down to accents, punctuation and spaces: the countdown prefix, for
    // one, must end in a space.
    expect(text).toBe(words);
  });

  it("the countdown widget's labels", () => {
    // The two forms are separate tables with the same seven units. Comparing the whole object also
    // catches a unit that is missing from one form or added to it.
    expect(COUNTDOWN_LABELS).toEqual({
      singular: {
        years: 'Anno',
        months: 'Mese',
        weeks: 'Settimana',
        days: 'Giorno',
        hours: 'Ora',
        minutes: 'Minuto',
        seconds: 'Secondo',
      },
      plural: {
        years: 'Anni',
        months: 'Mesi',
        weeks: 'Settimane',
        days: 'Giorni',
        hours: 'Ore',
        minutes: 'Minuti',
        seconds: 'Secondi',
      },
    });
  });

  it('the category menu, in its order', () => {
    // The prompt is put in front of the layer labels so that one comparison covers the whole menu.
    // Order counts as much as wording: swapping two entries of `MENU_ORDER` fails here even if
    // every label is right.
    expect([MENU_PROMPT, ...MENU_ORDER.map((layer) => layer.label)]).toEqual([
      'Scegli un elemento',
      'Pettinature',
      'Occhi',
      'Bocche',
      'Magliette',
      'Pantaloni',
      'Scarpe',
      'Cappelli',
      'Accessori',
      'Sciarpe',
      'Colore Pelle',
    ]);
  });

  it("the pages' menus, in their order", () => {
    const window = new Window();
    const document = window.document as unknown as Document;
    // Resolved from this test's own folder, so the page is found whatever directory the tests are
    // started from.
    const page = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
    // The scripts are removed before the page is written into the window, so the labels below come
    // from the static markup and nothing has to load or run. The lazy match ends at the first
    // closing tag, which keeps the markup between two scripts, and `[\s\S]` lets it span several
    // lines.
    document.write(page.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, ''));
    // Reads the spans of the menu buttons under one container, in document order. A label moved to
    // another page's menu therefore fails, as does one that changes its position.
    const labels = (selector: string) =>
      Array.from(document.querySelectorAll(`${selector} .menu-button span`)).map((s) => s.textContent);
    expect(labels('.dashboard-buttons')).toEqual([
      'Spogliatoio',
      'Vantora Store',
      'Stadio',
      'Sala Trofei',
      'Sala Video',
    ]);
    expect(labels('#stadio')).toEqual(['Tifa', 'Condividi', 'Chatta', 'Twitta', 'Ultime news']);
    expect(labels('#stadio_tifa_menu')).toEqual(['Urla', 'Tifa', 'Canta']);
    // Searched in the whole page and not in one menu, so these buttons are pinned wherever they
    // stand. Repeated labels are kept: a button lost or added changes the list even if its words
    // occur elsewhere.
    const offerWallButtons = Array.from(document.querySelectorAll('[data-offerwall]'), (b) => b.textContent);
    expect(offerWallButtons).toEqual(['Gettolo Gratis', 'Vinci Gettolo', 'Vinci Gettolo', 'Gettolo Gratis']);
  });
});
