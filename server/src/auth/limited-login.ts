import type { IdentityTokenVerifier } from './identity-token.js';
import { type LoginNonces, PHONE_KEY_PATTERN } from './nonces.js';
import type { Identity } from './verifier.js';

/**
 * A login with an identity token: the token must pass its verifier, carry a nonce we issued to this
 * phone (used up here, whatever follows), and have been issued after that nonce. The person is the one
 * the network's access tokens name, so both kinds of login reach the same user.
 */
export function limitedLogin(verifier: IdentityTokenVerifier, nonces: LoginNonces, skewMs = 30_000) {
  return async (token: string, phoneKey: string, now: number): Promise<Identity | undefined> => {
    if (!PHONE_KEY_PATTERN.test(phoneKey)) return undefined;
    const claims = await verifier.verify(token);
    if (!claims) return undefined;
    const issued = await nonces.take(claims.nonce, phoneKey, now);
    if (!issued || claims.issuedAt < issued.issuedAt - skewMs) return undefined;
    return { extId: `social:${claims.subject}`, name: claims.name, expiresAt: claims.expiresAt };
  };
}
