/*
 * Covers the two feed searches, for a hashtag and for the featured player, from the address sent
 * to the list stored. Each search goes out as a padded request that names its own reply function,
 * and its answer replaces a list on the service before the continuation runs. The fake network
 * holds the requests open, so the tests choose which is answered, in what order, or not at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { Service } from '../../src/core/service';
import { withStadiumOperations } from '../../src/core/stadium-service';
import { coreRun, queryOf } from '../kit';

const FEED = 'http://localhost:9001/feed/1/search.json';

describe('feed searches', () => {
  it('the hashtag search asks in its fixed order, with the reply function named per request', () => {
    const { service, net } = coreRun();
    service.get_tweets();
    service.get_tweets();
    const [a, b] = net.requests;
    expect(a?.kind).toBe('padded');
    // The whole address is compared as text, so the order of the parameters is fixed along with
    // their values.
    expect(a?.url).toBe(
      `${FEED}?rpp=5&include_entities=true&result_type=mixed&q=%23ForzaVantora&callback=cb1`,
    );
    expect(a?.callbackName).toBe('cb1');
    expect(b?.callbackName).toBe('cb2');
  });

  // The third case needs more than encodeURIComponent, which leaves the characters ' ! ( ) * as
  // they are. A space must become %20 and not "+", and "à" becomes its two UTF-8 bytes, %C3%A0.
  // Without a limit in the settings, rpp is 5.
  it.each([
    [{ hashtag: '#abc', limit_list_tweets: 8 }, '8', '%23abc'],
    [{ hashtag: '#Forza Città' }, '5', '%23Forza%20Citt%C3%A0'],
    [{ hashtag: "#Forza'Vantora!(1)*" }, '5', '%23Forza%27Vantora%21%281%29%2A'],
  ])('settings %j: rpp %s, q %s', (settings, rpp, q) => {
    const { service, net } = coreRun({ settings });
    service.get_tweets();
    const query = net.next().url.split('?')[1];
    expect(query).toBe(`rpp=${rpp}&include_entities=true&result_type=mixed&q=${q}&callback=cb1`);
  });

  // The colon after "from" stays plain, because only the account name is encoded.
  it.each([
    ['brennolo_10', 'from:brennolo_10'],
    ['b r', 'from:b%20r'],
  ])('the featured player %s is searched as %s', (account, q) => {
    const { service, net } = coreRun({ settings: { brennolo_twitter_user: account } });
    service.get_last_tweet_brennolo();
    expect(net.next().url).toBe(`${FEED}?rpp=1&q=${q}&callback=cb1`);
  });

  it('two searches answered in reverse order: the later-arriving results stay, both continuations run', () => {
    const { service, net, clock } = coreRun();
    const first = vi.fn();
    const second = vi.fn();
    service.get_last_tweet_brennolo(first);
    clock.advance(500);
    service.get_last_tweet_brennolo(second);
    // The second search is answered first. Nothing ranks answers by when they were asked for, so
    // the older search, arriving last, overwrites "second" with "first".
    net.requests[1]?.answer({ results: [{ from_user: 'b', from_user_name: 'B', text: 'second' }] });
    net.requests[0]?.answer({ results: [{ from_user: 'b', from_user_name: 'B', text: 'first' }] });
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    expect(service.last_tweet_brennolo).toEqual([{ from_user: 'b', from_user_name: 'B', text: 'first' }]);
  });

  it('a search that fails or never answers runs nothing and leaves the list empty', () => {
    const { service, net, log } = coreRun();
    service.tweets = [{ text: 'old' }];
    const cb = vi.fn();
    service.get_tweets(cb);
    service.get_tweets(cb);
    // One of the two searches fails and the other stays open, which covers both ways of getting no
    // result.
    net.next().fail(500);
    expect(cb).not.toHaveBeenCalled();
    // The old tweet is gone although no answer replaced it: a search doesn't keep earlier results
    // as a fallback.
    expect(service.tweets).toEqual([]);
    expect(log.matching('action:')).toEqual([]);
  });

  // An answer that arrives but holds nothing usable still counts as an answer: the list becomes
  // empty and the continuation runs, unlike after a failure. An entry that is no record turns into
  // {} and keeps its place, so the length of the list is unchanged.
  it.each([
    [{ results: [{ from_user: 'x' }, null] }, [{ from_user: 'x' }, {}]],
    [{ results: [] }, []],
    [{ results: 'many' }, []],
    [{}, []],
    ['not a record', []],
  ])('answer %j stores %j and runs the continuation', (answer, stored) => {
    const { service, net } = coreRun();
    const cb = vi.fn();
    service.get_tweets(cb);
    net.next().answer(answer);
    expect(service.tweets).toEqual(stored);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('logs the whole answer of the featured player search', () => {
    const { service, net, log } = coreRun();
    service.get_last_tweet_brennolo();
    net.next().answer({ results: [{ text: 'ciao <b>' }] });
    expect(log.matching('{"results":[{"text":"ciao <b>"}]}')).toHaveLength(1);
  });

  it('every run names its reply functions apart from every other run', () => {
    const { settings, net, log } = coreRun();
    // Two services share one network, log and settings, so equal names would let one reply reach
    // the other's function.
    withStadiumOperations(new Service({ http: net, log, settings })).get_tweets();
    withStadiumOperations(new Service({ http: net, log, settings })).get_tweets();
    const names = net.requests.map((r) => r.callbackName ?? '');
    expect(new Set(names).size).toBe(2);
    // The name is called as a function by the reply, so it has to be a plain identifier.
    for (const name of names) expect(name).toMatch(/^[A-Za-z_][A-Za-z0-9_]*$/);
    expect(queryOf(net.requests[0]?.url ?? '').at(-1)).toEqual(['callback', names[0]]);
  });
});
