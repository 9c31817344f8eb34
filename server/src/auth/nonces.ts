import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../store/db.js';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Single-use login nonces: the network signs the nonce into the identity token, so a token is good for
 * one login, shortly after the nonce was issued, from the phone that asked. Kept as hashes in the
 * database, so every server process shares them and a copy of the database opens nothing.
 */
export class LoginNonces {
  constructor(
    private readonly db: Queryable,
    private readonly ttlMs: number,
  ) {}

  async issue(phoneKey: string, now: number): Promise<string> {
    const nonce = randomBytes(24).toString('base64url');
    await this.db.run(
      'INSERT INTO login_nonces (nonce_hash, phone_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)',
      [digest(nonce).toString('base64url'), digest(phoneKey).toString('base64url'), now, now + this.ttlMs],
    );
    return nonce;
  }

  /**
   * Uses the nonce up, whoever presents it, and answers when it was issued if it was issued to this
   * phone and has not run out; undefined otherwise.
   */
  async take(nonce: string, phoneKey: string, now: number): Promise<{ issuedAt: number } | undefined> {
    if (nonce.length > 64) return undefined;
    // DELETE … RETURNING hands a nonce to one taker, however many present it at once.
    const row = await this.db.get<{ phone_hash: string; issued_at: number; expires_at: number }>(
      'DELETE FROM login_nonces WHERE nonce_hash = ? RETURNING phone_hash, issued_at, expires_at',
      [digest(nonce).toString('base64url')],
    );
    if (!row || Number(row.expires_at) <= now) return undefined;
    const theirs = Buffer.from(row.phone_hash, 'base64url');
    const mine = digest(phoneKey);
    if (theirs.length !== mine.length || !timingSafeEqual(theirs, mine)) return undefined;
    return { issuedAt: Number(row.issued_at) };
  }

  async sweep(now: number): Promise<void> {
    await this.db.run('DELETE FROM login_nonces WHERE expires_at <= ?', [now]);
  }
}
