import {
  CHAT_POST_KEY_PATTERN,
  CREDIT_ID_PATTERN,
  drawnAvatar,
  ENDPOINTS,
  type EndpointName,
  LOGIN_TOKEN_MAX,
  type ParamName,
  PHONE_KEY_PATTERN,
} from '@vantora/protocol';
import { WALL_USER_PATTERN } from '../domain/earnings.js';
import type { Balance } from '../domain/wallet.js';
import { addressKey } from './address.js';
import { type Ctx, Kept } from './context.js';
import { ApiError, bad, KEY_PATTERN, type Params } from './params.js';

/**
 * A handler answers a value (wrapped as `{"value": …}`), kept bytes of the whole envelope, plain text
 * (for callers that are not the app and expect a text of their own), or a picture's bytes, which name
 * their own type and how long a cache may keep them.
 */
export type Answer =
  { value: unknown } | { kept: Kept } | { text: string } | { body: Buffer; type: string; cache: string };
/**
 * `peer` gives the client's address: the socket's, or the one a trusted load balancer reports. Asked
 * for, not passed: only the login counts by address, and reading it behind balancers parses a header.
 */
export type Handler<Name extends string = string> = (
  p: Params<Name>,
  ctx: Ctx,
  peer: () => string,
) => Promise<Answer>;

/**
 * A route's answer from what the process keeps in memory, given at once (no promise, no turn of the
 * event loop), or undefined when something it needs is not kept: the route's handler then answers.
 * What it throws (a missing or bad parameter) is not answered here either: the handler refuses it.
 */
export type QuickHandler<Name extends string = string> = (
  p: Params<Name>,
  ctx: Ctx,
) => { kept: Kept } | undefined;

/** Endpoints without parameters whose answers are kept as bytes, by path, with their slot's name. */
export const HOT_PATHS = new Map([
  ['/api/get_objects', 'objects'],
  ['/api/news_url', 'news'],
  ['/api/chat_updates', 'chat'],
  ['/api/get_next_events', 'events'],
]);

/** The slot of a stadium's map among the kept answers. */
export const stadiumSlot = (name: string) => `stadium/${name}`;

const unknownSession = () => new ApiError(401, 'unknown_session', 'unknown or expired session');

/** The user behind the session token in parameter `name`; refuses a missing, malformed, unknown or expired one. */
async function signedIn<Name extends string>(p: Params<Name>, ctx: Ctx, name: Name): Promise<number> {
  const userId = await ctx.domain.accounts.sessions.user(p.text(name, 64));
  if (userId === undefined) throw unknownSession();
  return userId;
}

const LOGIN_REFUSALS = {
  too_many_from_address: [429, 'too_many_logins', 'too many logins from this address'],
  too_many_for_user: [429, 'too_many_logins', 'too many logins for this user'],
  busy: [503, 'busy', 'too many logins at once, try again'],
  refused: [401, 'login_refused', 'access token refused'],
  expired: [401, 'login_refused', 'access token expired'],
  unknown_user: [401, 'unknown_session', 'unknown session'],
  banned: [403, 'banned', 'banned by the staff'],
} as const;

const GRANT_REFUSALS = {
  owned: [409, 'already_owned', 'item already owned'],
  unpaid: [402, 'not_paid', 'item not paid for'],
  not_grantable: [403, 'not_grantable', 'item cannot be granted here'],
  unknown_item: [404, 'unknown_item', 'no such item'],
} as const;

const PLACE_REFUSALS = {
  no_block: [404, 'unknown_block', 'no such block'],
  out_of_range: [409, 'no_such_seat', 'seat outside the block'],
  taken: [409, 'seat_taken', 'seat taken'],
} as const;

/** Seconds until the next UTC day, when the daily credit allowance starts again. */
const untilUtcMidnight = (now: number) => Math.ceil((86_400_000 - (now % 86_400_000)) / 1000);

const CALLBACK_PARAMS: ReadonlySet<string> = new Set(ENDPOINTS['offerwall/callback']);
const CALLBACK_REFUSALS = {
  not_configured: [404, 'unknown_endpoint', 'no such endpoint'],
  bad_signature: [403, 'bad_signature', 'signature does not match'],
  stale: [403, 'stale_callback', 'callback time outside the accepted window'],
  no_points: [400, 'bad_request', 'points must not be zero'],
  unknown_user: [404, 'unknown_user', 'no such offer-wall user'],
} as const;
/** Providers' transaction ids: short plain texts. */
const TXN_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;

const VOTE_REFUSALS = {
  closed: [409, 'vote_closed', 'no best-player vote is open'],
  unknown_player: [404, 'unknown_player', 'no such player in the squad'],
} as const;

const refusal = ([status, code, message]: readonly [number, string, string]) =>
  new ApiError(status, code, message);

export const routes: Record<string, Handler> = {
  async login(p, ctx, peer) {
    const token = p.text('token', LOGIN_TOKEN_MAX);
    const expiry = p.int('expiry', 1, 10_000_000_000);
    const phone = p.has('phone') ? p.text('phone', 64, PHONE_KEY_PATTERN) : undefined;
    const result = await ctx.domain.accounts.login(token, expiry, addressKey(peer()), phone);
    if (typeof result === 'string') {
      const [status, code, message] = LOGIN_REFUSALS[result];
      // A limit's count leaves its window by the window's end at the latest.
      const retry = status === 429 ? ctx.config.loginRate.windowMs / 1000 : undefined;
      throw new ApiError(status, code, message, retry);
    }
    return { value: result.profile };
  },

  async login_nonce(p, ctx, peer) {
    const nonce = await ctx.domain.accounts.loginNonce(
      p.text('phone', 64, PHONE_KEY_PATTERN),
      addressKey(peer()),
    );
    if (nonce === 'too_many_from_address') throw refusal(LOGIN_REFUSALS[nonce]);
    return { value: { nonce } };
  },

  async get_objects(_p, ctx) {
    const kept = await ctx.hot.get('objects', ctx.now(), async () => {
      const items = await ctx.domain.wardrobe.items();
      return {
        value: items.map((it) => ({
          _id: it.id,
          name: it.name,
          obj_type: it.kind,
          information: [{ position: it.type }],
          resource: `${ctx.config.publicUrl}items/${encodeURIComponent(it.picture)}`,
          cost: it.cost,
        })),
      };
    });
    return { kept };
  },

  async get_user_items(p, ctx) {
    const userId = await signedIn(p, ctx, 'userid');
    return { value: await ctx.domain.wardrobe.owned(userId) };
  },

  async save_avatar(p, ctx) {
    const userId = await signedIn(p, ctx, 'me');
    const result = await ctx.domain.wardrobe.saveAvatar(userId, p.text('avatar_data', 4096));
    if ('invalid' in result) throw bad(result.invalid);
    if ('notOwned' in result) throw new ApiError(403, 'not_owned', `item ${result.notOwned} is not owned`);
    return { value: result.avatar };
  },

  async add_user_item(p, ctx) {
    const userId = await signedIn(p, ctx, 'userid');
    const itemId = p.text('item_id', 32, KEY_PATTERN);
    const result = await ctx.domain.wardrobe.grant(userId, itemId);
    if (result !== 'granted') throw refusal(GRANT_REFUSALS[result]);
    return { value: { item_id: itemId } };
  },

  async get_coins(p, ctx) {
    const userId = await signedIn(p, ctx, 'userid');
    const balance = await ctx.domain.wallet.balance(userId);
    if (balance === undefined) throw new ApiError(401, 'unknown_session', 'unknown session');
    return coinsAnswer(balance);
  },

  async set_coins(p, ctx) {
    const userId = await signedIn(p, ctx, 'userid');
    if (p.text('add', 5) !== 'true') throw bad('only add=true is accepted');
    const coins = p.int('coins', -1_000_000_000, 1_000_000_000);
    if (coins === 0) throw bad('coins must not be zero');
    // The offer wall's conversion names each credit, so that a credit asked again is applied once.
    const creditId = p.has('credit_id') ? p.text('credit_id', 64, CREDIT_ID_PATTERN) : undefined;
    if (coins < 0 && creditId !== undefined) throw bad('credit_id goes with a credit only');
    const after = await ctx.domain.wallet.change(userId, coins, creditId);
    if (after === 'insufficient_coins') throw new ApiError(409, 'insufficient_coins', 'not enough coins');
    if (after === 'daily_limit')
      throw new ApiError(429, 'daily_limit', 'daily credit limit reached', untilUtcMidnight(ctx.now()));
    if (after === 'too_fast')
      throw new ApiError(429, 'too_fast', 'too many balance changes', ctx.config.coinRate.windowMs / 1000);
    return {
      value: {
        virtual_coins: after.coins,
        ...(after.credited === undefined ? {} : { credited: after.credited }),
      },
    };
  },

  async news_url(_p, ctx) {
    const kept = await ctx.hot.get('news', ctx.now(), async () => ({
      value: await ctx.domain.content.news(),
    }));
    return { kept };
  },

  async push_chat_message(p, ctx) {
    const userId = await signedIn(p, ctx, 'user');
    const message = p.text('message', ctx.config.chatMaxLength);
    const key = p.has('key') ? p.text('key', 32, CHAT_POST_KEY_PATTERN) : undefined;
    const result = await ctx.domain.chat.post(userId, message, key);
    if ('invalid' in result) throw bad(result.invalid);
    if ('refused' in result)
      throw new ApiError(422, 'refused', `message refused by the moderation: ${result.refused.join(', ')}`);
    if ('muted' in result) throw new ApiError(403, 'muted', 'muted by the staff');
    if ('wait' in result)
      throw new ApiError(
        429,
        result.why,
        result.why === 'slow_mode' ? 'slow mode: one message at a time' : 'too many messages',
        result.wait,
      );
    // This process's own notice comes back later: the poster's next poll must already see the post.
    ctx.hot.drop('chat');
    return { value: true };
  },

  async report_chat_message(p, ctx) {
    const userId = await signedIn(p, ctx, 'user');
    const id = p.int('message', 1, Number.MAX_SAFE_INTEGER);
    if ((await ctx.domain.chat.report(userId, id)) === 'unknown')
      throw new ApiError(404, 'unknown_message', 'no such chat message');
    return { value: true };
  },

  async chat_updates(p, ctx) {
    // The match rides beside the chat's `value`, so that phones learn of a goal without asking more.
    const build = async () => {
      const [value, match] = await Promise.all([ctx.domain.chat.latest(), ctx.domain.match.current()]);
      return { value, until: match.until, beside: { match: match.state } };
    };
    // The poster's next poll may reach a process that has not heard of the post yet: it reads the
    // database, and leaves what this process keeps for the others to its notice.
    if (p.has('fresh')) {
      const { value, beside } = await build();
      return { kept: new Kept(Buffer.from(JSON.stringify({ value, ...beside }))) };
    }
    return { kept: await ctx.hot.get('chat', ctx.now(), build) };
  },

  async best_player(p, ctx) {
    const userId = await signedIn(p, ctx, 'userid');
    const ballot = await ctx.domain.match.ballot(userId);
    if (!ballot) throw refusal(VOTE_REFUSALS.closed);
    return { value: ballot };
  },

  async vote_best_player(p, ctx) {
    const userId = await signedIn(p, ctx, 'userid');
    const result = await ctx.domain.match.vote(userId, p.text('player', 32, KEY_PATTERN));
    if (typeof result === 'string') throw refusal(VOTE_REFUSALS[result]);
    return { value: { counted: result.counted, ...result.ballot } };
  },

  async get_next_events(_p, ctx) {
    const kept = await ctx.hot.get('events', ctx.now(), async () => {
      const { events, until } = await ctx.domain.content.nextEvents();
      return { value: events, until };
    });
    return { kept };
  },

  async stadium(p, ctx) {
    const name = p.text('name', 32, KEY_PATTERN);
    // Counting every seat of a big stadium takes long, and at kick-off every phone asks at once.
    const kept = await ctx.hot.get(stadiumSlot(name), ctx.now(), async () => {
      const map = await ctx.domain.stadium.map(name);
      if (!map) throw new ApiError(404, 'unknown_stadium', 'no such stadium');
      return { value: map };
    });
    return { kept };
  },

  async get_people(p, ctx) {
    const sector = p.text('sector', 32, KEY_PATTERN);
    const block = p.text('block', 32, KEY_PATTERN);
    const people = await ctx.domain.stadium.people(sector, block);
    if (!people) throw refusal(PLACE_REFUSALS.no_block);
    return { value: people.map((position) => ({ user: { position } })) };
  },

  async place_myself(p, ctx) {
    const userId = await signedIn(p, ctx, 'userid');
    const pos = {
      cardinal: p.text('cardinal', 32, KEY_PATTERN),
      sector: p.text('sector', 32, KEY_PATTERN),
      block: p.text('block', 32, KEY_PATTERN),
      seat: p.int('seat', 1, 1_000_000),
    };
    const result = await ctx.domain.stadium.place(userId, pos);
    if (typeof result === 'string') throw refusal(PLACE_REFUSALS[result]);
    // The other processes hear of it shortly; this one's next map must already count the seat.
    ctx.hot.drop(stadiumSlot(result.stadium));
    return { value: pos };
  },

  /**
   * The offer wall's server tells of points earned (or, negative, taken back). Signed over the whole
   * query; refused untouched when the signature or the time is wrong. A transaction told again, at once
   * or days later, is taken again and applied once.
   */
  async 'offerwall/callback'(p, ctx) {
    // Every parameter is signed, so one this route does not read would be signed and ignored: refused.
    for (const [name] of p.entries())
      if (!CALLBACK_PARAMS.has(name)) throw bad(`unexpected parameter ${name}`);
    const result = await ctx.domain.earnings.callback(p.entries(), p.text('sig', 64), () => ({
      provider: p.text('provider', 32, KEY_PATTERN),
      txnId: p.text('txn', 128, TXN_PATTERN),
      wallUser: p.text('user', 64, WALL_USER_PATTERN),
      points: p.int('points', -1_000_000, 1_000_000),
      at: p.int('time', 0, 100_000_000_000) * 1000,
    }));
    if (result !== 'applied' && result !== 'repeat') throw refusal(CALLBACK_REFUSALS[result]);
    return { text: ctx.config.offerwall.ack };
  },

  async block_view(p, ctx) {
    const userId = await signedIn(p, ctx, 'userid');
    const view = await ctx.domain.stadium.block(userId, ctx.config.stadiumName);
    // The phone asks for these pictures next: each is made now if it was never made.
    await ctx.domain.avatarPictures.ensure(view.people.map((person) => drawnAvatar(person.avatar)));
    return { value: view };
  },

  async avatar_picture(p, ctx) {
    const found = await ctx.domain.avatarPictures.picture(p.text('avatar', 512));
    if (!found) throw new ApiError(404, 'unknown_avatar', 'no picture of this avatar');
    // A changed item picture makes a new picture under the same address: caches keep it a day at most.
    return { body: found.png, type: 'image/png', cache: 'public, max-age=86400' };
  },
} satisfies { [E in EndpointName]: Handler<ParamName<E>> };

/** Each kept balance's answer, made once: a phone reads its balance again and again. */
const coinsAnswers = new WeakMap<Balance, Kept>();

function coinsAnswer(balance: Balance): { kept: Kept } {
  let kept = coinsAnswers.get(balance);
  if (!kept) {
    const value = { virtual_coins: balance.coins, pending: balance.pending };
    kept = new Kept(Buffer.from(JSON.stringify({ value })));
    coinsAnswers.set(balance, kept);
  }
  return { kept };
}

/**
 * The routes that can answer from memory, for the requests phones repeat most: a balance read again
 * with its session and the balance both kept (each write of the balance drops it, on every process).
 */
export const quickRoutes: Partial<Record<string, QuickHandler>> = {
  get_coins(p, ctx) {
    const userId = ctx.domain.accounts.sessions.peek(p.text('userid', 64));
    const balance = userId === undefined ? undefined : ctx.domain.wallet.peek(userId);
    return balance && coinsAnswer(balance);
  },
} satisfies { [E in EndpointName]?: QuickHandler<ParamName<E>> };
