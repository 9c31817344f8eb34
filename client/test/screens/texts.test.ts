// The app's Italian words, written out once: the other tests name them through the code's own
// constants, which a typo would change on both sides at once.
import { describe, expect, it } from 'vitest';
import { MENU_ORDER, MENU_PROMPT } from '../../src/core/layers';
import { NO_CONNECTION_NOTICE } from '../../src/shell';
import { LOGIN_ERROR_NOTICE } from '../../src/splashscreen';
import { SPOGLIATOIO_WELCOME } from '../../src/spogliatoio';
import { INCOMPLETE_AVATAR_NOTICE } from '../../src/stadio';
import { CHAT_EMPTY_TEXT } from '../../src/stadio/chat';
import { NEWS_EMPTY_TEXT, TWEETS_EMPTY_TEXT } from '../../src/stadio/feeds';
import { NOT_ENOUGH_COINS, PURCHASE_DONE, STORE_WELCOME } from '../../src/store';
import { NO_ITEMS_NOTICE } from '../../src/wardrobe';

// These are plain comparisons of constants with literals, and no app is started. Whoever changes a
// wording on purpose has to change it in the source and here.
describe('the words', () => {
  // The left column is the constant the app uses, the right one the words a user should read. The
  // first column also becomes the test's name, so a failure names the text as the app has it.
  it.each<[string, string]>([
    [NO_CONNECTION_NOTICE, "L'applicazione richiede una connessione a internet."],
    [LOGIN_ERROR_NOTICE, "C'è stato un errore durante il login, riprovare."],
    [
      SPOGLIATOIO_WELCOME,
      'Benvenuto nello spogliatoio! Seleziona le categorie e scegli gli oggetti che preferisci indossare!',
    ],
    [
      STORE_WELCOME,
      'Benvenuto nello store! Seleziona le categorie e scegli gli oggetti che preferisci acquistare!',
    ],
    [NO_ITEMS_NOTICE, 'Non ci sono elementi per questa categoria.'],
    [NOT_ENOUGH_COINS, "Non hai abbastanza gettoli per procedere con l'acquisto."],
    [PURCHASE_DONE, 'Troverai i tuoi acquisti nel tuo spogliatoio.'],
    [
      INCOMPLETE_AVATAR_NOTICE,
      'Attenzione! Per poter accedere allo stadio occorre indossare un oggetto di ogni tipo!',
    ],
    [TWEETS_EMPTY_TEXT, 'Attualmente non è presente nessun tweet.'],
    [NEWS_EMPTY_TEXT, 'Attualmente non è presente nessuna news.'],
    [CHAT_EMPTY_TEXT, 'Attualmente non è presente nessun messaggio nella chat.'],
    [MENU_PROMPT, 'Scegli un elemento'],
  ])('%s', (text, words) => {
    // The match is exact, so a lost accent, a changed apostrophe or a missing full stop fails too.
    expect(text).toBe(words);
  });

  // The array comparison fixes the order and the number of entries as well as the labels, so a
  // layer that is added, removed or moved fails here.
  it('of the category menu, in its order', () => {
    expect(MENU_ORDER.map((layer) => layer.label)).toEqual([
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
});
