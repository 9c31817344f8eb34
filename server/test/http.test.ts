import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey, clientAddress, trustedPeers } from '../src/api/address.js';
import { acceptedEncodings, maskUrl } from '../src/http.js';
import { freshDatabase, startServer, type TestServer } from './helpers.js';

describe('the HTTP layer', () => {
  let s: TestServer;
  let drop: () => Promise<void>;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantora-dist-'));
    const db = await freshDatabase('sqlite');
    drop = db.drop;
    s = await startServer([
      ...db.args,
      '--client-dist',
      dist,
      '--cors-origins',
      'http://app.example,capacitor://localhost',
    ]);
  });
  afterAll(async () => {
    await s?.stop();
    await drop?.();
  });

  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${s.base}${path}`, { headers });

  it('answers a clear 503 while the client is not built, then serves it with sensible caching', async () => {
    const missing = await get('/');
    expect(missing.status).toBe(503);
    expect(await missing.text()).toMatch(/not built/);

    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vantora</title>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const again = await get('/', { 'if-none-match': index.headers.get('etag')! });
    expect(again.status).toBe(304);
    // A folder's address serves its own index.html (the video and promoted-app pages live so).
    mkdirSync(join(dist, 'video'));
    writeFileSync(join(dist, 'video', 'index.html'), '<!doctype html><title>Sala Video</title>');
    const video = await get('/video/');
    expect([video.status, await video.text()]).toEqual([200, '<!doctype html><title>Sala Video</title>']);
    expect((await get('/assets/')).status).toBe(404);
    const asset = await get('/assets/main-abc123.js');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-type')).toMatch(/^application\/javascript/);
    for (const path of [
      '/../package.json',
      '/%2e%2e/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/nope.js',
      '/assets',
      '/%00',
      '/%E0%A4%A',
    ])
      expect([400, 404], path).toContain((await get(path)).status);
  });

  it('sends the compressed copy the request accepts, made by the build, and says the answer varies', async () => {
    /** fetch would ask for and undo compression itself: these need the bytes as sent. */
    const raw = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
        (done, fail) => {
          const url = new URL(path, s.base);
          const req = request(url, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          });
          req.on('error', fail);
          req.end();
        },
      );
    const script = `console.log(${JSON.stringify('Forza Vantora! '.repeat(200))});`;
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const file = join(dist, 'assets', 'big-123.js');
    writeFileSync(file, script);
    writeFileSync(`${file}.gz`, gzipSync(script));
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    const path = '/assets/big-123.js';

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
      const res = await raw(path, accept === undefined ? {} : { 'accept-encoding': accept });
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
      const again = await raw(path, {
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        'if-none-match': String(res.headers['etag']),
      });
      expect(again.status, accept).toBe(304);
    }
    expect(etags.size).toBe(3);

    // With a CORS origin the answer varies on both.
    const cors = await raw(path, { 'accept-encoding': 'br', origin: 'http://app.example' });
    expect(cors.headers['vary']).toBe('Origin, Accept-Encoding');
    // A copy older than its file (left by an earlier build) is never sent.
    utimesSync(`${file}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
    expect((await raw(path, { 'accept-encoding': 'br, gzip' })).headers['content-encoding']).toBe('gzip');
    // Pictures have no copies: nothing varies.
    const picture = await raw('/items/busto-1.png', { 'accept-encoding': 'br, gzip' });
    expect([picture.headers['content-encoding'], picture.headers['vary']]).toEqual([undefined, undefined]);
  });

  it('serves item pictures from the content folder and nothing outside it', async () => {
    const items = (await (await get('/api/get_objects')).json()) as { value: { resource: string }[] };
    expect(items.value[0]?.resource).toMatch(/\/items\/busto-1\.png$/);
    for (const path of ['/items/..%2f..%2fpackage.json', '/items/%2e%2e/catalogue.json', '/items/'])
      expect((await get(path)).status, path).toBe(404);
  });

  it('allows the configured origins only, on every kind of answer', async () => {
    for (const path of [
      '/api/chat_updates',
      '/api/chat_updates',
      '/api/get_coins?userid=x',
      '/feed/1/search.json?q=x',
    ]) {
      const ok = await get(path, { origin: 'http://app.example' });
      expect(ok.headers.get('access-control-allow-origin'), path).toBe('http://app.example');
      for (const origin of ['http://evil.example', 'null', 'http://app.example.evil'])
        expect(
          (await get(path, { origin })).headers.get('access-control-allow-origin'),
          `${path} ${origin}`,
        ).toBeNull();
    }
    const pre = await fetch(`${s.base}/api/login`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('refuses other methods and unknown endpoints with JSON errors', async () => {
    const post = await fetch(`${s.base}/api/chat_updates`, { method: 'POST' });
    expect(post.status).toBe(405);
    const unknown = await get('/api/drop_tables');
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({
      error: { code: 'unknown_endpoint', message: expect.any(String) },
    });
  });
});

describe('the demo content served', () => {
  it('answers picture addresses on the port the server got, and the pictures behind them', async () => {
    const db = await freshDatabase('sqlite');
    const s = await startServer(db.args, {}, null);
    try {
      const items = (await s.api('get_objects')).body.value as { resource: string }[];
      expect(items.length).toBeGreaterThan(10);
      const url = new URL(items[0]!.resource);
      expect(url.port).toBe(String(s.running.port));
      const picture = await fetch(`${s.base}${url.pathname}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(picture.headers.get('cache-control')).toMatch(/max-age=\d+/);
    } finally {
      await s.stop();
      await db.drop();
    }
  });
});

describe('Accept-Encoding', () => {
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
    const same = ['2001:db8:1:2::1', '2001:DB8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::ffff'];
    expect(new Set(same.map(addressKey))).toEqual(new Set(['2001:db8:1:2::/64']));
    expect(addressKey('2001:db8:1:3::1')).not.toBe(addressKey(same[0]!));
    expect(addressKey('::1')).toBe('0:0:0:0::/64');
    expect(addressKey('fe80::1:2.3.4.5')).toBe('fe80:0:0:0::/64');
    expect([addressKey('203.0.113.5'), addressKey('203.0.113.6')]).toEqual(['203.0.113.5', '203.0.113.6']);
  });
});
