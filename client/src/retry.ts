// The fallback document: its one button loads the start document afresh, keeping the emulation's query.
const retry = document.getElementById('retry');
retry?.addEventListener('click', () => {
  window.location.assign(new URL(`index.html${window.location.search}`, window.location.href).href);
});
