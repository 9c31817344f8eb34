// The stadium's outbound links: the share popup's two and the tweets popup's tweet form.

import { buildQuery } from '../core/query';
import type { Settings } from '../core/settings';

/** The hashtag without its "#", in lower case, as the tweet form's parameters carry it. */
function tagOf(hashtag: string): string {
  return hashtag.replace(/^#/, '').toLowerCase();
}

/** "Twitter #Tag" for the share popup, "Twitta #Tag" for the tweets popup: the hashtag as set. */
export function hashtagLabel(prefix: string, settings: Settings): string {
  return `${prefix} ${settings.hashtag}`;
}

export function facebookShareUrl(settings: Settings): string {
  const { share } = settings;
  return (
    share.facebook_base +
    buildQuery('dialog/feed', [
      ['name', 'Vantora'],
      ['description', 'Usa anche tu Vantora'],
      ['link', share.site_url],
      ['picture', share.logo_url],
      ['app_id', settings.facebook_app_id],
      ['redirect_uri', share.site_url],
    ])
  );
}

/** The share popup's tweet: "Tifa CLUB anche tu con Vantora SITE via @ACCOUNT", the site without its scheme. */
export function twitterShareUrl(settings: Settings): string {
  const { share } = settings;
  const site = share.site_url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const text = `Tifa ${share.club_short_name} anche tu con Vantora ${site} via @${share.twitter_account}`;
  return tweetForm(settings, text);
}

/** The tweets popup's tweet: "@ACCOUNT #tag". */
export function tweetFormUrl(settings: Settings): string {
  return tweetForm(settings, `@${settings.share.twitter_account} #${tagOf(settings.hashtag)}`);
}

function tweetForm(settings: Settings, text: string): string {
  return (
    settings.share.twitter_base +
    buildQuery('intent/tweet', [
      ['hashtags', tagOf(settings.hashtag)],
      ['text', text],
    ])
  );
}
