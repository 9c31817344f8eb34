/*
 * Drives the server's HTTP side from the outside: compression, static files, CORS, refusals, the
 * access log, and how client addresses and Accept-Encoding are read. The tests that share the
 * extended `it` get an app wired to an empty client folder; the others build an app with options
 * of their own and stop it in a `finally`. Requests run in process, except where a real port or
 * socket is what is being checked, and there the test also drops its database itself. The
 * table-driven groups at the end call the parsing functions directly, with no app.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { addressKey, clientAddress, trustedPeers } from '../src/api/address.js';
import { acceptedEncodings, maskUrl } from '../src/http.js';
import { freshApp, freshDatabase, startServer, type TestApp } from './helpers.js';
import { type Injected, inject } from './inject.js';

/**
 * `s` takes `dist`, which fixes the order: the folder exists before the app is given its path, and
 * is removed only after the app has stopped. A test that names both gets the very folder its app
 * serves, so it can add files while the app runs.
 */
const it = test.extend<{ dist: string; s: TestApp }>({
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads what a fixture needs from its first argument
  dist: async ({}, use) => {
    // The folder starts empty, so each app begins in the state of a client that has not been
    // built.
    const dist = mkdtempSync(join(tmpdir(), 'vantora-dist-'));
    try {
      // `use` returns only when the test is over, so whatever follows it is the teardown.
      await use(dist);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  },
  s: async ({ dist }, use) => {
    const s = await freshApp('sqlite', {
      args: ['--client-dist', dist, '--cors-origins', 'http://app.example,capacitor://localhost'],
    });
    try {
      await use(s);
    } finally {
      await s.stop();
    }
  },
});

const get = (s: TestApp, path: string, headers: Record<string, string> = {}) => s.request(path, { headers });

describe('kept answers', () => {
  test('go out in the encoding the request takes once they are big enough, the same bytes each time', async () => {
    // Sixty items make the catalogue answer long enough to be worth compressing. The content has
    // no news, so `news_url` gives the short answer needed at the end of the test.
    const items = Array.from({ length: 60 }, (_, i) => ({
      id: String(100 + i),
      name: `Sciarpa numero ${i}`,
      type: 'collo',
      kind: 'store',
      cost: 10 + i,
      picture: `collo-${100 + i}.png`,
    }));
    const s = await freshApp('sqlite', { content: { items } });
    try {
      const plain = await get(s, '/api/get_objects');
      // Checks the premise first: with a short catalogue the cases below would fail for a reason
      // that has nothing to do with encodings.
      expect(plain.body.length).toBeGreaterThan(1400);
      // Pairs of the Accept-Encoding sent (undefined sends none) and the Content-Encoding
      // expected. At equal weight br wins over gzip; `br;q=0` refuses br, so gzip is left.
      const cases: [string | undefined, string | undefined][] = [
        [undefined, undefined],
        ['gzip, deflate', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
        ['identity', undefined],
      ];
      // Twice each: the first copy is made on the way, the second comes from the kept answers.
      for (const [accept, encoding] of [...cases, ...cases]) {
        const res = await get(s, '/api/get_objects', accept ? { 'accept-encoding': accept } : {});
        // Vary is expected on the uncompressed answers too: without it a shared cache could hand
        // the copy made for one client to another that asked for a different encoding.
        expect([res.status, res.headers['content-encoding'], res.headers['vary']], accept).toEqual([
          200,
          encoding,
          'Accept-Encoding',
        ]);
        // The length must count the bytes as sent, after compression; the length of the plain text
        // would leave a client waiting or cut the answer short.
        expect(Number(res.headers['content-length']), accept).toBe(res.body.length);
        const body =
          encoding === 'br'
            ? brotliDecompressSync(res.body)
            : encoding === 'gzip'
              ? gunzipSync(res.body)
              : res.body;
        expect(body.equals(plain.body), accept).toBe(true);
      }
      // A small answer is not worth a compression.
      const news = await get(s, '/api/news_url', { 'accept-encoding': 'br' });
      // There is only one form of this answer, so it does not vary either.
      expect([news.headers['content-encoding'], news.headers['vary']]).toEqual([undefined, undefined]);
    } finally {
      await s.stop();
    }
  });
});

describe('the HTTP layer', () => {
  it('answers a clear 503 while the client is not built, then serves it with sensible caching', async ({
    s,
    dist,
  }) => {
    const missing = await get(s, '/');
    expect(missing.status).toBe(503);
    expect(missing.body.toString()).toMatch(/not built/);

    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vantora</title>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    // The same app that answered 503 now finds the files, so it must look at the folder again
    // after it has started.
    const index = await get(s, '/');
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    // The page keeps its name from one build to the next, so a browser may store it but must ask
    // again each time; the tag makes that a 304. The script below carries its build's mark in its
    // name and can be kept for good.
    expect(index.headers['cache-control']).toBe('no-cache');
    const again = await get(s, '/', { 'if-none-match': index.headers['etag']! });
    expect(again.status).toBe(304);
    // A folder's address serves its own index.html (the video and promoted-app pages live so).
    mkdirSync(join(dist, 'video'));
    writeFileSync(join(dist, 'video', 'index.html'), '<!doctype html><title>Sala Video</title>');
    const video = await get(s, '/video/');
    expect([video.status, video.body.toString()]).toEqual([200, '<!doctype html><title>Sala Video</title>']);
    // A folder with no index.html of its own is not found: its contents are not listed.
    expect((await get(s, '/assets/')).status).toBe(404);
    const asset = await get(s, '/assets/main-abc123.js');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.headers['content-type']).toMatch(/^application\/javascript/);
    // Climbs out of the folder, plain and encoded, then a missing file and a folder without its
    // slash. The last two fail in other ways: `%00` decodes to a NUL, which Node's file functions
    // reject by throwing, and `%E0%A4%A` is a cut-off escape that cannot be decoded. Both must
    // still end as a client error.
    for (const path of [
      '/../package.json',
      '/%2e%2e/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/nope.js',
      '/assets',
      '/%00',
      '/%E0%A4%A',
    ])
      expect([400, 404], path).toContain((await get(s, path)).status);
  });

  it('sends the compressed copy the request accepts, made by the build, and says the answer varies', async ({
    s,
    dist,
  }) => {
    const script = `console.log(${JSON.stringify('Forza Vantora! '.repeat(200))});`;
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vantora</title>');
    const file = join(dist, 'assets', 'big-123.js');
    writeFileSync(file, script);
    // The copies are written after the script on purpose: one older than its file is not sent, as
    // the end of this test shows.
    writeFileSync(`${file}.gz`, gzipSync(script));
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    const path = '/assets/big-123.js';

    // In `br;q=0.5, gzip` gzip has the default weight of 1 and wins. In `br;q=0, *` the star
    // covers gzip but not br, which is refused by name. `*;q=0` still gets the plain file with a
    // 200, not an error.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, *', 'gzip'],
      ['*;q=0', undefined],
    ];
    const etags = new Set<string>();
    for (const [accept, encoding] of cases) {
      const res = await get(s, path, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.status, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['vary'], accept).toBe('Accept-Encoding');
      expect(res.headers['content-type'], accept).toMatch(/^application\/javascript/);
      expect(Number(res.headers['content-length']), accept).toBe(res.body.length);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      expect(body.toString(), accept).toBe(script);
      etags.add(String(res.headers['etag']));
      // Revalidation is per encoding: each copy has its own tag.
      const again = await get(s, path, {
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        'if-none-match': String(res.headers['etag']),
      });
      expect(again.status, accept).toBe(304);
    }
    // Seven requests, three forms: plain for no header, `identity` and `*;q=0`; gzip three times;
    // br once. Equal forms must share a tag and different ones must not.
    expect(etags.size).toBe(3);

    // With a CORS origin the answer varies on both.
    const cors = await get(s, path, { 'accept-encoding': 'br', origin: 'http://app.example' });
    expect(cors.headers['vary']).toBe('Origin, Accept-Encoding');
    // A copy older than its file (left by an earlier build) is never sent.
    utimesSync(`${file}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
    // Both encodings have equal weight, so br would win as it did above; getting gzip shows that
    // the stale copy was passed over, while the other copy is still used.
    expect((await get(s, path, { 'accept-encoding': 'br, gzip' })).headers['content-encoding']).toBe('gzip');
    // Pictures have no copies: nothing varies.
    const picture = await get(s, '/items/busto-1.png', { 'accept-encoding': 'br, gzip' });
    expect([picture.headers['content-encoding'], picture.headers['vary']]).toEqual([undefined, undefined]);
  });

  it('serves item pictures from the content folder and nothing outside it', async ({ s }) => {
    const items = JSON.parse((await get(s, '/api/get_objects')).body.toString()) as {
      value: { resource: string }[];
    };
    expect(items.value[0]?.resource).toMatch(/\/items\/busto-1\.png$/);
    // In the first path the slashes are encoded, in the second the dots, so the step out of the
    // folder shows only once the path is decoded. The third names the folder itself.
    for (const path of ['/items/..%2f..%2fpackage.json', '/items/%2e%2e/catalogue.json', '/items/'])
      expect((await get(s, path)).status, path).toBe(404);
  });

  it('allows the configured origins only, on every kind of answer', async ({ s }) => {
    // The same path comes twice because the second answer can come from kept bytes, which must not
    // carry over the CORS header of an earlier request. `get_coins` with an unknown user covers a
    // refused answer.
    for (const path of [
      '/api/chat_updates',
      '/api/chat_updates',
      '/api/get_coins?userid=x',
      '/feed/1/search.json?q=x',
    ]) {
      const ok = await get(s, path, { origin: 'http://app.example' });
      expect(ok.headers['access-control-allow-origin'], path).toBe('http://app.example');
      // `null` is what browsers send for an opaque origin, such as a sandboxed frame. The last one
      // begins with an allowed origin, so the match has to be on the whole value, not a prefix.
      for (const origin of ['http://evil.example', 'null', 'http://app.example.evil'])
        expect(
          (await get(s, path, { origin })).headers['access-control-allow-origin'],
          `${path} ${origin}`,
        ).toBeUndefined();
    }
    // A preflight, sent from the second configured origin, whose scheme is not http.
    const pre = await s.request('/api/login', {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('refuses other methods and unknown endpoints with JSON errors', async ({ s }) => {
    // This endpoint does exist for GET, so the 405 is about the method alone.
    const post = await s.request('/api/chat_updates', { method: 'POST' });
    expect(post.status).toBe(405);
    const unknown = await get(s, '/api/drop_tables');
    expect(unknown.status).toBe(404);
    // Pins the code, which clients can act on, and leaves the wording of the message free.
    expect(JSON.parse(unknown.body.toString())).toEqual({
      error: { code: 'unknown_endpoint', message: expect.any(String) },
    });
  });
});

describe('the access log', () => {
  it('writes one line for every request, answered from kept bytes or not, with credentials masked', async () => {
    const lines: string[] = [];
    const s = await freshApp('sqlite', {
      env: { VANTORA_REQUEST_LOG_LEVEL: 'info' },
      log: (l) => lines.push(l),
    });
    try {
      await s.api('chat_updates');
      // `advance` is not called here, so the app's clock and `Date.now()` agree.
      expect(s.app.ctx.hot.peek('chat', Date.now())).toBeDefined(); // the next one is a kept answer
      await s.request('/api/chat_updates', { headers: { origin: 'http://localhost' } });
      await s.api('get_coins', { userid: 'segreto' });
      await s.request('/api/nope', { method: 'POST' });
      // Other log messages are filtered out, and of the duration only the type is kept, since its
      // value differs from run to run.
      const requests = lines
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === 'request')
        .map((l) => `${l.level} ${l.method} ${l.url} ${l.status} ${typeof l.ms}`);
      // The order is that of the requests. The last one has an unknown name as well as a wrong
      // method and gets 405, not 404: the method is judged first.
      expect(requests).toEqual([
        '30 GET /api/chat_updates 200 number',
        '30 GET /api/chat_updates 200 number',
        '30 GET /api/get_coins?userid=*** 401 number',
        '30 POST /api/nope 405 number',
      ]);
    } finally {
      await s.stop();
    }
  });
});

describe('answers in process', () => {
  it('are the answers a socket gets, byte for byte, but for the connection headers', async () => {
    const db = await freshDatabase('sqlite');
    const s = await startServer(db.args, { args: ['--cors-origins', 'http://app.example'] });
    const requests: [string, Record<string, string>, string?][] = [
      ['/api/get_objects', {}],
      ['/api/get_objects', { origin: 'http://app.example' }], // a kept answer by now
      ['/api/get_coins?userid=x', {}],
      ['/items/busto-1.png', { 'accept-encoding': 'gzip' }],
      ['/items/busto-1.png', {}, 'HEAD'],
      ['/feed/1/search.json?q=%23ForzaVantora&callback=cb', {}],
      ['/api/login', { origin: 'http://app.example' }, 'OPTIONS'],
    ];
    // The date may tick over between the two requests, and the connection headers belong to the
    // socket. Everything else, status and body bytes included, has to match.
    const comparable = ({ headers, ...rest }: Injected) => {
      const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...kept } = headers;
      return { ...rest, headers: kept };
    };
    try {
      for (const [url, headers, method = 'GET'] of requests) {
        // Both requests reach the same running app, one straight through its handler and one
        // through the port, so they see the same database and the same kept answers.
        const inProcess = await inject(s.running.handle, { url, headers, method });
        const onSocket = await s.request(url, { headers, method });
        expect(comparable(inProcess), `${method} ${url}`).toEqual(comparable(onSocket));
      }
    } finally {
      // `startServer` leaves its database alone, unlike `freshApp`; it is dropped here, once the
      // server no longer uses it.
      await s.stop();
      await db.drop();
    }
  });
});

describe('the demo content served', () => {
  it('answers picture addresses on the port the server got, and the pictures behind them', async () => {
    const db = await freshDatabase('sqlite');
    // null selects the demo content folder; leaving `content` out would select `FIXTURE`.
    const s = await startServer(db.args, { content: null });
    try {
      const items = (await s.api('get_objects')).body.value as { resource: string }[];
      expect(items.length).toBeGreaterThan(10);
      const url = new URL(items[0]!.resource);
      // The server is started with port 0, which lets the system choose one. Addresses built from
      // the configured port would say 0 and lead nowhere.
      expect(url.port).toBe(String(s.running.port));
      const picture = await s.request(url.pathname);
      expect(picture.status).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.headers['cache-control']).toMatch(/max-age=\d+/);
    } finally {
      await s.stop();
      await db.drop();
    }
  });
});

describe('Accept-Encoding', () => {
  // The result is ordered, best first, and holds only br and gzip: deflate and zstd are dropped.
  // Names and `q` are read in any letter case, and a weight that is not a number counts as a
  // refusal. In `*;q=0.5, gzip` gzip has 1 and br gets 0.5 from the star, so gzip leads.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZIP;Q=1, BR;Q=0.1', ['gzip', 'br']],
    ['gzip;q=0.8, br;q=0.8', ['br', 'gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, gzip', ['gzip', 'br']],
    ['gzip;q=0, br;q=0', []],
    ['br;q=abc', []],
    ['identity;q=1, *;q=0', []],
  ])('%s allows %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('log lines', () => {
  // Only the values of credentials are replaced; the rest of the address stays as it was sent,
  // escapes included. Names are compared decoded and in any letter case. `%ZZ` cannot be decoded,
  // so there is no telling what it names, and its value is masked too.
  it.each([
    ['/api/login?token=dev%3AAnna&expiry=60', '/api/login?token=***&expiry=60'],
    ['/api/get_coins?userid=abc', '/api/get_coins?userid=***'],
    ['/api/save_avatar?me=abc&avatar_data=%5B%5D', '/api/save_avatar?me=***&avatar_data=%5B%5D'],
    ['/api/push_chat_message?message=hi&user=abc', '/api/push_chat_message?message=hi&user=***'],
    ['/api/get_coins?%75serid=abc', '/api/get_coins?%75serid=***'], // an encoded name is still the name
    ['/api/get_coins?USERID=abc&%ZZ=x', '/api/get_coins?USERID=***&%ZZ=***'],
    ['/api/chat_updates', '/api/chat_updates'],
  ])('masks %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('client addresses', () => {
  const from = (remoteAddress: string, forwarded?: string) =>
    ({
      socket: { remoteAddress },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;

  it('reads the client behind trusted balancers only, whatever form the addresses take', () => {
    const cases: [string[], string, string | undefined, string][] = [
      // no balancer trusted: a client's header is its own word and changes nothing
      [[], '203.0.113.5', '198.51.100.1', '203.0.113.5'],
      [[], '::ffff:203.0.113.5', undefined, '203.0.113.5'],
      // a dual-stack server sees an IPv4 balancer as ::ffff:…
      [['10.0.0.2'], '::ffff:10.0.0.2', '203.0.113.7', '203.0.113.7'],
      [['10.0.0.2'], '10.0.0.2', '10.9.9.9, 203.0.113.7', '203.0.113.7'],
      [['10.0.0.2'], '10.0.0.3', '203.0.113.7', '10.0.0.3'],
      // ranges, a chain of balancers, ports and brackets some of them write
      [['10.0.0.0/8'], '10.0.0.2', '203.0.113.7, 10.4.0.1', '203.0.113.7'],
      [['10.0.0.0/8', '2001:db8:ffff::/48'], '2001:db8:ffff::9', '[2001:db8::7]:4431', '2001:db8::7'],
      [['10.0.0.2'], '10.0.0.2', '203.0.113.7:51000', '203.0.113.7'],
      [['10.0.0.2'], '10.0.0.2', '::ffff:203.0.113.7', '203.0.113.7'],
      // a balancer that names nobody: its own address
      [['10.0.0.2'], '10.0.0.2', undefined, '10.0.0.2'],
    ];
    for (const [trusted, peer, forwarded, client] of cases)
      expect(clientAddress(from(peer, forwarded), trustedPeers(trusted)), `${peer} ${forwarded}`).toBe(
        client,
      );
  });

  it('counts an IPv6 client by the /64 it is given, and IPv4 by its address', () => {
    // Three spellings with the same first four groups, differing in letter case, leading zeros and
    // the host half; they must count as one client.
    const same = ['2001:db8:1:2::1', '2001:DB8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::ffff'];
    expect(new Set(same.map(addressKey))).toEqual(new Set(['2001:db8:1:2::/64']));
    expect(addressKey('2001:db8:1:3::1')).not.toBe(addressKey(same[0]!));
    expect(addressKey('::1')).toBe('0:0:0:0::/64');
    // The dotted tail stands for two groups, so the address is fe80, four zero groups, 1 and those
    // two; the first four groups make the key.
    expect(addressKey('fe80::1:2.3.4.5')).toBe('fe80:0:0:0::/64');
    expect([addressKey('203.0.113.5'), addressKey('203.0.113.6')]).toEqual(['203.0.113.5', '203.0.113.6']);
  });
});
