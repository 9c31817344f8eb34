// What the stadium's chat, tweets and news lists make of an answer, and the countdown's reading of an
// event's start and its line of time left.
import { clubWallClock } from '@vantora/protocol';
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { timeLeft } from '../../src/platform/web/countdown';
import { chat_lines, render_chat } from '../../src/stadio/chat';
import { event_start, time_left_text } from '../../src/stadio/countdown';
import { news_lines, render_news, render_tweets, tweet_lines } from '../../src/stadio/feeds';

/**
 * Both fields are unknown, so a case can pass a number, a record or nothing at all where a proper
 * entry holds text.
 */
const entry = (user: unknown, message: unknown) => ({ user, message });
/**
 * An undefined result passes through, so a list that could not be read fails the comparison
 * instead of throwing here.
 */
const users = (lines: { user: string }[] | undefined) => lines?.map((l) => l.user);

describe('chat lines', () => {
  it.each<[string, unknown[], string[]]>([
    [
      'seven valid entries: the five newest, oldest on top',
      [...'ABCDEFG'].map((u) => entry(u, 'ciao')),
      [...'CDEFG'],
    ],
    [
      'invalid entries are skipped and do not count',
      [
        entry('A', 1),
        entry('B', 'x'),
        entry(undefined, 'x'),
        entry('C', 'x'),
        entry('D', 'x'),
        entry('E', 'x'),
        entry('Y', ''),
      ],
      [...'ABCDE'],
    ],
    [
      'three valid entries: all three in order',
      [entry('A', 'x'), entry('B', 'x'), entry('C', 'x')],
      [...'ABC'],
    ],
    // A null entry once froze the list for everyone until it scrolled away.
    ['a null entry is one more invalid entry', [entry('A', 'x'), null, entry('B', 'x')], ['A', 'B']],
    [
      'records and the empty text are no sender',
      [entry({ n: 1 }, 'x'), entry('', 'x'), entry(0, 'x'), entry(7, 'x')],
      ['7'],
    ],
    ['an empty list empties the area', [], []],
  ])('%s', (_name, messages, expected) => {
    // The limit of 5 counts valid entries, taken from the newest back. In the second case the
    // entry without a sender and the one with an empty message drop out first, which leaves A to
    // E. Cutting the raw list to its last five before that would leave just C, D and E.
    expect(users(chat_lines(messages, 5))).toEqual(expected);
  });

  it('shows the text "0" and a number as its decimal text, and leaves the area alone without a list', () => {
    expect(chat_lines([entry('Ada', '0'), entry(12, 3.5)], 5)).toEqual([
      { user: 'Ada', message: '0' },
      { user: '12', message: '3.5' },
    ]);
    // Undefined and the empty list are different answers: undefined means there is no list to
    // draw, while [] clears the area, as in the last case of the table above.
    expect(chat_lines(undefined, 5)).toBeUndefined();
    // Read by index, an object with the key 0 passes for a list, so this case holds the check to
    // real arrays.
    expect(chat_lines({ 0: entry('A', 'x') }, 5)).toBeUndefined();
  });

  it('renders the sender in bold and markup as the characters it is made of', () => {
    const doc = new Window().document as unknown as Document;
    const area = doc.createElement('ul');
    // An old line stands in the list first; one child after the render shows that the new lines
    // replace it and are not appended.
    area.innerHTML = '<li>vecchio</li>';
    render_chat(area, [{ user: '<b>Ada</b>', message: '<img src=x onerror=alert(1)>' }]);
    expect(area.children).toHaveLength(1);
    expect(area.querySelector('strong')?.textContent).toBe('<b>Ada</b>:');
    expect(area.textContent).toBe('<b>Ada</b>: <img src=x onerror=alert(1)>');
    // Parsed markup would have created a b and an img element. Finding neither shows that both the
    // name and the message went in as text.
    expect(area.querySelector('img, b')).toBeNull();
  });

  it("puts each line's time first, when the answer gives one, and sets the supporter's own lines apart", () => {
    const lines = chat_lines(
      [{ ...entry('Ada', 'ciao'), time: '20:47' }, entry('Bruno', 'ehi'), entry('Ada', 'forza')],
      5,
    );
    // toEqual treats a key holding undefined like a missing key, so the two lines without a time
    // may or may not carry the field.
    expect(lines).toEqual([
      { user: 'Ada', message: 'ciao', time: '20:47' },
      { user: 'Bruno', message: 'ehi' },
      { user: 'Ada', message: 'forza' },
    ]);
    const doc = new Window().document as unknown as Document;
    const area = doc.createElement('ul');
    // The supporter's own lines are matched by sender name, here Ada. The empty list satisfies the
    // type, since chat_lines can return undefined.
    render_chat(area, lines ?? [], { own: 'Ada' });
    expect(Array.from(area.children, (li) => [li.textContent, li.classList.contains('chat-own')])).toEqual([
      ['20:47 Ada: ciao', true],
      ['Bruno: ehi', false],
      ['Ada: forza', true],
    ]);
    expect(area.querySelector('time')?.textContent).toBe('20:47');
  });
});

describe('tweet lines', () => {
  it.each<[string, unknown, string[] | undefined]>([
    [
      'results without a text get no line; the others read "@author: text"',
      [{ from_user: 'a', text: 'uno' }, { from_user: 'b' }, { from_user: 'c', text: 'tre' }],
      ['@a: uno', '@c: tre'],
    ],
    ['a tweet without an author shows its text alone', [{ text: 'solo' }], ['solo']],
    ['no results leave the area as it was', [], undefined],
    ['results that all lack a text empty it', [{ from_user: 'a' }], []],
  ])('%s', (_name, results, expected) => {
    // The last two cases must stay apart: no results at all give undefined, which keeps the old
    // lines, while one result without a text gives [], which clears them.
    expect(tweet_lines(results)).toEqual(expected);
  });
});

describe('the tweets area', () => {
  it('cuts each tweet at four lines; a tap opens it whole, another cuts it again', () => {
    const doc = new Window().document as unknown as Document;
    const area = doc.createElement('ul');
    render_tweets(area, ['@a: uno', '@b: due']);
    const [first, second] = Array.from(area.querySelectorAll<HTMLButtonElement>('li > button.tweet-line'));
    expect([first?.textContent, second?.getAttribute('aria-expanded')]).toEqual(['@a: uno', 'false']);
    first?.click();
    // The open state belongs to the single line, so a tap on the first tweet leaves the second one
    // cut.
    expect([first?.getAttribute('aria-expanded'), second?.getAttribute('aria-expanded')]).toEqual([
      'true',
      'false',
    ]);
    first?.click();
    expect(first?.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('news lines', () => {
  it('takes the titled entries of the first five positions only; an untitled one still uses its place', () => {
    // Index 1 has no title. The first five positions are 0 to 4, so N0, N2, N3 and N4 remain, and
    // N5 does not move up to fill the gap.
    const news = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
      title: i === 1 ? undefined : `N${i}`,
      link: `https://example.org/${i}`,
    }));
    expect(news_lines(news, 5).map((l) => l.title)).toEqual(['N0', 'N2', 'N3', 'N4']);
    // The two slices together are the first three entries; one of them is untitled, hence two
    // lines.
    expect(news_lines(news.slice(0, 2).concat(news.slice(2, 3)), 5)).toHaveLength(2);
    // A missing answer gives an empty list here, unlike chat_lines, which returns undefined for
    // it.
    expect(news_lines(undefined, 5)).toEqual([]);
  });

  it.each<[unknown, string | undefined]>([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org/', 'http://example.org/'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['/relativo', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('the link %j opens %j', (link, opened) => {
    const doc = new Window().document as unknown as Document;
    const area = doc.createElement('ul');
    const open = vi.fn();
    render_news(area, news_lines([{ title: 'Titolo', link }], 5), open);
    expect(area.textContent).toBe('Titolo');
    // The address never stands in an href, so the document itself cannot follow it; the way out is
    // the open callback.
    expect(area.querySelector('a[href]')).toBeNull();
    (area.querySelector('li > *') as HTMLElement).click();
    // An unusable link costs the line its target but not its title, which was checked above for
    // both outcomes.
    if (opened === undefined) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened);
  });
});

describe('the countdown', () => {
  // Without the Z, Date.parse would read a date with a time in the zone of the machine running the
  // test.
  const utc = (text: string) => Date.parse(`${text}Z`);

  it.each<[string, string | undefined]>([
    ['2027-06-01 20:45:00.000', '2027-06-01T18:45:00'],
    ['2027-06-01 20:45:00', '2027-06-01T18:45:00'],
    ['2027-12-31 20:45:00', '2027-12-31T18:45:00'],
    ['2027-06-02 00:30:00', '2027-06-01T22:30:00'],
    ['2027-01-01 01:00:00', '2026-12-31T23:00:00'],
    // The last hour, minute and second of the clock are real times.
    ['2027-06-01 23:59:59', '2027-06-01T21:59:59'],
    ['2027-06-01 20:59:00', '2027-06-01T18:59:00'],
    ['2027-06-01 20:45:59', '2027-06-01T18:45:59'],
    ['2027-06-01 20:60:00', undefined],
    ['2027-06-01 20:45:60', undefined],
    // Each piece is the whole of its part, not a part of a longer text.
    ['2027-06-01 20:45:007', undefined],
    ['2027-06-01 120:45:00', undefined],
    ['12027-06-01 20:45:00', undefined],
    ['2027-06-011 20:45:00', undefined],
    ['2027-06-01', undefined],
    ['2027-06-01T20:45:00', undefined],
    ['2027-02-30 20:45:00', undefined],
    ['2027-13-01 20:45:00', undefined],
    ['2027-06-01 24:00:00', undefined],
    ['2027-06-xx 20:45:00', undefined],
    ['', undefined],
  ])('%j reads as the wall clock of UTC+2: ends at %s UTC', (text, end) => {
    // The offset is two hours in winter as in summer: 20:45 on 31 December gives 18:45 UTC, just
    // as on 1 June. Text that is refused has no start at all, so the optional access turns it into
    // undefined.
    expect(event_start(text)?.at).toBe(end === undefined ? undefined : utc(end));
  });

  it("reads back the instants the server writes on the club's clock", () => {
    // Months count from 0 in Date.UTC, so 5 is June. The second instant, 23:00:07 UTC on 31
    // December, is already 01:00:07 on 1 January at UTC+2, so the round trip crosses a year.
    for (const instant of [Date.UTC(2027, 5, 1, 18, 45), Date.UTC(2026, 11, 31, 23, 0, 7)])
      expect(event_start(clubWallClock(instant))?.at).toBe(instant);
  });

  it('logs the pieces as they were written', () => {
    // The fraction .120 is left out of the written form.
    expect(event_start('2027-06-01 20:45:07.120')?.written).toBe('2027-06-01 20:45:07');
    expect(event_start(undefined)).toBeUndefined();
  });

  it.each<[number, string]>([
    [((2 * 24 + 3) * 60 + 4) * 60 + 5, '2 Giorni 03:04:05'],
    [24 * 3600 + 9, '1 Giorno 00:00:09'],
    [45 * 24 * 3600, '45 Giorni 00:00:00'],
    [59, '0 Giorni 00:00:59'],
    [-30, '0 Giorni 00:00:00'],
  ])('%i seconds left read "%s"', (seconds, text) => {
    const now = Date.UTC(2027, 0, 1);
    // The extra 400 ms must not show, since a started second is cut off and not rounded up. In the
    // first case 183,845 s are 2 days, 3 hours, 4 minutes and 5 seconds. A start already past
    // stays at zero, and zero days take the plural.
    expect(time_left_text(timeLeft(now + seconds * 1000 + 400, now))).toBe(text);
  });
});
