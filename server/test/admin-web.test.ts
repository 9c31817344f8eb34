/*
 * Sends requests straight to the app's handler, with a chosen remote address, and checks who may
 * sign in to the admin page and what a signed-in desk may run. Each test starts its own SQLite app
 * and stops it in a finally block, so sign-in attempts counted in one test do not reach the next.
 * The order within a test is login first, then the cookie taken from its answer goes along with
 * the calls that follow. Supporter sessions and chat messages come from the public API of the same
 * app, which lets the tests see both sides meet.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from './helpers.js';
import { inject } from './inject.js';

const TOKEN = 'chiave-di-prova-lunga-abbastanza-123';

describe('the admin page', () => {
  // An argument replaces the default environment whole and is not merged with it, so a test that
  // adds a setting has to repeat the key.
  const start = (env: NodeJS.ProcessEnv = { VANTORA_ADMIN_TOKEN: TOKEN }) => freshApp('sqlite', { env });
  type App = Awaited<ReturnType<typeof start>>;
  // Fills in what the page itself would send: the JSON content type, the custom header and the
  // loopback address. The caller's headers are spread last, so they win over these, and without a
  // cookie the header is left out, not sent empty.
  const post = (
    s: App,
    path: string,
    body: unknown,
    opts: { cookie?: string; from?: string; headers?: Record<string, string> } = {},
  ) =>
    inject(s.app.handle, {
      url: `/admin/api/${path}`,
      method: 'POST',
      remoteAddress: opts.from ?? '127.0.0.1',
      headers: {
        'content-type': 'application/json',
        'x-vantora-admin': '1',
        ...(opts.cookie ? { cookie: opts.cookie } : {}),
        ...opts.headers,
      },
      body: JSON.stringify(body),
    });
  const answer = (r: { body: Buffer }) => JSON.parse(r.body.toString());
  // Max-Age is 43200 seconds, which is 12 hours. The pattern is anchored at its end, so it also
  // shows that a direct local login gets no Secure attribute.
  const signIn = async (s: App) => {
    const r = await post(s, 'login', { token: TOKEN });
    expect(r.status).toBe(200);
    expect(r.headers['set-cookie']).toMatch(
      /^vantora_admin=\d+\.[\w-]+; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    // Keeps the name=value pair before the first semicolon, which is the part a browser sends
    // back.
    return r.headers['set-cookie']!.split(';')[0]!;
  };

  it('signs in with the key alone, then runs the match-day verbs and only those', async () => {
    const s = await start();
    try {
      const page = await inject(s.app.handle, { url: '/admin/' });
      expect(page.status).toBe(200);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.body.toString()).toContain('Segnalazioni');
      expect(answer(await post(s, 'run', { argv: ['chat', 'list'] })).line).toBe('Accesso richiesto.');
      const supporter = await s.login('Tifoso');
      // A supporter's session is no key to the desk.
      expect(
        (await post(s, 'run', { argv: ['chat', 'list'] }, { cookie: `vantora_admin=${supporter}` })).status,
      ).toBe(401);
      expect((await post(s, 'login', { token: `${TOKEN}x` })).status).toBe(401);

      const cookie = await signIn(s);
      await s.api('push_chat_message', { message: 'che partita', user: supporter });
      const listed = answer(await post(s, 'run', { argv: ['chat', 'list'] }, { cookie }));
      expect(listed.line).toBe('1 latest messages');
      expect(listed.data).toEqual([
        expect.objectContaining({ user: 'Tifoso', message: 'che partita', reports: 0 }),
      ]);
      const news = await post(
        s,
        'run',
        { argv: ['news', 'add', '--title', 'Dal desk', '--link', 'https://example.org/d'] },
        { cookie },
      );
      expect(answer(news).line).toMatch(/^news #\d+ added: Dal desk$/);
      // The query has no filter or order, so it leans on the fresh database: the row expected is
      // the one the news verb wrote, signed with the address the request came from.
      const journal = await s.app.domain.db.get<{ who: string }>('SELECT who FROM staff_journal');
      expect(journal?.who).toBe('admin page (127.0.0.1)');
      // The rest of the admin command stays on the command line.
      const coins = await post(
        s,
        'run',
        { argv: ['coins', 'add', 'Tifoso', '100', '--reason', 'x'] },
        { cookie },
      );
      expect([coins.status, answer(coins).line]).toEqual([400, 'refused: unknown verb "coins add"']);
      // Compares the whole array, so a verb added, dropped or moved on the page has to change here
      // too.
      expect(answer(await post(s, 'verbs', {}, { cookie })).verbs).toEqual([
        'match start',
        'match goal',
        'match half',
        'match resume',
        'match end',
        'match undo',
        'news add',
        'chat list',
        'chat remove',
        'user mute',
        'user ban',
        'user unban',
      ]);
      expect((await post(s, 'logout', {}, { cookie })).headers['set-cookie']).toContain('Max-Age=0');
    } finally {
      await s.stop();
    }
  });

  it('is refused elsewhere than on this machine unless through the named TLS proxy', async () => {
    const s = await start({ VANTORA_ADMIN_TOKEN: TOKEN, VANTORA_ADMIN_PROXY: '10.0.0.5' });
    try {
      // Sends the right key each time, so a 403 comes from the address and headers, not from the
      // key.
      const from = async (address: string, headers: Record<string, string> = {}) =>
        (await post(s, 'login', { token: TOKEN }, { from: address, headers })).status;
      expect(await from('203.0.113.9')).toBe(403);
      expect(await from('10.0.0.5')).toBe(403); // the proxy, but not over HTTPS
      expect(await from('10.0.0.5', { 'x-forwarded-proto': 'https' })).toBe(200);
      // A proxy on this machine forwarding others is no longer "this machine".
      expect(await from('127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).toBe(403);
      // Signs in once more because the helper above answers just the status, and this check needs
      // the cookie.
      const viaProxy = await post(
        s,
        'login',
        { token: TOKEN },
        { from: '10.0.0.5', headers: { 'x-forwarded-proto': 'https' } },
      );
      expect(viaProxy.headers['set-cookie']).toContain('; Secure');
    } finally {
      await s.stop();
    }
  });

  it('takes only the page’s own JSON requests, and slows down a guessed key', async () => {
    const s = await start();
    try {
      // Bypasses the post helper, which would add the JSON type and the custom header whose
      // absence is tested.
      const plain = await inject(s.app.handle, {
        url: '/admin/api/login',
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${TOKEN}`,
      });
      expect(plain.status).toBe(400);
      for (let i = 0; i < 10; i++)
        expect((await post(s, 'login', { token: `sbagliata-${i}` })).status).toBe(401);
      // After ten wrong keys even the right one gets 429, so the limit is checked ahead of the
      // key.
      const limited = await post(s, 'login', { token: TOKEN });
      expect([limited.status, limited.headers['retry-after']]).toEqual([429, '60']);
    } finally {
      await s.stop();
    }
  });

  it('is off without a key', async () => {
    // The empty object matters: with no argument the default would set a key.
    const s = await start({});
    try {
      expect((await inject(s.app.handle, { url: '/admin/' })).status).toBe(404);
    } finally {
      await s.stop();
    }
  });
});
