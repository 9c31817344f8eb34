// The service client's operations that only the stadium sends: the news, the chat, the next event, the
// best-player vote, the seat search and placement, the block, the hashtag's tweets. They come with the
// stadium's part, which gives them to the run's service as it is made (`withStadiumOperations`), so the
// start document carries none of them; from then on they are members of that service like the others,
// on its engine and its fields.

import type { ChatSend } from './answers';
import { chatSendOutcome, payloadOf, recordList, resultsOf } from './answers';
import { buildQuery, PADDED_SUFFIX } from './query';
import { choose_seat, taken_seats, walk_seating } from './seats';
import {
  type Callback,
  KEEPS_OUTPUT,
  type SeatPosition,
  Service,
  storedIf,
  type UserPosition,
} from './service';
import {
  createRecord,
  decimalText,
  describe,
  getOwn,
  isMissing,
  isRecord,
  percentEncode,
  textOf,
} from './utility';

/** The run's service once the stadium's part has come: the same object, with the stadium's operations. */
export class StadiumService extends Service {
  // ---- news, chat, events --------------------------------------------------------------------------

  get_news(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      this.news = recordList(this.payload());
      return this.settle(storedIf(this.news), callback);
    }
    this.news = [];
    return this.send('news_url', 'get_news: store the news', () => this.get_news(callback, true));
  }

  /**
   * Sends a chat message; the continuation learns what became of it (`chatSendOutcome`). `key`, the
   * phone's own for this message, goes again with a retry of it: the server stores the message once.
   */
  push_chat_message(
    message: unknown,
    user_id: unknown,
    key?: string,
    callback?: (outcome: ChatSend) => void,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      const outcome = chatSendOutcome(this.output);
      if (outcome === 'sent') this.chat_posted = true;
      return this.settle('stored', () => callback?.(outcome));
    }
    if (isMissing(message) || isMissing(user_id)) return false;
    // No ASCII apostrophe reaches the backend; the typographic one reads as the supporter wrote it.
    const request = buildQuery('push_chat_message', [
      ['message', textOf(message).replaceAll("'", '\u2019')],
      ['user', user_id],
      ...(key === undefined ? [] : [['key', key] as const]),
    ]);
    return this.send(
      request,
      'push_chat_message: continue',
      () => this.push_chat_message(message, user_id, key, callback, true),
      KEEPS_OUTPUT,
    );
  }

  /** Reports a chat line (its `id`) to the club's staff; the continuation learns whether it went. */
  report_chat_message(
    message_id: unknown,
    user_id: unknown,
    callback?: (reported: boolean) => void,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) {
      const reported = payloadOf(this.output) !== undefined;
      return this.settle('stored', () => callback?.(reported));
    }
    if (isMissing(message_id) || isMissing(user_id)) return false;
    return this.send(
      buildQuery('report_chat_message', [
        ['message', message_id],
        ['user', user_id],
      ]),
      'report_chat_message: continue',
      () => this.report_chat_message(message_id, user_id, callback, true),
      KEEPS_OUTPUT,
    );
  }

  get_chat_messages(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      this.chat_messages = recordList(this.payload());
      this.live_match = getOwn(this.output, 'match');
      return this.settle(storedIf(this.chat_messages), callback);
    }
    this.chat_messages = [];
    // Right after our own post, the server is asked to read it afresh: the post must be in the list.
    const request = this.chat_posted ? buildQuery('chat_updates', [['fresh', 1]]) : 'chat_updates';
    this.chat_posted = false;
    return this.send(request, 'get_chat_messages: store the chat', () =>
      this.get_chat_messages(callback, true),
    );
  }

  get_last_event(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = this.payload();
      if (!Array.isArray(value)) return this.settle('ended');
      this.last_event = isRecord(value[0]) ? value[0] : undefined;
      this.log(`Next event: ${describe(this.last_event ?? null)}`);
      return this.settle('stored', callback);
    }
    this.last_event = null;
    return this.send('get_next_events', 'get_last_event: store the next event', () =>
      this.get_last_event(callback, true),
    );
  }

  // ---- the best-player vote after full time ----------------------------------------------------------

  get_best_player(user_id: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) return this.store_ballot(callback);
    if (isMissing(user_id)) return false;
    return this.send(
      buildQuery('best_player', [['userid', user_id]]),
      'get_best_player: store the vote',
      () => this.get_best_player(user_id, callback, true),
    );
  }

  vote_best_player(
    user_id: unknown,
    player: unknown,
    callback?: Callback,
    go_on?: boolean,
  ): false | undefined {
    if (go_on) return this.store_ballot(callback);
    if (isMissing(user_id) || isMissing(player)) return false;
    const request = buildQuery('vote_best_player', [
      ['userid', user_id],
      ['player', player],
    ]);
    return this.send(request, 'vote_best_player: store the vote', () =>
      this.vote_best_player(user_id, player, callback, true),
    );
  }

  protected store_ballot(callback?: Callback): undefined {
    const value = this.payload();
    this.best_player = isRecord(value) ? value : undefined;
    return this.settle(storedIf(this.best_player), callback);
  }

  // ---- the seat --------------------------------------------------------------------------------------

  get_stadium(callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = this.payload();
      // The seat walk reads a record; anything else the answer holds is no stadium.
      this.stadium_structure = isRecord(value) ? value : undefined;
      return this.settle(storedIf(this.stadium_structure), callback);
    }
    this.stadium_structure = [];
    return this.send(
      buildQuery('stadium', [['name', this.settings.stadium_id]]),
      'get_stadium: store the stadium',
      () => this.get_stadium(callback, true),
    );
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
      const seats = taken_seats(this.payload());
      if (seats === undefined) {
        // No list of taken seats: the seat search ends here.
        delete position.peoples_block;
        this.seat_search_ended?.('failed');
        return this.settle('ended');
      }
      position.peoples_block = seats;
      return this.settle('stored', callback);
    }
    if (isMissing(sector) || isMissing(block)) return false;
    position.peoples_block = false;
    const request = buildQuery('get_people', [
      ['sector', sector],
      ['block', block],
    ]);
    return this.send(
      request,
      'get_people_in_block: store the taken seats',
      () => this.get_people_in_block(sector, block, callback, true, position),
      KEEPS_OUTPUT,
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
    if (found === undefined) {
      this.seat_search_ended?.(isRecord(this.stadium_structure) ? 'full' : 'failed');
      return;
    }
    const position: UserPosition = { ...found };
    this.user_position = position;
    this.found_block = true;
    const asked = this.get_people_in_block(
      found.sector,
      found.block,
      () => callback?.(position),
      undefined,
      position,
    );
    if (asked === false) this.seat_search_ended?.('failed');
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
      if (!isRecord(this.payload()) || profile === undefined) return this.settle('passed', callback);
      const position: SeatPosition = isRecord(profile.position) ? (profile.position as SeatPosition) : {};
      Object.assign(position, { cardinal, sector, block, seat });
      profile.position = position;
      return this.settle('stored', callback);
    }
    if ([user_id, cardinal, sector, block, seat].some(isMissing)) return false;
    const request = buildQuery('place_myself', [
      ['userid', user_id],
      ['cardinal', cardinal],
      ['sector', sector],
      ['block', block],
      ['seat', seat],
    ]);
    return this.send(
      request,
      'place_myself: record the seat in the profile',
      () => this.place_myself(user_id, cardinal, sector, block, seat, callback, true),
      KEEPS_OUTPUT,
    );
  }

  /** The seat of the user by the map's names, and the neighbours of the block around it. */
  get_block_view(user_id: unknown, callback?: Callback, go_on?: boolean): false | undefined {
    if (go_on) {
      const value = this.payload();
      this.block_view = isRecord(value) ? value : undefined;
      return this.settle(storedIf(this.block_view), callback);
    }
    if (isMissing(user_id)) return false;
    this.block_view = createRecord();
    return this.send(buildQuery('block_view', [['userid', user_id]]), 'get_block_view: store the block', () =>
      this.get_block_view(user_id, callback, true),
    );
  }

  get_tweets(callback?: Callback, go_on?: boolean): undefined {
    if (go_on) {
      this.tweets = resultsOf(this.output);
      return this.settle('stored', callback);
    }
    const { limit_list_tweets, hashtag, url_search_twitter } = this.settings;
    const request =
      `search.json?rpp=${decimalText(limit_list_tweets)}&include_entities=true&result_type=mixed` +
      `&q=${percentEncode(hashtag)}&${PADDED_SUFFIX}`;
    this.tweets = [];
    return this.send(request, 'get_tweets: store the tweets', () => this.get_tweets(callback, true), {
      url: url_search_twitter,
    });
  }
}

/** Gives `service` the stadium's operations (once), and hands it back so typed. */
export function withStadiumOperations(service: Service): StadiumService {
  if (!(service instanceof StadiumService)) Object.setPrototypeOf(service, StadiumService.prototype);
  return service as StadiumService;
}
