// The admin web page: one document and its script, kept as text so that the server serves them without
// a build step. It only ever talks to /admin/api/ and shows every answer as text.

export const ADMIN_HTML = `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantora · Amministrazione</title>
<link rel="stylesheet" href="/admin/admin.css">
<script type="module" src="/admin/admin.js"></script>
</head>
<body>
<main>
<h1>Vantora · Amministrazione</h1>
<form id="login" hidden>
  <label for="token">Chiave di accesso</label>
  <input id="token" type="password" autocomplete="current-password" required>
  <button type="submit">Entra</button>
</form>
<div id="desk" hidden>
  <p><button type="button" id="logout">Esci</button> <output id="answer" role="status"></output></p>
  <section aria-labelledby="h-reports">
    <h2 id="h-reports">Segnalazioni</h2>
    <button type="button" id="reload">Aggiorna</button>
    <table><thead><tr><th>N.</th><th>Utente</th><th>Messaggio</th><th>Segnalazioni</th><th>Azioni</th></tr></thead>
    <tbody id="reports"></tbody></table>
    <p id="reports-empty" hidden>Nessuna segnalazione.</p>
  </section>
  <section aria-labelledby="h-chat">
    <h2 id="h-chat">Ultimi messaggi</h2>
    <table><thead><tr><th>N.</th><th>Utente</th><th>Messaggio</th><th>Segnalazioni</th><th>Azioni</th></tr></thead>
    <tbody id="chat"></tbody></table>
  </section>
  <section aria-labelledby="h-news">
    <h2 id="h-news">Pubblica una notizia</h2>
    <form id="news">
      <label for="news-title">Titolo</label> <input id="news-title" required maxlength="300">
      <label for="news-link">Collegamento</label> <input id="news-link" type="url" required placeholder="https://">
      <button type="submit">Pubblica</button>
    </form>
  </section>
  <section aria-labelledby="h-match" id="match" hidden>
    <h2 id="h-match">Momenti della partita</h2>
    <div id="match-buttons"></div>
    <form id="goal">
      <label for="goal-player">Marcatore</label> <input id="goal-player" maxlength="60">
      <label for="goal-minute">Minuto</label> <input id="goal-minute" type="number" min="0" max="130">
      <button type="submit" data-side="home">Gol in casa</button>
      <button type="submit" data-side="away">Gol ospiti</button>
    </form>
  </section>
</div>
</main>
</body>
</html>
`;

/**
 * The page shows and hides the login form, the desk, the match section and the empty-list note
 * through the hidden attribute alone. No rule here sets display on them, and none should without a
 * matching [hidden] rule, since an author's display value overrides the browser's own display:none
 * and the part would stay visible. The msg class is put on the message cells by the script's fill;
 * its word-break lets one long unbroken word in a chat message wrap inside its cell instead of
 * stretching the table past the width of main.
 */
export const ADMIN_CSS = `body{font:16px/1.4 system-ui,sans-serif;margin:0;background:#f4f6f4;color:#111}
main{max-width:60rem;margin:0 auto;padding:1rem}
section{background:#fff;border-radius:.5rem;padding:1rem;margin:1rem 0}
table{width:100%;border-collapse:collapse}th,td{text-align:left;padding:.3rem;border-bottom:1px solid #ddd;vertical-align:top}
td.msg{word-break:break-word}button{font:inherit;padding:.3rem .7rem;margin:.1rem}
label{margin-right:.3rem}input{font:inherit;margin-right:.6rem}output{margin-left:1rem;font-weight:600}
`;

/**
 * On load the script asks for the verbs, and the answer's ok picks login form or desk. run sends a
 * verb as an argv array, so a title with spaces stays one argument; on 401 it returns to the login
 * form and yields undefined, hence the a?.ok tests. Empty goal fields are left out, as the
 * dispatcher refuses an empty option: away, Rossi, 63 sends match goal away --player Rossi
 * --minute 63. Chat text reaches the table through textContent, so markup in it is never parsed.
 * Inside this template literal a backtick or a dollar sign before a brace needs escaping, so
 * strings are joined with +.
 */
export const ADMIN_JS = `const $ = (id) => document.getElementById(id);
async function call(path, body) {
  const res = await fetch('/admin/api/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Vantora-Admin': '1' },
    body: JSON.stringify(body ?? {}),
    credentials: 'same-origin',
  });
  const answer = await res.json().catch(() => ({ line: 'Risposta non valida (' + res.status + ')' }));
  return { ok: res.ok, status: res.status, ...answer };
}
function say(text) { $('answer').textContent = text; }
async function run(argv) {
  const a = await call('run', { argv });
  if (a.status === 401) return show(false);
  say(a.line ?? a.error ?? '');
  return a;
}
function cell(row, text, cls) { const td = row.insertCell(); td.textContent = String(text); if (cls) td.className = cls; return td; }
function button(td, label, action) {
  const b = document.createElement('button'); b.type = 'button'; b.textContent = label;
  b.addEventListener('click', async () => { await action(); await reload(); }); td.append(b);
}
function fill(body, rows) {
  body.replaceChildren();
  for (const m of rows) {
    const row = body.insertRow();
    cell(row, m.id); cell(row, m.user); cell(row, m.removed ? '(rimosso) ' + m.message : m.message, 'msg'); cell(row, m.reports);
    const td = row.insertCell();
    if (!m.removed) button(td, 'Rimuovi', () => run(['chat', 'remove', String(m.id)]));
    button(td, 'Silenzia 10 min', () => run(['user', 'mute', '#' + m.user_id, '--minutes', '10']));
    button(td, 'Banna', () => confirm('Bannare ' + m.user + '?') && run(['user', 'ban', '#' + m.user_id]));
  }
}
async function reload() {
  const reported = await run(['chat', 'list', '--reported']);
  if (!reported?.ok) return;
  fill($('reports'), reported.data ?? []);
  $('reports-empty').hidden = (reported.data ?? []).length > 0;
  const latest = await call('run', { argv: ['chat', 'list'] });
  if (latest.ok) fill($('chat'), latest.data ?? []);
}
async function show(signedIn) {
  $('login').hidden = signedIn; $('desk').hidden = !signedIn;
  if (!signedIn) return;
  const v = await call('verbs');
  const verbs = new Set(v.verbs ?? []);
  const moments = [['match start', 'Calcio d’inizio'], ['match half', 'Intervallo'], ['match resume', 'Ripresa'], ['match end', 'Fine partita'], ['match undo', 'Annulla l’ultimo gol (VAR)']];
  $('match').hidden = !verbs.has('match goal');
  const box = $('match-buttons'); box.replaceChildren();
  for (const [verb, label] of moments) if (verbs.has(verb)) {
    const b = document.createElement('button'); b.type = 'button'; b.textContent = label;
    b.addEventListener('click', () => run(verb.split(' '))); box.append(b);
  }
  await reload();
}
$('login').addEventListener('submit', async (e) => {
  e.preventDefault();
  const a = await call('login', { token: $('token').value });
  $('token').value = '';
  if (a.ok) show(true); else say(a.line ?? 'Accesso negato');
});
$('logout').addEventListener('click', async () => { await call('logout'); show(false); });
$('reload').addEventListener('click', reload);
$('news').addEventListener('submit', async (e) => {
  e.preventDefault();
  const a = await run(['news', 'add', '--title', $('news-title').value, '--link', $('news-link').value]);
  if (a?.ok) { $('news-title').value = ''; $('news-link').value = ''; }
});
$('goal').addEventListener('submit', async (e) => {
  e.preventDefault();
  const argv = ['match', 'goal', e.submitter?.dataset.side ?? 'home'];
  if ($('goal-player').value) argv.push('--player', $('goal-player').value);
  if ($('goal-minute').value) argv.push('--minute', $('goal-minute').value);
  await run(argv);
});
call('verbs').then((v) => show(v.ok));
`;
