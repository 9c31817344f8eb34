// The app's only network client: the request engine and one two-phase operation per backend endpoint and
// feed search; those only the stadium sends come with its part (`stadium-service.ts`). Each operation's
// first phase checks its arguments, clears its field and sends; the engine stores the answer in `output`
// and runs the operation again with `go_on` true, whose second phase copies the answer into the field,
// says how the round ends (`settle`) and so runs the caller's continuation.

import type { ParamName } from '@vantora/protocol';
import type { Http, HttpResult, Log } from '../platform/types';
import {
  type AnswerRecord,
  type CreditOutcome,
  creditOutcome,
  isConfirmed,
  ownedIds,
  payloadOf,
  profileOf,
  resultsOf,
  type UserProfile,
} from './answers';
import { group_objects, isLoadType, type LayerLists, type LoadType, shape_load } from './catalogue';
import { change_primary_key_json } from './json';
import { buildQuery, loggedRequest, maskForLog, PADDED_SUFFIX } from './query';
import type { Settings } from './settings';
import {
  createRecord,
  decimalText,
  describe,
  getOwn,
  isArray,
  isMissing,
  isRecord,
  type KeyedRecord,
  percentEncode,
  randomKey,
  readDecimal,
  textOf,
} from './utility';

/** A caller's continuation: a closure, run at most once, after its request's answer was stored. */
export type Callback = () => void;

/** What the engine stores for a request that failed; it has no `value`, like an answer without data. */
export interface FailureRecord {
  failed: true;
  status?: number;
  reason: string;
  retryAfter?: number;
}

export interface EngineOption {
  /** The base address in place of `service_url`. */
  url?: string;
  /** Run once the answer has been stored. */
  action?: Callback;
  /** Written after "action: " in the log. */
  description?: string;
}

export interface SeatPosition {
  cardinal?: unknown;
  sector?: unknown;
  block?: unknown;
  seat?: unknown;
}

/** The free-seat search's result; empty (no fields) before a block is found. */
export interface UserPosition {
  block?: unknown;
  block_name?: unknown;
  free_seats?: unknown;
  sector?: unknown;
  sector_name?: unknown;
  cardinal?: unknown;
  /** False while the people request is under way, then the taken seat values in answer order. */
  peoples_block?: false | unknown[];
  seat?: number;
}

export interface ServiceDeps {
  http: Http;
  log: Log;
  settings: Settings;
  /** The start of every padded reply function's name; a fresh random one per run by default. */
  callbackPrefix?: string;
}

/**
 * How a second phase ends: `stored`, the answer was copied into its field and `output` is emptied;
 * `passed`, nothing was taken from `output` (no data, or nothing to read) and it stays as it is; in both
 * the caller's continuation runs. `ended`: the road ends here and the continuation does not run.
 */
export type Settled = 'stored' | 'passed' | 'ended';

/** `stored` when the second phase found something to keep, `passed` when the answer had no data. */
export const storedIf = (kept: unknown): Settled => (kept === undefined ? 'passed' : 'stored');

/** The first phases that leave `output` alone: the operations whose answer nothing else reads. */
export const KEEPS_OUTPUT = { keepOutput: true } as const;

/** A compact JWT (three base64url parts): the identity token of a limited login, not an access token. */
function isIdentityToken(token: unknown): boolean {
  return typeof token === 'string' && /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(token);
}

function randomPrefix(): string {
  return `vantora_cb_${Math.random().toString(36).slice(2, 10)}_`;
}

export class Service {
  /** The answer that has just arrived, until its operation's second phase has read it; false when empty. */
  output: unknown = false;
  /** Whether the last login was refused because the user is banned. */
  login_banned = false;
  /** The empty record at start and while a login waits; undefined (absent) after a login without data. */
  user_profile: UserProfile | undefined = {};
  all_objects: KeyedRecord<AnswerRecord> = createRecord();
  /** The owned item ids as texts; undefined (absent) after a failed answer. */
  user_objects: string[] | undefined = [];
  /** The locker room's layer lists of the last completed load of that kind (also drawn in the stadium). */
  spogliatoio_objects: LayerLists = createRecord();
  /** The store's layer lists of the last completed store load. */
  store_objects: LayerLists = createRecord();
  /** The balance as last fetched; undefined while cleared (no number). */
  user_coins: number | undefined = undefined;
  /**
   * Gettolos the offer wall's server reported earned and not converted yet, as the last balance answer
   * gave them; undefined while a balance is asked or when the answer had none.
   */
  user_pending: number | undefined = undefined;
  /** The nonce of the last `get_login_nonce`; undefined while it is asked or after a failure. */
  login_nonce: string | undefined = undefined;
  /** The random key the last nonce was asked with: the login that carries its token sends it again. */
  private login_phone: string | undefined = undefined;
  news: AnswerRecord[] | undefined = [];
  chat_messages: AnswerRecord[] | undefined = [];
  /** Our own post was stored: the next chat poll asks for the list afresh. */
  protected chat_posted = false;
  /** The chat answer's `match`, beside its `value`: null while no match is on, undefined when absent. */
  live_match: unknown = undefined;
  /** The best-player vote as last answered: the squad with its votes and this user's own. */
  best_player: AnswerRecord | undefined = undefined;
  tweets: AnswerRecord[] = [];
  last_tweet_brennolo: AnswerRecord[] = [];
  /** The next event; null while cleared (a request is under way), undefined (absent) after an empty list. */
  last_event: AnswerRecord | null | undefined = null;
  /** The seating structure as answered; an empty list while cleared, undefined (absent) after a failure. */
  stadium_structure: unknown = [];
  user_position: UserPosition = {};
  found_block = false;
  /**
   * Told when a seat search ends without a block to ask about: `full` when the stadium's answer had no
   * block with free seats, `failed` when an answer of the search brought nothing to walk.
   */
  seat_search_ended: ((why: 'full' | 'failed') => void) | undefined = undefined;
  /** The supporter's block as last answered; an empty record while cleared, undefined after a failure. */
  block_view: AnswerRecord | undefined = createRecord();

  private readonly http: Http;
  private readonly logger: Log;
  protected readonly settings: Settings;
  private readonly callbackPrefix: string;
  private callbackCount = 0;

  constructor(deps: ServiceDeps) {
    this.http = deps.http;
    this.logger = deps.log;
    this.settings = deps.settings;
    this.callbackPrefix = deps.callbackPrefix ?? randomPrefix();
  }

  /** Every line this client logs goes through here, so credentials never reach the log. */
  log(line: string): void {
    this.logger.log(maskForLog(line));
  }

  // ---- the engine ----------------------------------------------------------------------------------

  /**
   * Sends a GET for `url_suffix` relative to the base address and, when the answer (or the failure) has
   * been stored, runs the continuation. A suffix ending in "callback=?" is a padded request: the engine
   * names the reply function, and a padded request that fails runs nothing.
   */
  get_json(url_suffix: string, option?: EngineOption): false | undefined {
    const base =
      isRecord(option) && typeof option.url === 'string' && option.url
        ? option.url
        : this.settings.service_url;
    const action = isRecord(option) ? option.action : undefined;
    const description = isRecord(option) && option.description ? option.description : '';
    if (!url_suffix) return false;
    this.log(`Sending request to ${base}${loggedRequest(url_suffix)}`);

    const deliver = (answer: unknown) => {
      this.save_data(answer);
      this.log(`action: ${description}`);
      if (typeof action !== 'function') return;
      try {
        action();
      } catch (error) {
        this.log(`action failed: ${describe(error instanceof Error ? error.message : error)}`);
      }
    };

    if (url_suffix.endsWith(PADDED_SUFFIX)) {
      this.callbackCount += 1;
      const name = `${this.callbackPrefix}${this.callbackCount}`;
      const url = `${base}${url_suffix.slice(0, -1)}${name}`;
      this.http.getPadded(url, name, (data) => deliver(data));
      return;
    }
    this.http.getJson(`${base}${url_suffix}`, (result: HttpResult) => {
      if (result.ok) deliver(result.body);
      else {
        const failure: FailureRecord = { failed: true, reason: result.reason };
        if (result.status !== undefined) failure.status = result.status;
        if (result.retryAfter !== undefined) failure.retryAfter = result.retryAfter;
        deliver(failure);
      }
    });
  }

  /** Stores the answer that has just arrived in the shared slot. */
  save_data(data: unknown): void {
    this.output = data;
  }

  /**
   * Every first phase ends here: `output` is emptied (unless the operation leaves it) and the request is
   * sent with the operation's second phase as the engine's continuation.
   */
  protected send(
    request: string,
    description: string,
    secondPhase: Callback | undefined,
    how: { url?: string; keepOutput?: boolean } = {},
  ): undefined {
    if (!how.keepOutput) this.output = false;
    const option: EngineOption = { description };
    if (secondPhase) option.action = secondPhase;
    if (how.url) option.url = how.url;
    this.get_json(request, option);
    return undefined;
  }

  /** Every second phase ends here: `output` emptied once read, then the caller's continuation, if it runs. */
  protected settle(how: Settled, callback?: Callback): undefined {
    if (how === 'stored') this.output = false;
    if (how !== 'ended') callback?.();
    return undefined;
  }

  /** The payload of the answer that has just arrived; undefined when it has no data. */
  protected payload(): unknown {
    return payloadOf(this.output);
  }

  // ---- login ---------------------------------------------------------------------------------------

  login(token: unknown, expiry: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = this.payload();
      this.user_profile = value === undefined ? undefined : profileOf(value);
      // Our server refuses a login with 403 only when the club's staff banned the user.
      this.login_banned = getOwn(this.output, 'status') === 403;
      return this.settle(storedIf(value), callback);
    }
    if (isMissing(token) || isMissing(expiry)) return false;
    this.user_profile = {};
    // An identity token is good only with the key its nonce was asked with; an access token goes alone.
    const phone = isIdentityToken(token) && this.login_phone !== undefined ? this.login_phone : undefined;
    const request = buildQuery('login', [
      ['token', token],
      ['expiry', expiry],
      ...(phone === undefined ? [] : [['phone', phone] as const]),
    ]);
    return this.send(request, 'login: store the profile', () => this.login(token, expiry, callback, true));
  }

  /**
   * Asks the backend for a single-use login nonce, with a fresh random key of this phone; the login that
   * carries the identity token made with that nonce sends the key again.
   */
  get_login_nonce(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const nonce = getOwn(this.payload(), 'nonce');
      this.login_nonce = typeof nonce === 'string' && nonce !== '' ? nonce : undefined;
      return this.settle(storedIf(this.login_nonce), callback);
    }
    this.login_nonce = undefined;
    // 192 random bits: the phone's key for one limited login.
    this.login_phone = randomKey(24);
    return this.send(
      buildQuery('login_nonce', [['phone', this.login_phone]]),
      'get_login_nonce: store the nonce',
      () => this.get_login_nonce(callback, true),
    );
  }

  // ---- catalogue and wardrobe ----------------------------------------------------------------------

  get_objects(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = this.payload();
      this.all_objects = isArray(value)
        ? (change_primary_key_json(value, '_id') as KeyedRecord<AnswerRecord>)
        : createRecord();
      return this.settle(storedIf(value), callback);
    }
    this.all_objects = createRecord();
    return this.send('get_objects', 'get_objects: store the catalogue', () =>
      this.get_objects(callback, true),
    );
  }

  get_user_objects(user_id: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      this.user_objects = ownedIds(this.payload());
      return this.settle(storedIf(this.user_objects), callback);
    }
    if (isMissing(user_id)) return false;
    this.user_objects = [];
    return this.send(
      buildQuery('get_user_items', [['userid', user_id]]),
      'get_user_objects: store the owned items',
      () => this.get_user_objects(user_id, callback, true),
    );
  }

  /**
   * One wardrobe load: asks for the catalogue and the owned ids at once and, once both have been answered
   * (successfully or not), shapes them into the layer lists of `type` and runs `continuation`. The load's
   * marks and the two answers it joins are its own, so loads that overlap each complete with their own
   * answers; of two loads of one type, the one that completes last leaves its lists.
   */
  filter_objects(user_id: unknown, type: unknown, continuation?: Callback): false | undefined {
    // Without a user the owned ids are never asked for and the load could never complete.
    if (isMissing(user_id) || !isLoadType(type)) return false;
    let catalogue: KeyedRecord | undefined;
    let owned: readonly string[] | undefined;
    let get_objects_has_finished = false;
    let get_user_objects_has_finished = false;
    const join = () => {
      if (!get_objects_has_finished || !get_user_objects_has_finished) return;
      get_objects_has_finished = false;
      get_user_objects_has_finished = false;
      const lists = shape_load(catalogue, owned, type);
      if (type === 'store') this.store_objects = lists;
      else this.spogliatoio_objects = lists;
      continuation?.();
    };
    this.get_objects(() => {
      catalogue = this.all_objects;
      get_objects_has_finished = true;
      join();
    });
    this.get_user_objects(user_id, () => {
      owned = this.user_objects;
      get_user_objects_has_finished = true;
      join();
    });
  }

  /** Turns a sequence of catalogue items into layer lists (with `cost` for the store). */
  group_objects(objects: unknown, type: LoadType): LayerLists {
    return group_objects(objects, type);
  }

  /**
   * Saves the avatar; the continuation learns whether the backend confirmed it. Only a confirmed save
   * becomes the profile's avatar: the locker room and the stadium then show the avatar just saved, and
   * never one that the backend does not hold.
   */
  save_user_avatar(
    user_id: unknown,
    data: unknown,
    callback?: (saved: boolean) => void,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      const saved = isConfirmed(this.output);
      if (saved && this.user_profile !== undefined && Array.isArray(data))
        this.user_profile.avatar = [...data];
      return this.settle('passed', () => callback?.(saved));
    }
    if (isMissing(user_id) || !Array.isArray(data)) return false;
    // The texts sent are what the profile keeps: the caller's list may change before the answer comes.
    const sent = data.map((entry) => textOf(entry));
    const request = buildQuery('save_avatar', [
      ['me', user_id],
      ['avatar_data', JSON.stringify(sent)],
    ]);
    return this.send(request, 'save_user_avatar: store the avatar in the profile', () =>
      this.save_user_avatar(user_id, sent, callback, true),
    );
  }

  /**
   * Single phase: nothing of the answer is read; the caller's continuation runs once it has come, and
   * learns whether the backend confirmed the grant.
   */
  add_user_object(
    user_id: unknown,
    object_id: unknown,
    callback?: (granted: boolean) => void,
  ): false | undefined {
    if (isMissing(user_id) || isMissing(object_id)) return false;
    const request = buildQuery('add_user_item', [
      ['userid', user_id],
      ['item_id', object_id],
    ]);
    return this.send(
      request,
      callback ? 'add_user_object: continue' : '',
      callback && (() => callback(isConfirmed(this.output))),
    );
  }

  // ---- coins ---------------------------------------------------------------------------------------

  get_user_coins(user_id: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const coins = getOwn(this.payload(), 'virtual_coins');
      // A balance that is not a number is no balance: the labels keep what they showed.
      if (typeof coins !== 'number' || !Number.isFinite(coins)) return this.settle('ended');
      this.user_coins = coins;
      const pending = getOwn(this.payload(), 'pending');
      this.user_pending =
        typeof pending === 'number' && Number.isSafeInteger(pending) && pending >= 0 ? pending : undefined;
      return this.settle('stored', callback);
    }
    if (isMissing(user_id)) return false;
    this.user_coins = undefined;
    this.user_pending = undefined;
    return this.send(
      buildQuery('get_coins', [['userid', user_id]]),
      'get_user_coins: store the balance',
      () => this.get_user_coins(user_id, callback, true),
    );
  }

  /**
   * Adds `coins` (a debit when negative) to the user's backend balance. The continuation learns whether
   * the backend confirmed the change (`isConfirmed`), which the store's purchase needs.
   */
  set_user_coins(
    user_id: unknown,
    coins: unknown,
    callback?: (confirmed: boolean) => void,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      const confirmed = isConfirmed(this.output);
      return this.settle('passed', () => callback?.(confirmed));
    }
    if (isMissing(user_id)) return false;
    const amount = readDecimal(coins);
    if (amount === undefined || amount === 0) return false;
    return this.send(
      setCoinsQuery(user_id, amount),
      'set_user_coins: continue',
      () => this.set_user_coins(user_id, coins, callback, true),
      KEEPS_OUTPUT,
    );
  }

  /**
   * The offer wall's credit: `set_coins` as `set_user_coins` sends it, with the conversion's `credit_id`
   * as one more parameter at the end, so that the backend applies a credit asked twice only once. The
   * continuation learns what became of it (`creditOutcome`).
   */
  credit_user_coins(
    user_id: unknown,
    coins: unknown,
    credit_id: unknown,
    callback?: (outcome: CreditOutcome) => void,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      const outcome = creditOutcome(this.output);
      return this.settle('stored', () => callback?.(outcome));
    }
    if (isMissing(user_id) || isMissing(credit_id)) return false;
    const amount = readDecimal(coins);
    if (amount === undefined || amount <= 0) return false;
    return this.send(
      setCoinsQuery(user_id, amount, ['credit_id', credit_id]),
      'credit_user_coins: continue',
      () => this.credit_user_coins(user_id, coins, credit_id, callback, true),
      KEEPS_OUTPUT,
    );
  }

  // ---- feed searches -------------------------------------------------------------------------------

  get_last_tweet_brennolo(callback?: Callback, go_on?: boolean): undefined {
    if (go_on) {
      this.last_tweet_brennolo = resultsOf(this.output);
      this.log(`Last tweet answer: ${describe(this.output)}`);
      return this.settle('stored', callback);
    }
    const { brennolo_twitter_user, url_search_twitter } = this.settings;
    const request = `search.json?rpp=1&q=from:${percentEncode(brennolo_twitter_user)}&${PADDED_SUFFIX}`;
    this.last_tweet_brennolo = [];
    return this.send(
      request,
      'get_last_tweet_brennolo: store the last tweet',
      () => this.get_last_tweet_brennolo(callback, true),
      { url: url_search_twitter },
    );
  }
}

/** The `set_coins` request that adds `amount` to the balance, with any further parameters after `add`. */
function setCoinsQuery(
  user_id: unknown,
  amount: number,
  ...more: (readonly [ParamName<'set_coins'>, unknown])[]
): string {
  return buildQuery('set_coins', [
    ['userid', user_id],
    ['coins', decimalText(amount)],
    ['add', 'true'],
    ...more,
  ]);
}
