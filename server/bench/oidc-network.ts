// A stand-in for a social network's identity-token side, on 127.0.0.1: signing keys, the published key
// set (which the caller can take down, slow down or rotate), and tokens minted with any claims. For the
// tests and the bench only.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWK, type JWTPayload, SignJWT } from 'jose';

export const OIDC_ISSUER = 'https://social.example.test';
export const OIDC_APP_ID = '4242';

export interface SigningKey {
  kid: string;
  alg: string;
  privateKey: Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
  publicJwk: JWK;
}

export async function signingKey(kid: string, alg = 'RS256'): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair(alg, { extractable: true });
  return { kid, alg, privateKey, publicJwk: { ...(await exportJWK(publicKey)), kid, alg, use: 'sig' } };
}

export type KeySetMode = 'up' | 'down' | 'hang';

export interface OidcNetwork {
  jwksUrl: string;
  /** The keys the key set publishes; change it to rotate. */
  published: SigningKey[];
  mode: KeySetMode;
  /** Key-set requests served so far. */
  fetches: number;
  /** A token signed with `key` (the first published one by default), the given claims over sane ones. */
  mint(claims: JWTPayload, opts?: { key?: SigningKey; header?: Record<string, unknown> }): Promise<string>;
  close(): Promise<void>;
}

/** `now` gives the network's clock in ms, so that minted times follow the caller's clock. */
export async function startOidcNetwork(now: () => number = Date.now): Promise<OidcNetwork> {
  const first = await signingKey('k1');
  let server: Server | undefined;
  const net: OidcNetwork = {
    jwksUrl: '',
    published: [first],
    mode: 'up',
    fetches: 0,
    async mint(claims, opts = {}) {
      const key = opts.key ?? net.published[0]!;
      const t = Math.floor(now() / 1000);
      return new SignJWT({
        iss: OIDC_ISSUER,
        aud: OIDC_APP_ID,
        sub: '1001',
        name: 'Lucia Verdi',
        iat: t,
        exp: t + 3600,
        ...claims,
      })
        .setProtectedHeader({ alg: key.alg, kid: key.kid, typ: 'JWT', ...opts.header })
        .sign(key.privateKey);
    },
    async close() {
      if (!server) return;
      server.closeAllConnections();
      await new Promise((done) => server!.close(done));
    },
  };
  server = createServer((req, res) => {
    if (req.url !== '/jwks') return void res.writeHead(404).end();
    net.fetches++;
    if (net.mode === 'hang') return;
    if (net.mode === 'down') return void res.writeHead(503).end();
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ keys: net.published.map((k) => k.publicJwk) }));
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  net.jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/jwks`;
  return net;
}
