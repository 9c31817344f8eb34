import type { ClubContent } from '../domain/content.js';
import { bad, Params } from './params.js';

/** A reply function name the page may call: a dotted path of identifiers, nothing that could run code. */
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;
const CALLBACK_MAX = 64;

/**
 * The microblog search the app sends for its tweet lists: `q` is a hashtag ("#ForzaVantora"), an
 * account ("from:brennolo10") or plain words; answers newest first, padded with the callback.
 */
export class Feed {
  constructor(private readonly content: ClubContent) {}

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
    const results = (await this.content.searchFeed(q, rpp)).map((post) => ({
      from_user: post.from_user,
      from_user_name: post.from_user_name,
      text: post.text,
    }));
    const json = JSON.stringify({ results });
    return callback
      ? { contentType: 'application/javascript; charset=utf-8', body: `${callback}(${json})` }
      : { contentType: 'application/json; charset=utf-8', body: json };
  }
}
