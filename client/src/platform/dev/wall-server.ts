// The development offer wall's own server: a real wall's server tells our backend of every offer a user
// completed, in a callback signed with the secret the club shares with it. The browser demo plays that
// server too, so the whole road (callback, pending Gettolos, conversion) runs in the demo and its tests.

import { canonicalQuery, SIGNATURE_PARAM, strictEncode } from '@vantora/protocol';
import type { Http, HttpResult } from '../types';

/** Where the development wall's server sends its callbacks, and the secret it signs them with. */
export interface WallServer {
  callbackUrl: string;
  secret: string;
}

/** The provider name the development wall's callbacks carry. */
export const DEV_PROVIDER = 'devwall';

/**
 * The `dev_offerwall` section of the build's settings file (`callback_url`, relative to the page or
 * absolute, and `secret`); undefined without one, and the development wall then tells no server.
 */
export function wallServerOf(settingsFile: unknown, pageAddress: string): WallServer | undefined {
  const section =
    typeof settingsFile === 'object' && settingsFile !== null
      ? (settingsFile as Record<string, unknown>)['dev_offerwall']
      : undefined;
  if (typeof section !== 'object' || section === null) return undefined;
  const { callback_url, secret } = section as Record<string, unknown>;
  if (typeof callback_url !== 'string' || typeof secret !== 'string' || secret === '') return undefined;
  try {
    return { callbackUrl: new URL(callback_url, pageAddress).href, secret };
  } catch {
    return undefined;
  }
}

/** Lower-case hexadecimal HMAC-SHA-256 of `text` under `secret`. */
async function hmacHex(secret: string, text: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', key, encoder.encode(text)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

function randomTxn(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The signed callback address telling of `points` earned by `userId` at `nowMs`. */
export async function callbackAddress(
  server: WallServer,
  userId: string,
  points: number,
  nowMs: number,
  txn: string = randomTxn(),
): Promise<string> {
  const params: [string, string][] = [
    ['provider', DEV_PROVIDER],
    ['user', userId],
    ['points', String(points)],
    ['txn', txn],
    ['time', String(Math.floor(nowMs / 1000))],
  ];
  const sig = await hmacHex(server.secret, canonicalQuery(params));
  const query = [...params, [SIGNATURE_PARAM, sig] as const]
    .map(([name, value]) => `${name}=${strictEncode(value)}`)
    .join('&');
  return `${server.callbackUrl}?${query}`;
}

/** Sends the callback; `done` learns whether the backend took it. */
export function tellEarnings(
  http: Http,
  server: WallServer,
  userId: string,
  points: number,
  nowMs: number,
  done: (taken: boolean) => void = () => undefined,
): void {
  callbackAddress(server, userId, points, nowMs).then(
    (url) =>
      // The backend acknowledges in plain text, as providers expect: any 2xx answer is taken.
      http.getJson(url, (result: HttpResult) =>
        done(result.ok || (result.status !== undefined && result.status >= 200 && result.status < 300)),
      ),
    () => done(false),
  );
}
