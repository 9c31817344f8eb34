/*
 * Checks how createSettings turns a parsed JSON value into settings, or throws a SettingsError
 * that lists what is wrong with it. The cases start from a copy of the supplied settings file and
 * change one or a few keys, so a reported problem can be traced to that change. The later cases
 * pass a page address as second argument, against which the server's own relative addresses are
 * resolved. Refusals are compared by the key named in the problem text, not by its full wording.
 */
import { describe, expect, it } from 'vitest';
import { createSettings, SettingsError } from '../../src/core/settings';
import supplied from '../kit/settings.json';

/**
 * A deep copy for each call keeps a change to nested values such as share from reaching the
 * imported file and the other cases.
 */
const local = () => structuredClone(supplied) as Record<string, unknown>;

function problemsOf(json: unknown): string[] {
  try {
    createSettings(json);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    // Only a SettingsError counts as a refusal. Anything else is thrown on, so that a crash in
    // createSettings is not mistaken for a list of problems.
    throw error;
  }
  return [];
}

describe('createSettings', () => {
  it('builds the local settings with the fixed defaults and empty routine slots', () => {
    const settings = createSettings(local());
    expect(settings).toMatchObject({
      service_url: 'http://localhost:9001/api/',
      hashtag: '#ForzaVantora',
      limit_list_news: 5,
      limit_list_tweets: 5,
      limit_list_chat_messages: 5,
      time_to_update_list: 30000,
      stadium_id: 'stadium1',
      routines: { chat: false, tweets: false, news: false, brennolo_tweet: false },
    });
    expect(settings.share.club_short_name).toBe('Vantora');
  });

  it('gives every run slots of its own', () => {
    const a = createSettings(local());
    const b = createSettings(local());
    // If the slots came from one shared default object, the 3 written here would also show up in
    // the other settings.
    a.routines.chat = 3;
    expect(b.routines.chat).toBe(false);
  });

  it('takes a build value for a defaulted key', () => {
    expect(createSettings({ ...local(), limit_list_tweets: 8 }).limit_list_tweets).toBe(8);
  });

  // Each value breaks one rule: an address without its closing slash, a script scheme, a hashtag
  // without #, a user name with @, an app id whose last group has 11 digits where a UUID has 12, a
  // limit that is not whole. A nested key is reported with its path, as in share.twitter_account.
  it.each([
    ['service_url', 'http://localhost:9001/api', 'service_url'],
    ['service_url', 'javascript:alert(1)/', 'service_url'],
    ['hashtag', 'ForzaVantora', 'hashtag'],
    ['brennolo_twitter_user', '@brennolo10', 'brennolo_twitter_user'],
    ['tapjoy_ios_app_id', '6f5ea4d9-837c-4b26-a15f-40e3d2c1b0a', 'tapjoy_ios_app_id'],
    ['tapjoy_android_app_secret_key', 'short', 'tapjoy_android_app_secret_key'],
    ['facebook_app_id', '12345', 'facebook_app_id'],
    ['limit_list_tweets', 2.5, 'limit_list_tweets'],
    ['time_to_update_list', 0, 'time_to_update_list'],
    ['share', { ...supplied.share, twitter_account: '' }, 'share.twitter_account'],
  ])('refuses %s = %j', (key, value, named) => {
    const problems = problemsOf({ ...local(), [key]: value });
    // Exactly one problem means that a bad value is reported once and does not make its neighbours
    // fail.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
  });

  it('names every missing value at once, and refuses what is no object', () => {
    const problems = problemsOf({});
    // This is a lower bound, so adding another required setting does not break the test.
    expect(problems.length).toBeGreaterThanOrEqual(12);
    expect(problems.join('\n')).toContain('facebook_app_id');
    expect(problemsOf(['x'])).toEqual(['the settings file must hold a JSON object']);
    // JSON.parse makes __proto__ an ordinary own key. Its service_url must still be reported as a
    // problem, which shows that values are not picked up through the prototype.
    expect(problemsOf(JSON.parse('{"__proto__": {"service_url": "http://x/"}}')).join()).toContain(
      'service_url',
    );
  });

  describe("the server's own addresses written relative to the page", () => {
    const relative = () => ({
      ...local(),
      service_url: 'api/',
      url_search_twitter: 'feed/1/',
      video_channel_url: 'video/',
      promoted_app_url: 'promo/',
      share: { ...supplied.share, site_url: './', logo_url: 'images/logo.png' },
    });

    it('are read against the page the app was loaded from; absolute ones stay as written', () => {
      // Resolution replaces the page's last path segment and query: 'api/' read against
      // /index.html?platform=iPhone gives /api/, and './' gives the server root.
      const settings = createSettings(
        { ...relative(), promoted_app_url: 'https://promo.example/app' },
        'http://localhost:9101/index.html?platform=iPhone',
      );
      expect([
        settings.service_url,
        settings.url_search_twitter,
        settings.video_channel_url,
        settings.promoted_app_url,
        settings.share.site_url,
        settings.share.logo_url,
        settings.share.facebook_base,
      ]).toEqual([
        'http://localhost:9101/api/',
        'http://localhost:9101/feed/1/',
        'http://localhost:9101/video/',
        'https://promo.example/app',
        'http://localhost:9101/',
        'http://localhost:9101/images/logo.png',
        'https://www.facebook.com/',
      ]);
    });

    it.each<[string, string | undefined]>([
      ['no page to read them against', undefined],
      ['a page that is not on an http(s) server (a phone build)', 'capacitor://localhost/index.html'],
    ])('are refused with %s', (_name, page) => {
      // If createSettings did not throw, this list would stay empty and the comparison below would
      // fail.
      let problems: string[] = [];
      try {
        createSettings(relative(), page);
      } catch (error) {
        problems = (error as SettingsError).problems;
      }
      // The first word of a problem is its key. The full list is compared, so all six relative
      // addresses must be reported together and in this order.
      expect(problems.map((p) => p.split(' ')[0])).toEqual([
        'service_url',
        'url_search_twitter',
        'video_channel_url',
        'promoted_app_url',
        'share.site_url',
        'share.logo_url',
      ]);
    });

    it('a relative value for an outside address is still refused', () => {
      const json = { ...relative(), share: { ...relative().share, twitter_base: 'twitter/' } };
      // The page is a valid http one, so the server's own relative addresses resolve. The pattern
      // is anchored at the start, which makes twitter_base the first problem reported.
      expect(() => createSettings(json, 'http://localhost:9101/')).toThrow(
        /^Invalid settings: share\.twitter_base/,
      );
    });
  });
});
