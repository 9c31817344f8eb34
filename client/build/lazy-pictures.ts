import type { Plugin } from 'vite';

/**
 * Marks every picture of the start document outside the page on show at start `loading="lazy"`, so the
 * first load fetches the splash page's pictures only. Pictures of a hidden page or a closed popup are
 * never fetched while they stay hidden; the page framework fetches a page's pictures as its entry starts.
 * A picture that says how it loads is left as it is.
 */
export function lazyPictures(): Plugin {
  return {
    name: 'vantora-lazy-pictures',
    apply: 'build',
    transformIndexHtml: { order: 'pre', handler: (html) => markLazyPictures(html) },
  };
}

const TAG = /<!--[\s\S]*?-->|<(\/?)(section|img)\b([^>]*)>/gi;

export function markLazyPictures(html: string): string {
  // One entry per open <section>: whether it is, or lies inside, the page on show at start.
  const open: boolean[] = [];
  return html.replace(TAG, (tag, closing: string | undefined, name: string | undefined, attrs: string) => {
    if (!name) return tag; // a comment
    if (name.toLowerCase() === 'section') {
      if (closing) open.pop();
      else open.push((open.at(-1) ?? false) || isActivePage(attrs));
      return tag;
    }
    if (open.at(-1) || /\bloading\s*=/i.test(attrs)) return tag;
    const selfClosing = attrs.trimEnd().endsWith('/');
    const body = selfClosing ? attrs.trimEnd().slice(0, -1).trimEnd() : attrs;
    return `<img${body} loading="lazy"${selfClosing ? ' /' : ''}>`;
  });
}

function isActivePage(attrs: string): boolean {
  const classes = /\bclass\s*=\s*"([^"]*)"/i.exec(attrs)?.[1]?.split(/\s+/) ?? [];
  return classes.includes('page') && classes.includes('active');
}
