import { CLUB_UTC_OFFSET_MS, clubWallClock } from '@vantora/protocol';
import type { Content } from '../content.js';
import type { Db, Queryable } from '../store/db.js';

const DAY = 86_400_000;
/** Upcoming events in one answer. */
const NEXT_EVENTS = 10;
/** However far off the first upcoming event, the list is rebuilt at least this often. */
const EVENTS_FRESH_MS = 60_000;

/** An event's first start: a fixed instant, or a day offset from the import day at a club wall-clock time. */
export function eventStart(e: NonNullable<Content['events']>[number], now: number): number {
  if (e.starts_at) return Date.parse(e.starts_at);
  const [h, m] = (e.time ?? '20:45').split(':').map(Number) as [number, number];
  // "Today" is the club's day: in the hours before midnight UTC the club is already a day ahead.
  const clubNow = now + CLUB_UTC_OFFSET_MS;
  const clubMidnight = clubNow - (clubNow % DAY);
  return clubMidnight + (e.days_from_today ?? 0) * DAY + h * 3_600_000 + m * 60_000 - CLUB_UTC_OFFSET_MS;
}

/** The upcoming start of an event: repeating events roll forward past `now`. */
export function nextStart(startsAt: number, repeatDays: number, now: number): number {
  if (startsAt > now || repeatDays <= 0) return startsAt;
  const period = repeatDays * DAY;
  return startsAt + Math.floor((now - startsAt) / period + 1) * period;
}

export interface Post {
  from_user: string;
  from_user_name: string;
  text: string;
  created_at: number;
}

/** `word` occurs in `text` not followed by more word characters ("#forza" does not match "#forzanapoli"). */
function containsWord(text: string, word: string): boolean {
  let at = text.indexOf(word);
  while (at >= 0) {
    const next = text.charAt(at + word.length);
    if (!/[\p{L}\p{N}_]/u.test(next)) return true;
    at = text.indexOf(word, at + 1);
  }
  return false;
}

/**
 * What the club publishes: news, events, the feed's posts, and the content files they come from. An
 * import never touches what users made.
 */
export class ClubContent {
  private posts: Post[] | undefined;
  private loading: Promise<Post[]> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async news(): Promise<{ title: string; link: string }[]> {
    return this.db.all('SELECT title, link FROM news ORDER BY sort, id');
  }

  /**
   * The next events, soonest first, with the club's wall-clock time; `until` is when the list changes
   * (its first event starts) or must be looked at again.
   */
  async nextEvents(): Promise<{ events: { title: string; datetime: string }[]; until: number }> {
    const now = this.now();
    const rows = await this.db.all<{ title: string; starts_at: number; repeat_days: number }>(
      'SELECT title, starts_at, repeat_days FROM events ORDER BY starts_at, id',
    );
    const upcoming = rows
      .map((e) => ({ title: e.title, at: nextStart(Number(e.starts_at), Number(e.repeat_days), now) }))
      .filter((e) => e.at > now)
      .sort((a, b) => a.at - b.at)
      .slice(0, NEXT_EVENTS);
    return {
      events: upcoming.map((e) => ({ title: e.title, datetime: clubWallClock(e.at) })),
      until: Math.min(upcoming[0]?.at ?? Number.POSITIVE_INFINITY, now + EVENTS_FRESH_MS),
    };
  }

  /**
   * The feed's posts newest first, matching `query`: an account ("from:brennolo10") or words and
   * hashtags that must all occur ("#ForzaVantora"). The posts are read once and kept until an import.
   */
  async searchFeed(query: string, limit: number): Promise<Post[]> {
    const lower = query.toLowerCase();
    let match: (post: Post) => boolean;
    if (lower.startsWith('from:')) {
      const account = lower.slice(5).replace(/^@/, '');
      match = (post) => post.from_user.toLowerCase() === account;
    } else {
      const words = lower.split(/\s+/);
      match = (post) => {
        const text = post.text.toLowerCase();
        return words.every((w) => containsWord(text, w));
      };
    }
    return (await this.allPosts()).filter(match).slice(0, limit);
  }

  private async allPosts(): Promise<Post[]> {
    if (this.posts) return this.posts;
    if (!this.loading) {
      const p = this.db
        .all<Post>(
          'SELECT from_user, from_user_name, text, created_at FROM feed ORDER BY created_at DESC, id DESC',
        )
        .then((rows) => {
          const posts = rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
          if (this.loading === p) this.posts = posts;
          return posts;
        });
      this.loading = p;
    }
    return this.loading;
  }

  /** Drops the kept posts (an import here or in another process changed them). */
  invalidate(): void {
    this.posts = undefined;
    this.loading = undefined;
  }

  /**
   * Seeds a database that was never seeded; answers what it imported, or undefined when it had been.
   * The caller holds the lock every process shares, so several starting at once seed it once.
   */
  async seedOnce(read: () => Content, now: number): Promise<Content | undefined> {
    if (await this.meta('seeded_at')) return undefined;
    const c = read();
    await this.importContent(c, now);
    await this.setMeta('seeded_at', new Date(now).toISOString());
    return c;
  }

  /** Imports into a running system: every server process drops what it kept of the content. */
  async publish(c: Content, now: number): Promise<void> {
    await this.importContent(c, now);
    await this.db.tx((q) => announce(q, now));
  }

  /** Changes with every publication, in whichever process it ran. */
  async version(): Promise<string | undefined> {
    return this.meta('content_version');
  }

  /**
   * Adds and updates content without touching what users made: items, sectors and blocks are upserted
   * (never deleted, since owned items and seats point at them); news, events and feed posts listed in
   * the file replace the old ones; grants give items (of any kind) to users.
   */
  async importContent(c: Content, now: number): Promise<void> {
    await this.db.tx(async (q) => {
      if (c.items) await importItems(q, c.items);
      for (const [si, st] of (c.stadiums ?? []).entries()) await importStadium(q, st, si);
      if (c.news) {
        await q.run('DELETE FROM news');
        for (const [i, n] of c.news.entries())
          await q.run('INSERT INTO news (title, link, sort) VALUES (?, ?, ?)', [n.title, n.link, i]);
      }
      if (c.events) {
        await q.run('DELETE FROM events');
        for (const e of c.events)
          await q.run('INSERT INTO events (title, starts_at, repeat_days) VALUES (?, ?, ?)', [
            e.title,
            eventStart(e, now),
            e.repeat_days ?? 0,
          ]);
      }
      if (c.feed) {
        await q.run('DELETE FROM feed');
        for (const p of c.feed)
          await q.run('INSERT INTO feed (from_user, from_user_name, text, created_at) VALUES (?, ?, ?, ?)', [
            p.from_user,
            p.from_user_name,
            p.text,
            now - (p.minutes_ago ?? 0) * 60_000,
          ]);
      }
      if (c.squad) await replaceSquad(q, c.squad);
      for (const g of c.grants ?? []) {
        const user = await q.get<{ id: number }>('SELECT id FROM users WHERE ext_id = ?', [g.user]);
        if (!user) throw new Error(`grant: no user ${g.user}`);
        const item = await q.get('SELECT id FROM items WHERE id = ?', [g.item]);
        if (!item) throw new Error(`grant: no item ${g.item}`);
        await q.run(
          'INSERT INTO user_items (user_id, item_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, item_id) DO NOTHING',
          [user.id, g.item, now],
        );
      }
    });
  }

  private async meta(key: string): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
  }

  private async setMeta(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }
}

async function importItems(q: Queryable, items: NonNullable<Content['items']>) {
  const base = Number((await q.get<{ n: number | null }>('SELECT MAX(sort) AS n FROM items'))?.n ?? -1) + 1;
  for (const [i, it] of items.entries()) {
    await q.run(
      `INSERT INTO items (id, name, type, kind, cost, picture, sort) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, type = excluded.type, kind = excluded.kind,
         cost = excluded.cost, picture = excluded.picture`,
      [it.id, it.name, it.type, it.kind, it.cost, it.picture, base + i],
    );
  }
}

async function importStadium(q: Queryable, st: NonNullable<Content['stadiums']>[number], si: number) {
  await q.run('INSERT INTO stadiums (name, sort) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [st.name, si]);
  for (const [ci, card] of st.seating.entries()) {
    await q.run(
      `INSERT INTO cardinals (stadium, key, name, sort) VALUES (?, ?, ?, ?)
       ON CONFLICT (stadium, key) DO UPDATE SET name = excluded.name, sort = excluded.sort`,
      [st.name, card.key, card.name ?? '', ci],
    );
    for (const [ki, sec] of card.sectors.entries()) {
      const owner = await q.get<{ stadium: string; cardinal: string }>(
        'SELECT stadium, cardinal FROM sectors WHERE key = ?',
        [sec.key],
      );
      if (owner && (owner.stadium !== st.name || owner.cardinal !== card.key))
        throw new Error(`sector ${sec.key} already stands in ${owner.stadium}/${owner.cardinal}`);
      await q.run(
        `INSERT INTO sectors (key, stadium, cardinal, name, sort) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET name = excluded.name, sort = excluded.sort`,
        [sec.key, st.name, card.key, sec.name, ki],
      );
      for (const [bi, b] of sec.blocks.entries()) {
        const taken = await q.get<{ top: number | null }>(
          'SELECT MAX(seat) AS top FROM seats WHERE sector = ? AND block = ?',
          [sec.key, b.key],
        );
        // Shrinking a block below a seat somebody holds would leave them outside it.
        if (Number(taken?.top ?? 0) > b.capacity)
          throw new Error(`block ${sec.key}/${b.key}: capacity ${b.capacity} is below a taken seat`);
        await q.run(
          `INSERT INTO blocks (sector, key, name, capacity, sort) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (sector, key) DO UPDATE SET name = excluded.name, capacity = excluded.capacity, sort = excluded.sort`,
          [sec.key, b.key, b.name, b.capacity, bi],
        );
      }
    }
  }
}

/**
 * Tells every running server that what it kept may be stale: PostgreSQL at once, a server on the SQLite
 * file when it next reads the version. In a transaction, the notice leaves when it commits.
 */
export async function announce(q: Queryable, now: number): Promise<void> {
  await q.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ['content_version', `${now}-${Math.random().toString(36).slice(2)}`],
  );
  await q.notify('vantora_content');
}

/** The club's squad, in the file's order. A vote already open keeps the squad its match ended with. */
export async function replaceSquad(q: Queryable, squad: NonNullable<Content['squad']>): Promise<void> {
  await q.run('DELETE FROM squad');
  for (const [i, p] of squad.entries())
    await q.run('INSERT INTO squad (id, name, number, sort) VALUES (?, ?, ?, ?)', [
      p.id,
      p.name,
      p.number ?? null,
      i,
    ]);
}
