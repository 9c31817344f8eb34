// What the operators read and what protects the server from itself: readiness, the counters, the log,
// and the answers that tell a client to come back later.
import parsePrometheus from 'parse-prometheus-text-format';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../src/logger.js';
import { MIGRATIONS } from '../src/store/migrations.js';
import { freshApp, type TestApp } from './helpers.js';
import { inject } from './inject.js';

/**
 * The part of the parser's result that the tests read. Values arrive as text, hence the Number()
 * in sample.
 */
type Family = { name: string; type: string; metrics: { labels?: Record<string, string>; value?: string }[] };

/**
 * Calls the app's handler directly, so a test can choose the address the request seems to come
 * from. Without one the key is left out and inject's own default applies.
 */
function scrape(s: TestApp, remoteAddress?: string, headers: Record<string, string> = {}) {
  return inject(s.app.handle, { url: '/metrics', headers, ...(remoteAddress ? { remoteAddress } : {}) });
}

/**
 * Adds up the samples that carry at least the given labels; other labels are ignored, so asking
 * for an endpoint alone sums over its statuses. A missing family throws, since a 0 would hide a
 * misspelled name, but a family without a matching sample does give 0.
 */
function sample(families: Family[], name: string, labels: Record<string, string> = {}): number {
  const family = families.find((f) => f.name === name);
  if (!family) throw new Error(`no ${name} in the metrics`);
  const found = family.metrics.filter((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v));
  return found.reduce((sum, m) => sum + Number(m.value), 0);
}

describe('health and readiness', () => {
  it('lives always, is ready only with its database migrated and while not stopping', async () => {
    const s = await freshApp('sqlite');
    try {
      expect((await s.request('/healthz')).status).toBe(200);
      expect((await s.request('/readyz')).status).toBe(200);
      const last = MIGRATIONS[MIGRATIONS.length - 1]!.version;
      // Without its newest row the database looks one migration behind. The 200 just given must
      // not stick: readiness has to notice the change.
      await s.app.ctx.domain.db.run('DELETE FROM schema_migrations WHERE version = ?', [last]);
      expect((await s.request('/readyz')).body.toString()).toBe('migrations pending\n');
      // Put back, so that the 503 below can only come from the stopping phase.
      await s.app.ctx.domain.db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)', [
        last,
      ]);
      // Only the phase is set and nothing really stops, so the app can still be asked afterwards.
      s.app.ops.life.phase = 'stopping';
      const stopping = await s.request('/readyz');
      expect([stopping.status, stopping.headers['retry-after'], stopping.headers.connection]).toEqual([
        503,
        '1',
        'close',
      ]);
      // Stopping ends readiness, not liveness.
      expect((await s.request('/healthz')).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});

describe('the metrics', () => {
  it('count requests, chat posts, coins and sessions in the text format', async () => {
    const s = await freshApp('sqlite');
    try {
      const me = await s.login('Contato');
      await s.api('get_coins', { userid: me });
      // An unknown user gets a 401, which gives the counter a second status for the same endpoint.
      await s.api('get_coins', { userid: 'nessuno' });
      await s.api('push_chat_message', { user: me, message: 'forza' });
      // Blanks only: counted as invalid, not as posted.
      await s.api('push_chat_message', { user: me, message: '   ' });
      await s.api('set_coins', { userid: me, coins: -30, add: 'true' });
      await s.api('set_coins', { userid: me, coins: 45, add: 'true' });
      await s.api('set_coins', { userid: me, coins: -10_000, add: 'true' }); // refused: no coins move
      const res = await scrape(s);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const families = parsePrometheus(res.body.toString()) as Family[];
      expect(sample(families, 'vantora_http_requests_total', { endpoint: 'get_coins', status: '200' })).toBe(
        1,
      );
      expect(sample(families, 'vantora_http_requests_total', { endpoint: 'get_coins', status: '401' })).toBe(
        1,
      );
      // No status given, so a login counted under any status would show here.
      expect(sample(families, 'vantora_http_requests_total', { endpoint: 'login' })).toBe(1);
      const latency = families.find((f) => f.name === 'vantora_http_request_duration_seconds');
      expect(latency?.type).toBe('HISTOGRAM');
      // The histogram's lines, read as written: cumulative buckets ending in +Inf, then sum and count.
      const lines = res.body.toString().split('\n');
      // Picks the histogram lines of get_coins with one suffix and returns the number after the
      // last blank of each.
      const coinLatency = (suffix: string) =>
        lines
          .filter((l) => l.startsWith(`vantora_http_request_duration_seconds_${suffix}{`))
          .filter((l) => l.includes('endpoint="get_coins"'))
          .map((l) => Number(l.slice(l.lastIndexOf(' ') + 1)));
      const buckets = coinLatency('bucket');
      // Thirteen finite bounds and +Inf.
      expect(buckets).toHaveLength(14);
      // Cumulative counts never fall from one bucket to the next, so sorting a copy must change
      // nothing.
      expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
      // The 200 and the 401 share one histogram, so +Inf holds both, and so does the count.
      expect(buckets.at(-1)).toBe(2);
      expect(coinLatency('count')).toEqual([2]);
      expect(coinLatency('sum')[0]).toBeGreaterThan(0);
      expect(sample(families, 'vantora_chat_messages_total', { outcome: 'posted' })).toBe(1);
      expect(sample(families, 'vantora_chat_messages_total', { outcome: 'invalid' })).toBe(1);
      // The debit is counted as a positive amount. Had the refused one been counted too, this
      // would read 10030.
      expect(sample(families, 'vantora_coins_total', { direction: 'debit' })).toBe(30);
      expect(sample(families, 'vantora_coins_total', { direction: 'credit' })).toBe(45);
      expect(sample(families, 'vantora_sessions')).toBe(1);
      expect(sample(families, 'vantora_database_errors_total')).toBe(0);
    } finally {
      await s.stop();
    }
  });

  it('answer another address only with the bearer token, and never without one set', async () => {
    const withToken = await freshApp('sqlite', { env: { VANTORA_METRICS_TOKEN: 'segreto-metriche' } });
    const without = await freshApp('sqlite');
    try {
      // Address, headers and expected status. A loopback address gets in without a token only when
      // no forwarding header comes with it. The last two cases make sure that an unset token
      // matches neither an empty one nor the word "undefined".
      const cases: [TestApp, string, Record<string, string>, number][] = [
        [withToken, '203.0.113.7', {}, 401],
        [withToken, '203.0.113.7', { authorization: 'Bearer sbagliato' }, 401],
        [withToken, '203.0.113.7', { authorization: 'Bearer segreto-metriche' }, 200],
        [withToken, '203.0.113.7', { authorization: 'Basic segreto-metriche' }, 401],
        // A proxy on this machine passes everyone's requests on from loopback.
        [withToken, '127.0.0.1', { 'x-forwarded-for': '198.51.100.2' }, 401],
        [withToken, '::1', {}, 200],
        [without, '203.0.113.7', { authorization: 'Bearer ' }, 401],
        [without, '203.0.113.7', { authorization: 'Bearer undefined' }, 401],
      ];
      // Address and headers stand on both sides only so that a failure names its case.
      for (const [s, address, headers, status] of cases)
        expect([address, headers, (await scrape(s, address, headers)).status]).toEqual([
          address,
          headers,
          status,
        ]);
    } finally {
      await withToken.stop();
      await without.stop();
    }
  });
});

describe('come back later', () => {
  it('says when on every 429', async () => {
    const s = await freshApp('sqlite', {
      env: {
        VANTORA_LOGIN_RATE_USER: '1',
        VANTORA_LOGIN_RATE_SECONDS: '90',
        VANTORA_DAILY_CREDIT_LIMIT: '10',
      },
    });
    try {
      // Uses up the single login allowed per 90 seconds, so the next one for the same user is
      // refused.
      const me = await s.login('Limitato');
      const again = await s.request('/api/login?token=dev:Limitato&expiry=3600');
      expect([again.status, again.headers['retry-after']]).toEqual([429, '90']);
      // Fills the daily limit of 10 exactly; one more coin goes over it.
      await s.api('set_coins', { userid: me, coins: 10, add: 'true' });
      const capped = await s.request(`/api/set_coins?userid=${me}&coins=1&add=true`);
      expect(capped.status).toBe(429);
      const wait = Number(capped.headers['retry-after']);
      // The limit ends at the next UTC midnight. Seconds are rounded up, so that a client that
      // waits them out does not return too early: 1500 ms left gives 2.
      expect(wait).toBe(Math.ceil((86_400_000 - (Date.now() % 86_400_000)) / 1000));
    } finally {
      await s.stop();
    }
  });

  it('refuses with 503 while the event loop runs late, but still answers the operators and from memory', async () => {
    const s = await freshApp('sqlite', { env: { VANTORA_LAG_LIMIT_MS: '100' } });
    try {
      const me = await s.login('Ritardo');
      // Its session and balance are kept now: read again, it costs no more than its refusal would.
      await s.api('get_coins', { userid: me });
      // Block the loop as a burst of work would: the lag timer measures it before the next request.
      const until = performance.now() + 250;
      // A busy wait on purpose: an awaited sleep would leave the loop free and no lag would be
      // measured. 250 ms is well above the limit of 100.
      while (performance.now() < until);
      // Gives the loop a turn, so that the overdue lag timer can run before the request.
      await new Promise((r) => setTimeout(r, 25));
      const refused = await s.request('/api/news_url');
      expect([refused.status, refused.headers['retry-after']]).toEqual([503, '1']);
      expect((await s.request('/healthz')).status).toBe(200);
      // Answered while news_url is refused, because the read before the block left session and
      // balance in memory.
      expect((await s.api('get_coins', { userid: me })).body).toEqual({
        value: { virtual_coins: s.config.startCoins, pending: 0 },
      });
      // With the loop idle again the refusals end by themselves, without a restart.
      await new Promise((r) => setTimeout(r, 400));
      expect((await s.request('/api/news_url')).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});

describe('the log', () => {
  it('writes JSON lines, masks credentials in fields, and gives an error its cause', () => {
    const lines: string[] = [];
    const logger = createLogger('info', (l) => lines.push(l));
    logger.debug('hidden at info');
    // One credential at the top level and one nested, since masking has to reach both.
    logger.info({ token: 'abc', req: { authorization: 'Bearer xyz' } }, 'login');
    // An Error's message and cause are not enumerable, so plain JSON.stringify would write {}: the
    // logger has to copy them out.
    logger.error({ err: new Error('answer failed', { cause: new Error('disk full') }) }, 'request failed');
    const [login, failed] = lines.map((l) => JSON.parse(l));
    // The debug line is below the level and was not written.
    expect(lines).toHaveLength(2);
    expect(login).toMatchObject({ msg: 'login', token: '***', req: { authorization: '***' } });
    expect(failed.err).toMatchObject({ message: 'answer failed', cause: { message: 'disk full' } });
  });
});
