import { Layout } from './app/layout';
import { WebScreen } from './platform/web/screen';
import { WebTimers } from './platform/web/timers';

// The fallback document: the same layout rules as the start document (only its splash block is here),
// and one button that loads the start document afresh, keeping the emulation's query.
const timers = new WebTimers(window, { closed: false });
new Layout({ screen: new WebScreen(document, timers), timers }).start();

const retry = document.getElementById('retry');
retry?.addEventListener('click', () => {
  window.location.assign(new URL(`index.html${window.location.search}`, window.location.href).href);
});
