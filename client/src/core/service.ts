// The app's only network client: the request engine and one two-phase operation per backend endpoint and
// feed search. Each operation's first phase checks its arguments, clears its field and sends; the engine
// stores the answer in `output` and runs the operation again with `go_on` true, which copies the answer
// into the field and then runs the caller's continuation. Answers are outside input: every field is
// checked for its kind before it is stored, so a malformed answer ends in the same state as a failed one.

import type { EndpointName, ParamName } from '@vantora/protocol';
import type { Http, HttpResult, Log } from '../platform/types';
import { group_objects, isLoadType, type LayerLists, type LoadType, shape_load } from './catalogue';
import { change_primary_key_json } from './json';
import { choose_seat, taken_seats, walk_seating } from './seats';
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
  readDecimal,
  setOwn,
  textOf,
} from './utility';

/** A caller's continuation: a closure, run at most once, after its request's answer was stored. */
export type Callback = () => void;

/** What the engine stores for a request that failed; it has no `value`, like an answer without data. */
export interface FailureRecord {
  failed: true;
  status?: number;
  reason: string;
}

export interface EngineOption {
  /** The base address in place of `service_url`. */
  url?: string;
  /** Run once the answer has been stored. */
  action?: Callback;
  /** Written after "action: " in the log. */
  description?: string;
}

/** What became of an offer-wall credit: the Gettolos credited, refused outright, or not known. */
export type CreditOutcome = { credited: number } | 'refused' | 'unknown';

/** A record of unknown fields, as answers bring them; readers check each field's kind. */
export type AnswerRecord = Record<string, unknown>;

export interface SeatPosition {
  cardinal?: unknown;
  sector?: unknown;
  block?: unknown;
  seat?: unknown;
}

/** The logged-in user's profile as the login answer gave it; without `id` it is a guest's. */
export interface UserProfile {
  id?: string | number;
  fbname?: unknown;
  avatar?: unknown;
  virtual_coins?: unknown;
  position?: unknown;
  [field: string]: unknown;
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
 * Query parameters whose values are credentials and never appear in a log line: the session id the app
 * sends under three names, and the login's access token should an address carrying it reach a line.
 */
const MASKED_PARAMS = /([?&](?:userid|me|user|token)=)[^&#\s]*/g;
/** Paths whose whole query stays out of the log (it carries the login's access token). */
const UNLOGGED_QUERY_PATHS = new Set(['login']);
const PADDED_SUFFIX = 'callback=?';

/** Masks the credential parameters of a request address for the log. */
export function maskForLog(line: string): string {
  return line.replace(MASKED_PARAMS, '$1***');
}

/** The parameter names a path takes: an endpoint's own, or any for an outside address (the share links). */
type QueryName<P extends string> = P extends EndpointName ? ParamName<P> : string;

/** Builds "path?name=value&…" with every value percent-encoded. */
export function buildQuery<P extends string>(
  path: P,
  params: ReadonlyArray<readonly [QueryName<P>, unknown]>,
): string {
  if (params.length === 0) return path;
  return `${path}?${params.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&')}`;
}

/** The payload of a stored answer, or undefined when it has no data (no `value`, or null). */
function payloadOf(answer: unknown): unknown {
  const value = getOwn(answer, 'value');
  return value === null ? undefined : value;
}

/** A list whose elements are all records: anything else inside it becomes an empty record, in place. */
function recordList(list: unknown[]): AnswerRecord[] {
  return list.map((element) => (isRecord(element) ? element : createRecord()));
}

function randomPrefix(): string {
  return `vantora_cb_${Math.random().toString(36).slice(2, 10)}_`;
}

export class Service {
  /** The answer that has just arrived, until its operation's second phase has read it; false when empty. */
  output: unknown = false;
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
  news: AnswerRecord[] | undefined = [];
  chat_messages: AnswerRecord[] | undefined = [];
  tweets: AnswerRecord[] = [];
  last_tweet_brennolo: AnswerRecord[] = [];
  /** The next event; null while cleared (a request is under way), undefined (absent) after an empty list. */
  last_event: AnswerRecord | null | undefined = null;
  /** The seating structure as answered; an empty list while cleared, undefined (absent) after a failure. */
  stadium_structure: unknown = [];
  user_position: UserPosition = {};
  found_block = false;

  private readonly http: Http;
  private readonly logger: Log;
  private readonly settings: Settings;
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

    const path = url_suffix.split('?', 1)[0] ?? '';
    const logged = UNLOGGED_QUERY_PATHS.has(path) ? path : url_suffix;
    this.log(`Sending request to ${base}${logged}`);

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
        deliver(failure);
      }
    });
  }

  /** Stores the answer that has just arrived in the shared slot. */
  save_data(data: unknown): void {
    this.output = data;
  }

  // ---- login ---------------------------------------------------------------------------------------

  login(token: unknown, expiry: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = payloadOf(this.output);
      if (value === undefined) this.user_profile = undefined;
      else {
        this.user_profile = isRecord(value) ? profileOf(value) : {};
        this.output = false;
      }
      callback?.();
      return;
    }
    if (isMissing(token) || isMissing(expiry)) return false;
    this.user_profile = {};
    this.output = false;
    this.get_json(
      buildQuery('login', [
        ['token', token],
        ['expiry', expiry],
      ]),
      { action: () => this.login(token, expiry, callback, true), description: 'login: store the profile' },
    );
  }

  // ---- catalogue and wardrobe ----------------------------------------------------------------------

  get_objects(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = payloadOf(this.output);
      this.all_objects = isArray(value)
        ? (change_primary_key_json(value, '_id') as KeyedRecord<AnswerRecord>)
        : createRecord();
      if (value !== undefined) this.output = false;
      callback?.();
      return;
    }
    this.all_objects = createRecord();
    this.output = false;
    this.get_json('get_objects', {
      action: () => this.get_objects(callback, true),
      description: 'get_objects: store the catalogue',
    });
  }

  get_user_objects(user_id: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = payloadOf(this.output);
      if (Array.isArray(value)) {
        this.user_objects = ownedIds(value);
        this.output = false;
      } else this.user_objects = undefined;
      callback?.();
      return;
    }
    if (isMissing(user_id)) return false;
    this.user_objects = [];
    this.output = false;
    this.get_json(buildQuery('get_user_items', [['userid', user_id]]), {
      action: () => this.get_user_objects(user_id, callback, true),
      description: 'get_user_objects: store the owned items',
    });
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

  save_user_avatar(user_id: unknown, data: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      // Stored whatever the answer: the locker room and the stadium show the avatar just saved.
      if (this.user_profile !== undefined && Array.isArray(data)) this.user_profile.avatar = [...data];
      callback?.();
      return;
    }
    if (isMissing(user_id) || isMissing(data) || !Array.isArray(data)) return false;
    // The texts sent are what the profile keeps: the caller's list may change before the answer comes.
    let sent: string[];
    let json: string;
    try {
      sent = data.map((entry) => textOf(entry));
      json = JSON.stringify(sent);
    } catch {
      return false;
    }
    this.output = false;
    this.get_json(
      buildQuery('save_avatar', [
        ['me', user_id],
        ['avatar_data', json],
      ]),
      {
        action: () => this.save_user_avatar(user_id, sent, callback, true),
        description: 'save_user_avatar: store the avatar in the profile',
      },
    );
  }

  /** Single phase: nothing of the answer is read; the caller's continuation runs once it has come. */
  add_user_object(user_id: unknown, object_id: unknown, callback?: Callback): false | undefined {
    if (isMissing(user_id) || isMissing(object_id)) return false;
    this.output = false;
    const option: EngineOption = { description: callback ? 'add_user_object: continue' : '' };
    if (callback) option.action = callback;
    this.get_json(
      buildQuery('add_user_item', [
        ['userid', user_id],
        ['item_id', object_id],
      ]),
      option,
    );
  }

  // ---- coins ---------------------------------------------------------------------------------------

  get_user_coins(user_id: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const coins = getOwn(payloadOf(this.output), 'virtual_coins');
      // A balance that is not a number is no balance: the labels keep what they showed.
      if (typeof coins !== 'number' || !Number.isFinite(coins)) return;
      this.user_coins = coins;
      this.output = false;
      callback?.();
      return;
    }
    if (isMissing(user_id)) return false;
    this.user_coins = undefined;
    this.output = false;
    this.get_json(buildQuery('get_coins', [['userid', user_id]]), {
      action: () => this.get_user_coins(user_id, callback, true),
      description: 'get_user_coins: store the balance',
    });
  }

  /**
   * Adds `coins` (a debit when negative) to the user's backend balance. The continuation learns whether
   * the backend confirmed the change (its answer carried a value), which the point conversion needs.
   */
  set_user_coins(
    user_id: unknown,
    coins: unknown,
    callback?: (confirmed: boolean) => void,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      callback?.(isRecord(payloadOf(this.output)));
      return;
    }
    if (isMissing(user_id)) return false;
    const amount = readDecimal(coins);
    if (amount === undefined || amount === 0) return false;
    this.get_json(setCoinsQuery(user_id, amount), {
      action: () => this.set_user_coins(user_id, coins, callback, true),
      description: 'set_user_coins: continue',
    });
  }

  /**
   * The offer wall's credit: `set_coins` as `set_user_coins` sends it, with the conversion's `credit_id`
   * as one more parameter at the end, so that the backend applies a credit asked twice only once. The
   * continuation learns the Gettolos the backend credited (it may credit less than asked, at its daily
   * cap), that the backend refused the credit (a 4xx answer: nothing was credited), or neither (no answer,
   * a server error, an answer it cannot read: the credit may have been applied).
   */
  credit_user_coins(
    user_id: unknown,
    coins: unknown,
    credit_id: unknown,
    callback?: (outcome: CreditOutcome) => void,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      const credited = getOwn(payloadOf(this.output), 'credited');
      const status = getOwn(this.output, 'status');
      this.output = false;
      if (typeof credited === 'number' && Number.isFinite(credited) && credited > 0) callback?.({ credited });
      else if (typeof status === 'number' && status >= 400 && status < 500) callback?.('refused');
      else callback?.('unknown');
      return;
    }
    if (isMissing(user_id) || isMissing(credit_id)) return false;
    const amount = readDecimal(coins);
    if (amount === undefined || amount <= 0) return false;
    this.get_json(setCoinsQuery(user_id, amount, ['credit_id', credit_id]), {
      action: () => this.credit_user_coins(user_id, coins, credit_id, callback, true),
      description: 'credit_user_coins: continue',
    });
  }

  // ---- news, chat, events --------------------------------------------------------------------------

  get_news(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = payloadOf(this.output);
      if (Array.isArray(value)) {
        this.news = recordList(value);
        this.output = false;
      } else this.news = undefined;
      callback?.();
      return;
    }
    this.news = [];
    this.output = false;
    this.get_json('news_url', {
      action: () => this.get_news(callback, true),
      description: 'get_news: store the news',
    });
  }

  push_chat_message(
    message: unknown,
    user_id: unknown,
    callback?: Callback,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      callback?.();
      return;
    }
    if (isMissing(message) || isMissing(user_id)) return false;
    const quoted = textOf(message).replaceAll("'", '"');
    this.get_json(
      buildQuery('push_chat_message', [
        ['message', quoted],
        ['user', user_id],
      ]),
      {
        action: () => this.push_chat_message(message, user_id, callback, true),
        description: 'push_chat_message: continue',
      },
    );
  }

  get_chat_messages(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = payloadOf(this.output);
      if (Array.isArray(value)) {
        this.chat_messages = recordList(value);
        this.output = false;
      } else this.chat_messages = undefined;
      callback?.();
      return;
    }
    this.chat_messages = [];
    this.output = false;
    this.get_json('chat_updates', {
      action: () => this.get_chat_messages(callback, true),
      description: 'get_chat_messages: store the chat',
    });
  }

  get_last_event(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = payloadOf(this.output);
      if (!Array.isArray(value)) return;
      const first = value[0];
      this.last_event = isRecord(first) ? first : undefined;
      this.log(`Next event: ${describe(this.last_event ?? null)}`);
      this.output = false;
      callback?.();
      return;
    }
    this.last_event = null;
    this.output = false;
    this.get_json('get_next_events', {
      action: () => this.get_last_event(callback, true),
      description: 'get_last_event: store the next event',
    });
  }

  // ---- stadium -------------------------------------------------------------------------------------

  get_stadium(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = payloadOf(this.output);
      // The seat walk reads a record; anything else the answer holds is no stadium.
      if (isRecord(value)) {
        this.stadium_structure = value;
        this.output = false;
      } else this.stadium_structure = undefined;
      callback?.();
      return;
    }
    this.stadium_structure = [];
    this.output = false;
    this.get_json(buildQuery('stadium', [['name', this.settings.stadium_id]]), {
      action: () => this.get_stadium(callback, true),
      description: 'get_stadium: store the stadium',
    });
  }

  /**
   * The taken seats of one block. The first phase binds the search result it was called for, so the
   * answer fills that placement's own record even when another placement has started meanwhile.
   */
  get_people_in_block(
    sector: unknown,
    block: unknown,
    callback?: Callback,
    go_on?: boolean,
    position: UserPosition = this.user_position,
  ): false | undefined {
    if (go_on) {
      const seats = taken_seats(payloadOf(this.output));
      if (seats === undefined) {
        // No list of taken seats: the seat search ends here.
        delete position.peoples_block;
        return;
      }
      position.peoples_block = seats;
      this.output = false;
      callback?.();
      return;
    }
    if (isMissing(sector) || isMissing(block)) return false;
    position.peoples_block = false;
    this.get_json(
      buildQuery('get_people', [
        ['sector', sector],
        ['block', block],
      ]),
      {
        action: () => this.get_people_in_block(sector, block, callback, true, position),
        description: 'get_people_in_block: store the taken seats',
      },
    );
  }

  /**
   * Asks for the stadium and walks it for the first block with free seats; if there is one, asks for its
   * taken seats and hands this placement's own search result to `callback`.
   */
  search_free_block(callback?: (position: UserPosition) => void, go_on?: boolean): void {
    if (!go_on) {
      this.get_stadium(() => this.search_free_block(callback, true));
      return;
    }
    this.found_block = false;
    this.user_position = {};
    const found = walk_seating(this.stadium_structure);
    if (found === undefined) return;
    const position: UserPosition = { ...found };
    this.user_position = position;
    this.found_block = true;
    this.get_people_in_block(found.sector, found.block, () => callback?.(position), undefined, position);
  }

  /** Runs the block search, then chooses the seat of the block found and hands the result on. */
  get_free_seat(callback?: (position: UserPosition) => void, go_on?: boolean, position?: UserPosition): void {
    if (!go_on || position === undefined) {
      this.search_free_block((found) => this.get_free_seat(callback, true, found));
      return;
    }
    const taken = Array.isArray(position.peoples_block) ? position.peoples_block : [];
    this.log(`Taken seats: ${describe(taken)}`);
    const seat = choose_seat(position.free_seats, taken);
    if (seat !== undefined) position.seat = seat;
    callback?.(position);
  }

  place_myself(
    user_id: unknown,
    cardinal: unknown,
    sector: unknown,
    block: unknown,
    seat: unknown,
    callback?: Callback,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      // Only an answer that confirms the placement records the seat: a refused or failed one leaves the
      // profile without it, so the next stadium entry tries again.
      const profile = this.user_profile;
      if (isRecord(payloadOf(this.output)) && profile !== undefined) {
        const position: SeatPosition = isRecord(profile.position) ? (profile.position as SeatPosition) : {};
        position.cardinal = cardinal;
        position.sector = sector;
        position.block = block;
        position.seat = seat;
        profile.position = position;
        this.output = false;
      }
      callback?.();
      return;
    }
    if ([user_id, cardinal, sector, block, seat].some(isMissing)) return false;
    this.get_json(
      buildQuery('place_myself', [
        ['userid', user_id],
        ['cardinal', cardinal],
        ['sector', sector],
        ['block', block],
        ['seat', seat],
      ]),
      {
        action: () => this.place_myself(user_id, cardinal, sector, block, seat, callback, true),
        description: 'place_myself: record the seat in the profile',
      },
    );
  }

  // ---- feed searches -------------------------------------------------------------------------------

  get_tweets(callback?: Callback, go_on?: boolean): void {
    if (go_on) {
      this.tweets = resultsOf(this.output);
      this.output = false;
      callback?.();
      return;
    }
    const suffix =
      `search.json?rpp=${decimalText(this.settings.limit_list_tweets)}&include_entities=true&result_type=mixed` +
      `&q=${percentEncode(this.settings.hashtag)}&${PADDED_SUFFIX}`;
    this.tweets = [];
    this.output = false;
    this.get_json(suffix, {
      url: this.settings.url_search_twitter,
      action: () => this.get_tweets(callback, true),
      description: 'get_tweets: store the tweets',
    });
  }

  get_last_tweet_brennolo(callback?: Callback, go_on?: boolean): void {
    if (go_on) {
      this.last_tweet_brennolo = resultsOf(this.output);
      this.log(`Last tweet answer: ${describe(this.output)}`);
      this.output = false;
      callback?.();
      return;
    }
    const suffix = `search.json?rpp=1&q=from:${percentEncode(this.settings.brennolo_twitter_user)}&${PADDED_SUFFIX}`;
    this.last_tweet_brennolo = [];
    this.output = false;
    this.get_json(suffix, {
      url: this.settings.url_search_twitter,
      action: () => this.get_last_tweet_brennolo(callback, true),
      description: 'get_last_tweet_brennolo: store the last tweet',
    });
  }
}

/** A received profile; an `id` that is neither a text nor a number does not make a logged-in user. */
function profileOf(value: AnswerRecord): UserProfile {
  const id = getOwn(value, 'id');
  if (id === undefined || typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) {
    return value as UserProfile;
  }
  const copy = createRecord() as UserProfile;
  for (const key of Object.keys(value)) if (key !== 'id') setOwn(copy, key, value[key]);
  return copy;
}

/** The owned ids of an answer list as texts; elements that are no id are left out. */
function ownedIds(list: unknown[]): string[] {
  const ids: string[] = [];
  for (const element of list) {
    if (typeof element === 'string') ids.push(element);
    else if (typeof element === 'number' && Number.isFinite(element)) ids.push(String(element));
  }
  return ids;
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

function resultsOf(answer: unknown): AnswerRecord[] {
  const results = getOwn(answer, 'results');
  return Array.isArray(results) ? recordList(results) : [];
}
