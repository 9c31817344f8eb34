import type { Store } from '../store/store.js';
import { bad, Params } from './params.js';

interface Post {
  from_user: string;
  from_user_name: string;
  text: string;
  created_at: number;
}

/** A reply function name the page may call: a dotted path of identifiers, nothing that could run code. */
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
const CALLBACK_MAX = 64;

/**
 * The microblog search the app sends for its tweet lists: `q` is a hashtag ("#ForzaVantora"), an
 * account ("from:brennolo10") or plain words; answers newest first, padded with the callback.
 */
export class Feed {
  private posts: Post[] | undefined;
  private loading: Promise<Post[]> | undefined;

  constructor(private readonly store: Store) {}

  invalidate(): void {
    this.posts = undefined;
    this.loading = undefined;
  }

  private async all(): Promise<Post[]> {
    if (this.posts) return this.posts;
    if (!this.loading) {
      const p = this.store.feed().then((rows) => {
        if (this.loading === p) this.posts = rows;
        return rows;
      });
      this.loading = p;
    }
    return this.loading;
  }

  async search(query: string): Promise<{ contentType: string; body: string }> {
    const p = new Params(query);
    const q = p.text('q', 140).trim();
    if (!q) throw bad('empty q');
    const rpp = p.has('rpp') ? p.int('rpp', 1, 100) : 15;
    let callback: string | undefined;
    if (p.has('callback')) {
      callback = p.text('callback', CALLBACK_MAX);
      if (!CALLBACK.test(callback)) throw bad('bad callback');
    }
    const lower = q.toLowerCase();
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
    const results = (await this.all())
      .filter(match)
      .slice(0, rpp)
      .map((post) => ({ from_user: post.from_user, from_user_name: post.from_user_name, text: post.text }));
    const json = JSON.stringify({ results });
    return callback
      ? { contentType: 'application/javascript; charset=utf-8', body: `${callback}(${json})` }
      : { contentType: 'application/json; charset=utf-8', body: json };
  }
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
