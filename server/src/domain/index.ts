import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { identityTokenVerifier } from '../auth/identity-token.js';
import { limitedLogin, withLimitedLogin } from '../auth/limited-login.js';
import { LoginNonces } from '../auth/nonces.js';
import type { Verifier } from '../auth/verifier.js';
import type { Config } from '../config.js';
import type { Db } from '../store/db.js';
import { AvatarPictures } from './avatar-picture.js';
import { Chat } from './chat.js';
import { ClubContent } from './content.js';
import { Earnings } from './earnings.js';
import { KeyedTurns } from './locks.js';
import { MatchDay } from './match.js';
import { loadModerator } from './moderation/lists.js';
import { Accounts } from './sessions.js';
import { Stadium } from './stadium.js';
import { Staff } from './staff.js';
import { NO_TALLY, type Tally } from './tally.js';
import { Wallet } from './wallet.js';
import { Wardrobe } from './wardrobe.js';

/** How long a login nonce may wait for the identity token that carries it. */
export const LOGIN_NONCE_TTL_MS = 5 * 60_000;

/** Every domain on one database and one clock. */
export class Domain {
  readonly accounts: Accounts;
  readonly wallet: Wallet;
  readonly earnings: Earnings;
  /** The nonces a limited login's identity token must carry. */
  readonly nonces: LoginNonces;
  readonly wardrobe: Wardrobe;
  readonly stadium: Stadium;
  readonly chat: Chat;
  readonly content: ClubContent;
  readonly staff: Staff;
  /** The match on, part of what the club publishes. */
  readonly match: MatchDay;
  readonly avatarPictures: AvatarPictures;

  constructor(
    readonly db: Db,
    private readonly config: Config,
    verifier: Verifier,
    private readonly now: () => number = Date.now,
    log: (line: string) => void = () => undefined,
    tally: Tally = NO_TALLY,
  ) {
    // One user's transactions take turns in this process before they take a connection. The offer
    // wall's callbacks wait ahead of the user's own requests, in a line of their own: a user flooding
    // their own line never gets the provider refused.
    const turns = new KeyedTurns(1, 16, 256);
    this.stadium = new Stadium(db, now, turns);
    this.nonces = new LoginNonces(db, LOGIN_NONCE_TTL_MS);
    // Identity tokens, where configured, go to their own verifier; every other token to `verifier`.
    const login = config.oidc
      ? withLimitedLogin(
          verifier,
          limitedLogin(identityTokenVerifier({ ...config.oidc, log }, now), this.nonces),
          now,
        )
      : verifier;
    this.earnings = new Earnings(db, config.offerwall, now, turns);
    this.accounts = new Accounts(db, login, this.nonces, this.earnings, this.stadium, config, now, turns);
    this.wallet = new Wallet(
      db,
      config,
      this.earnings,
      config.offerwall.secret !== undefined,
      now,
      turns,
      this.accounts.limits,
    );
    this.wardrobe = new Wardrobe(db, this.wallet, config, now);
    this.chat = new Chat(db, config, loadModerator(config.contentDir), now, turns);
    this.content = new ClubContent(db, now);
    this.staff = new Staff(db, now, (hashes) => this.accounts.sessions.ended(hashes));
    this.match = new MatchDay(db, now);
    this.avatarPictures = new AvatarPictures({
      db,
      items: () => this.wardrobe.items(),
      readPicture: (name) => readItemPicture(config.itemsDir, name),
      now,
      log,
    });
    this.chat.tally = tally;
    this.wallet.tally = tally;
    this.staff.tally = tally;
  }

  /**
   * What runs out without anybody asking: holds nobody consumed go back to their owners (even when the
   * owner never asks for the balance), sessions and rate events end. Each apart, so one failing
   * leaves the others to run; settles once all have, and never fails.
   */
  async sweep(log: (line: string) => void): Promise<void> {
    const now = this.now();
    const each: [string, Promise<unknown>][] = [
      ['hold', this.wallet.releaseHolds(now - this.config.holdTtlMs, now)],
      ['session', this.accounts.rows.dropExpired(now)],
      [
        'rate',
        this.accounts.limits.drop(
          now - Math.max(this.config.loginRate.windowMs, this.config.coinRate.windowMs),
        ),
      ],
      ['nonce', this.nonces.sweep(now)],
      ['credit id', this.wallet.dropCreditIds(now - this.config.creditIdKeepMs)],
      ['earnings', this.earnings.dropTransactions(now - this.config.creditIdKeepMs)],
    ];
    await Promise.all(
      each.map(([what, done]) => done.catch((err) => log(`${what} sweep failed: ${(err as Error).message}`))),
    );
  }
}

/** An item picture's bytes from the items folder; the catalogue's names are plain file names. */
async function readItemPicture(dir: string, name: string): Promise<Uint8Array | undefined> {
  if (basename(name) !== name) return undefined;
  try {
    return await readFile(join(dir, name));
  } catch {
    return undefined;
  }
}
