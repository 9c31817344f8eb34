// The configuration record of one run: fixed defaults, the values supplied with the build (one JSON file
// chosen at build time) and the four routine slots, the only part written while the app runs.

import { isRecord } from './utility';

/** A routine's identifier, or false when no routine was started in the slot since the last stop. */
export type RoutineSlot = number | false;

export interface RoutineSlots {
  chat: RoutineSlot;
  tweets: RoutineSlot;
  news: RoutineSlot;
  brennolo_tweet: RoutineSlot;
}

/** The order in which a screen entry stops the slots. */
export const ROUTINE_SLOT_NAMES = ['chat', 'tweets', 'news', 'brennolo_tweet'] as const;

/** The values the stadium's share links carry. */
export interface ShareSettings {
  facebook_base: string;
  twitter_base: string;
  site_url: string;
  logo_url: string;
  twitter_account: string;
  club_short_name: string;
}

export interface Settings {
  service_url: string;
  hashtag: string;
  brennolo_twitter_user: string;
  url_search_twitter: string;
  limit_list_news: number;
  limit_list_tweets: number;
  limit_list_chat_messages: number;
  time_to_update_list: number;
  stadium_id: string;
  routines: RoutineSlots;
  tapjoy_android_app_id: string;
  tapjoy_ios_app_id: string;
  tapjoy_android_app_secret_key: string;
  tapjoy_ios_app_secret_key: string;
  facebook_app_id: string;
  video_channel_url: string;
  promoted_app_url: string;
  share: ShareSettings;
}

/** The keys with a fixed default; a build file may still give its own value for them. */
export const SETTINGS_DEFAULTS = {
  limit_list_news: 5,
  limit_list_tweets: 5,
  limit_list_chat_messages: 5,
  time_to_update_list: 30000,
  stadium_id: 'stadium1',
} as const satisfies Partial<Settings>;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings: ${problems.join('; ')}`);
    this.name = 'SettingsError';
  }
}

type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string' && v.length > 0;
const isBaseUrl: Check = (v) => isAddress(v) && (v as string).endsWith('/');
const isUuid: Check = (v) =>
  typeof v === 'string' &&
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(v);
const isSecretKey: Check = (v) => typeof v === 'string' && /^[A-Za-z0-9]{20}$/.test(v);
const isAppId: Check = (v) => typeof v === 'string' && /^[0-9]{15}$/.test(v);
const isHashtag: Check = (v) => typeof v === 'string' && v.length > 1 && v.startsWith('#');
const isAccount: Check = (v) => typeof v === 'string' && v.length > 0 && !v.startsWith('@');
const isCount: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isInterval: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v > 0;

function isAddress(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The keys the build file must give: every key of `Settings` that has no default and is no table. */
type SuppliedKey = Exclude<keyof Settings, keyof typeof SETTINGS_DEFAULTS | 'routines' | 'share'>;
/** A check, the form it asks for, and for the server's own addresses `'own'`: see `createSettings`. */
type Rule = [Check, string, 'own'?];

// Each table is typed by the keys it checks, so a key added to `Settings` without its rule fails the
// type check rather than reading as undefined at run time.
const SUPPLIED: Record<SuppliedKey, Rule> = {
  service_url: [isBaseUrl, 'an http(s) address ending in "/"', 'own'],
  hashtag: [isHashtag, 'a text beginning with "#"'],
  brennolo_twitter_user: [isAccount, 'an account name without "@"'],
  url_search_twitter: [isBaseUrl, 'an http(s) address ending in "/"', 'own'],
  tapjoy_android_app_id: [isUuid, 'a UUID'],
  tapjoy_ios_app_id: [isUuid, 'a UUID'],
  tapjoy_android_app_secret_key: [isSecretKey, '20 letters and digits'],
  tapjoy_ios_app_secret_key: [isSecretKey, '20 letters and digits'],
  facebook_app_id: [isAppId, '15 digits'],
  video_channel_url: [isAddress, 'an http(s) address', 'own'],
  promoted_app_url: [isAddress, 'an http(s) address', 'own'],
};

const DEFAULTED: Record<keyof typeof SETTINGS_DEFAULTS, Rule> = {
  limit_list_news: [isCount, 'a whole number'],
  limit_list_tweets: [isCount, 'a whole number'],
  limit_list_chat_messages: [isCount, 'a whole number'],
  time_to_update_list: [isInterval, 'a whole number of milliseconds above 0'],
  stadium_id: [isText, 'a non-empty text'],
};

const SHARE: Record<keyof ShareSettings, Rule> = {
  facebook_base: [isBaseUrl, 'an http(s) address ending in "/"'],
  twitter_base: [isBaseUrl, 'an http(s) address ending in "/"'],
  site_url: [isAddress, 'an http(s) address', 'own'],
  logo_url: [isAddress, 'an http(s) address', 'own'],
  twitter_account: [isAccount, 'an account name without "@"'],
  club_short_name: [isText, 'a non-empty text'],
};

/**
 * Builds the `Settings` of one run from the parsed build file: every supplied value must be there in its
 * form, the defaulted ones may be overridden, and the routine slots start empty. Throws a SettingsError
 * naming every problem, so that a broken build fails at start-up rather than at its first request.
 *
 * The server's own addresses (the API, the feed, the video and promotion pages, the site and its logo)
 * may be written relative, e.g. "api/": they are then read against `pageAddress`, the address the app's
 * page was loaded from, so a build served by our server talks to that server on whatever port it runs.
 * An absolute address names another backend and is kept as written. Without `pageAddress` (a phone
 * build has no server of its own) every address must be absolute.
 */
export function createSettings(supplied: unknown, pageAddress?: string): Settings {
  const problems: string[] = [];
  if (!isRecord(supplied)) throw new SettingsError(['the settings file must hold a JSON object']);
  const pick = (from: Record<string, unknown>, key: string, [check, form, own]: Rule, where = '') => {
    let value = Object.hasOwn(from, key) ? from[key] : undefined;
    if (own && pageAddress !== undefined) value = againstPage(value, pageAddress);
    if (!check(value)) problems.push(`${where}${key} must be ${form}`);
    return value;
  };

  const out: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries<Rule>(SUPPLIED)) out[key] = pick(supplied, key, rule);
  for (const [key, rule] of Object.entries<Rule>(DEFAULTED)) {
    out[key] = Object.hasOwn(supplied, key)
      ? pick(supplied, key, rule)
      : SETTINGS_DEFAULTS[key as keyof typeof SETTINGS_DEFAULTS];
  }
  const share = Object.hasOwn(supplied, 'share') ? supplied['share'] : undefined;
  if (!isRecord(share)) {
    problems.push('share must be an object');
  } else {
    const s: Record<string, unknown> = {};
    for (const [key, rule] of Object.entries<Rule>(SHARE)) s[key] = pick(share, key, rule, 'share.');
    out['share'] = s;
  }
  if (problems.length > 0) throw new SettingsError(problems);
  out['routines'] = { chat: false, tweets: false, news: false, brennolo_tweet: false } satisfies RoutineSlots;
  return out as unknown as Settings;
}

/** A relative address read against the page; an absolute one, or anything that is no text, unchanged. */
function againstPage(value: unknown, pageAddress: string): unknown {
  if (typeof value !== 'string' || value === '' || isAddress(value)) return value;
  try {
    return new URL(value, pageAddress).href;
  } catch {
    return value;
  }
}
