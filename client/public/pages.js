// "Torna all'app" goes back to the app that opened this page, as leaving a phone's browser would. The app
// opens the page either in a tab of its own ("Android"), which is closed, or in its own view ("iPhone"),
// which goes back to the app, its emulation query included. Reached any other way, or where a tab cannot
// be closed, the link's own address opens the app afresh.
const withoutQuery = (address) => address.split(/[?#]/)[0];

for (const link of document.querySelectorAll('a.back')) {
  link.addEventListener('click', (event) => {
    if (history.length === 1) {
      event.preventDefault();
      window.close();
      setTimeout(() => location.assign(link.href), 200);
    } else if (document.referrer && withoutQuery(document.referrer) === withoutQuery(link.href)) {
      event.preventDefault();
      history.back();
    }
  });
}
