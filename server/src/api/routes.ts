import { CREDIT_ID_PATTERN, clubWallClock, type EndpointName, type ParamName } from '@vantora/protocol';
import { VerifierBusy } from '../auth/verifier.js';
import { addressKey } from './address.js';
import type { Ctx } from './context.js';
import { ApiError, bad, KEY_PATTERN, type Params } from './params.js';

/** A handler answers either a value (wrapped as `{"value": …}`) or ready bytes of the whole envelope. */
export type Answer = { value: unknown } | { body: Buffer };
/**
 * `peer` gives the client's address: the socket's, or the one a trusted load balancer reports. Asked
 * for, not passed: only the login counts by address, and reading it behind balancers parses a header.
 */
export type Handler<Name extends string = string> = (
  p: Params<Name>,
  ctx: Ctx,
  peer: () => string,
) => Promise<Answer>;

const AVATAR_MAX_ENTRIES = 20;
const AVATAR_MAX_ENTRY = 64;

/** The upcoming start of an event: repeating events roll forward past `now`. */
export function nextStart(startsAt: number, repeatDays: number, now: number): number {
  if (startsAt > now || repeatDays <= 0) return startsAt;
  const period = repeatDays * 86_400_000;
  return startsAt + Math.floor((now - startsAt) / period + 1) * period;
}

async function profileOf(ctx: Ctx, userId: number, token: string) {
  const user = await ctx.store.user(userId);
  if (!user) throw new ApiError(401, 'unknown_session', 'unknown session');
  const position = await ctx.store.position(userId, ctx.config.stadiumName);
  return {
    id: token,
    fbname: user.name,
    avatar: JSON.parse(user.avatar) as string[],
    virtual_coins: Number(user.coins),
    ...(position ? { position } : {}),
  };
}

function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10) || c === 127) return true;
  }
  return false;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Endpoints without parameters whose answers are kept as bytes, by path, with their slot's name. */
export const HOT_PATHS = new Map([
  ['/api/get_objects', 'objects'],
  ['/api/news_url', 'news'],
  ['/api/chat_updates', 'chat'],
  ['/api/get_next_events', 'events'],
]);

export const routes: Record<string, Handler> = {
  async login(p, ctx, peer) {
    const token = p.text('token', 4096);
    const expiry = p.int('expiry', 1, 10_000_000_000);
    const rate = ctx.config.loginRate;
    // The address counts before the token is checked, so guessing tokens costs attempts too.
    const address = `address:${addressKey(peer())}`;
    if (!(await ctx.store.takeRate(address, rate.perAddress, rate.windowMs, ctx.now())))
      throw new ApiError(429, 'too_many_logins', 'too many logins from this address');
    const who = await ctx.verifier.verify(token).catch((err: unknown) => {
      if (err instanceof VerifierBusy) throw new ApiError(503, 'busy', 'too many logins at once, try again');
      throw err;
    });
    if (!who) throw new ApiError(401, 'login_refused', 'access token refused');
    if (!(await ctx.store.takeRate(`user:${who.extId}`, rate.perUser, rate.windowMs, ctx.now())))
      throw new ApiError(429, 'too_many_logins', 'too many logins for this user');
    const user = await ctx.store.loginUser(who.extId, who.name, ctx.config.startCoins, ctx.now());
    // A session never outlives the access token it was opened with.
    const lifetime = Math.min(
      Math.min(expiry, ctx.config.sessionMaxSeconds) * 1000,
      who.expiresAt === undefined ? Number.POSITIVE_INFINITY : who.expiresAt - ctx.now(),
    );
    if (lifetime <= 0) throw new ApiError(401, 'login_refused', 'access token expired');
    const session = await ctx.sessions.open(Number(user.id), lifetime);
    return { value: await profileOf(ctx, Number(user.id), session) };
  },

  async get_objects(_p, ctx) {
    const body = await ctx.hot.get('objects', ctx.now(), async () => {
      const items = await ctx.store.items();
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
    return { body };
  },

  async get_user_items(p, ctx) {
    const { userId } = await ctx.sessions.user(p, 'userid');
    return { value: await ctx.store.userItems(userId) };
  },

  async save_avatar(p, ctx) {
    const { userId } = await ctx.sessions.user(p, 'me');
    const raw = p.text('avatar_data', 4096);
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      throw bad('avatar_data is not JSON');
    }
    if (!Array.isArray(list) || list.length > AVATAR_MAX_ENTRIES)
      throw bad('avatar_data: a list of at most 20 texts');
    for (const e of list)
      if (typeof e !== 'string' || e.length === 0 || e.length > AVATAR_MAX_ENTRY)
        throw bad('avatar_data: every entry a short text');
    const refused = await ctx.store.saveAvatar(userId, list as string[]);
    if (refused) throw new ApiError(403, 'not_owned', `item ${refused.notOwned} is not owned`);
    return { value: list };
  },

  async add_user_item(p, ctx) {
    const { userId } = await ctx.sessions.user(p, 'userid');
    const itemId = p.text('item_id', 32, KEY_PATTERN);
    // The purchase's debit and its grants leave the phone together and may arrive in any order: a grant
    // that finds no paid hold yet waits a little for the debit before it is refused.
    const started = ctx.now();
    let result = await ctx.store.grant(userId, itemId, ctx.now(), ctx.config.holdTtlMs);
    while (result === 'unpaid' && ctx.now() - started < ctx.config.grantWaitMs) {
      await sleep(50);
      result = await ctx.store.grant(userId, itemId, ctx.now(), ctx.config.holdTtlMs);
    }
    switch (result) {
      case 'granted':
        return { value: { item_id: itemId } };
      case 'owned':
        throw new ApiError(409, 'already_owned', 'item already owned');
      case 'unpaid':
        throw new ApiError(402, 'not_paid', 'item not paid for');
      case 'not_grantable':
        throw new ApiError(403, 'not_grantable', 'item cannot be granted here');
      case 'unknown_item':
        throw new ApiError(404, 'unknown_item', 'no such item');
    }
  },

  async get_coins(p, ctx) {
    const { userId } = await ctx.sessions.user(p, 'userid');
    const coins = await ctx.store.coins(userId, ctx.now(), ctx.config.holdTtlMs);
    if (coins === undefined) throw new ApiError(401, 'unknown_session', 'unknown session');
    return { value: { virtual_coins: coins } };
  },

  async set_coins(p, ctx) {
    const { userId } = await ctx.sessions.user(p, 'userid');
    if (p.text('add', 5) !== 'true') throw bad('only add=true is accepted');
    const coins = p.int('coins', -1_000_000_000, 1_000_000_000);
    if (coins === 0) throw bad('coins must not be zero');
    // The offer wall's conversion names each credit, so that a credit asked again is applied once.
    const creditId = p.has('credit_id') ? p.text('credit_id', 64, CREDIT_ID_PATTERN) : undefined;
    if (coins < 0) {
      if (creditId !== undefined) throw bad('credit_id goes with a credit only');
      const left = await ctx.store.debit(userId, -coins, ctx.now(), ctx.config.holdTtlMs);
      if (left === undefined) throw new ApiError(409, 'insufficient_coins', 'not enough coins');
      return { value: { virtual_coins: left } };
    }
    const after = await ctx.store.credit(userId, coins, ctx.config.dailyCreditLimit, ctx.now(), creditId);
    if (after === 'limit') throw new ApiError(429, 'daily_limit', 'daily credit limit reached');
    return { value: { virtual_coins: after.coins, credited: after.credited } };
  },

  async news_url(_p, ctx) {
    return { body: await ctx.hot.get('news', ctx.now(), async () => ({ value: await ctx.store.news() })) };
  },

  async push_chat_message(p, ctx) {
    const { userId } = await ctx.sessions.user(p, 'user');
    const message = p.text('message', ctx.config.chatMaxLength).trim();
    if (!message) throw bad('empty message');
    // Control characters other than line breaks and tabs have no place in a chat line.
    if (hasControl(message)) throw bad('message holds control characters');
    if ((await ctx.store.pushChat(userId, message, ctx.now(), ctx.config.chatRate)) === 'too_fast')
      throw new ApiError(429, 'too_fast', 'too many messages');
    // This process's own notice comes back later: the poster's next poll must already see the post.
    ctx.hot.drop('chat');
    return { value: true };
  },

  async chat_updates(_p, ctx) {
    const body = await ctx.hot.get('chat', ctx.now(), async () => ({
      value: await ctx.store.latestChat(ctx.config.chatHistory),
    }));
    return { body };
  },

  async get_next_events(_p, ctx) {
    const body = await ctx.hot.get('events', ctx.now(), async () => {
      const now = ctx.now();
      const upcoming = (await ctx.store.events())
        .map((e) => ({ title: e.title, at: nextStart(e.starts_at, e.repeat_days, now) }))
        .filter((e) => e.at > now)
        .sort((a, b) => a.at - b.at)
        .slice(0, 10);
      return {
        value: upcoming.map((e) => ({ title: e.title, datetime: clubWallClock(e.at) })),
        // The answer changes when its first event starts; rebuild then, and at least every minute.
        until: Math.min(upcoming[0]?.at ?? Number.POSITIVE_INFINITY, now + 60_000),
      };
    });
    return { body };
  },

  async stadium(p, ctx) {
    const name = p.text('name', 32, KEY_PATTERN);
    const st = await ctx.store.stadium(name);
    if (!st) throw new ApiError(404, 'unknown_stadium', 'no such stadium');
    const seating: Record<string, Record<string, unknown>> = {};
    for (const c of st.cardinals) {
      const sectors: Record<string, unknown> = {};
      for (const s of c.sectors) {
        const blocks: Record<string, unknown> = {};
        for (const b of s.blocks)
          blocks[b.key] = { name: b.name, free_seats: Math.max(0, b.capacity - b.taken) };
        sectors[s.key] = { name: s.name, blocks };
      }
      seating[c.key] = sectors;
    }
    return { value: { name: st.name, seating } };
  },

  async get_people(p, ctx) {
    const sector = p.text('sector', 32, KEY_PATTERN);
    const block = p.text('block', 32, KEY_PATTERN);
    const people = await ctx.store.people(sector, block);
    if (!people) throw new ApiError(404, 'unknown_block', 'no such block');
    return { value: people.map((position) => ({ user: { position } })) };
  },

  async place_myself(p, ctx) {
    const { userId } = await ctx.sessions.user(p, 'userid');
    const pos = {
      cardinal: p.text('cardinal', 32, KEY_PATTERN),
      sector: p.text('sector', 32, KEY_PATTERN),
      block: p.text('block', 32, KEY_PATTERN),
      seat: p.int('seat', 1, 1_000_000),
    };
    const result = await ctx.store.place(userId, pos, ctx.now());
    switch (result) {
      case 'placed':
        return { value: pos };
      case 'no_block':
        throw new ApiError(404, 'unknown_block', 'no such block');
      case 'out_of_range':
        throw new ApiError(409, 'no_such_seat', 'seat outside the block');
      case 'taken':
        throw new ApiError(409, 'seat_taken', 'seat taken');
    }
  },
} satisfies { [E in EndpointName]: Handler<ParamName<E>> };
