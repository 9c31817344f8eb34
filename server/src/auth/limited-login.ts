import { PHONE_KEY_PATTERN } from '@vantora/protocol';
import { type IdentityTokenVerifier, looksLikeJwt } from './identity-token.js';
import type { LoginNonces } from './nonces.js';
import type { Identity, Verifier } from './verifier.js';

/**
 * A login with an identity token: the token must pass its verifier, carry a nonce we issued to this
 * phone (used up here, whatever follows), and have been issued after that nonce. The person is the one
 * the network's access tokens name, so both kinds of login reach the same user.
 */
export function limitedLogin(verifier: IdentityTokenVerifier, nonces: LoginNonces, skewMs = 30_000) {
  return async (token: string, phoneKey: string | undefined, now: number): Promise<Identity | undefined> => {
    if (phoneKey === undefined) return undefined;
    if (!PHONE_KEY_PATTERN.test(phoneKey)) return undefined;
    const claims = await verifier.verify(token);
    if (!claims) return undefined;
    const issued = await nonces.take(claims.nonce, phoneKey, now);
    if (!issued || claims.issuedAt < issued.issuedAt - skewMs) return undefined;
    return { extId: `social:${claims.subject}`, name: claims.name, expiresAt: claims.expiresAt };
  };
}

/**
 * One verifier for both kinds of login token, told apart by their form: a JWT is an identity token (the
 * limited login), anything else goes to `access`.
 */
export function withLimitedLogin(
  access: Verifier,
  limited: ReturnType<typeof limitedLogin>,
  now: () => number,
): Verifier {
  return {
    kind: access.kind,
    verify: (token, phoneKey) =>
      looksLikeJwt(token) ? limited(token, phoneKey, now()) : access.verify(token),
  };
}
