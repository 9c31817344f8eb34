/*
 * Turns JSON content files into typed lists of catalogue items, stadium seating, news, events,
 * feed posts, grants and squad players, and stops at the first entry that breaks a rule. A folder
 * is read file by file in name order; each file is parsed, checked as a whole, and its sections
 * are then appended to one merged result. The checks build fresh objects from the fields they
 * know, so a misspelt field inside an entry is dropped silently, while a misspelt section stops
 * the import. Each check is handed the path of the value it looks at, which is how an error names
 * the exact spot, such as `content.items[2].cost`. No state outlives a call, and nothing is
 * written here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAYER_TYPES } from '@vantora/protocol';

/**
 * Every section is optional, and a missing one stays undefined rather than becoming an empty list,
 * so a reader can tell "not given" from "given but empty".
 */
export interface Content {
  items?: { id: string; name: string; type: string; kind: string; cost: number; picture: string }[];
  stadiums?: {
    name: string;
    seating: {
      key: string;
      /** The side's name as the seat line shows it ("Curva Nord", "Tribuna Est"); none: left out. */
      name?: string;
      sectors: { key: string; name: string; blocks: { key: string; name: string; capacity: number }[] }[];
    }[];
  }[];
  news?: { title: string; link: string }[];
  /**
   * An event comes out of the checks with either `starts_at`, or `days_from_today` together with
   * `time`, never both forms.
   */
  events?: {
    title: string;
    starts_at?: string;
    days_from_today?: number;
    time?: string;
    repeat_days?: number;
  }[];
  feed?: { from_user: string; from_user_name: string; text: string; minutes_ago?: number }[];
  /** Items given to users by hand (prizes): `user` is the login key, "dev:NAME" or "social:ID". */
  grants?: { user: string; item: string }[];
  /** The players the best-player vote after a match is over; an import replaces the whole list. */
  squad?: { id: string; name: string; number?: number }[];
}

export class ContentError extends Error {}

// Keys of the seating must not read as list positions or whole numbers: the app treats a 0 key as
// missing, and whole-number keys would be walked before the others whatever their order here.
const KEY = /^[A-Za-z][A-Za-z0-9_-]{0,31}$/;
/**
 * Looser than KEY in one way: an id may start with a digit, so "10" is a valid item or player id
 * but not a valid seating key.
 */
const ITEM_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;
/**
 * Checks the shape only: month 13 passes here, so the caller also has to see that Date.parse
 * understands the value.
 */
export const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/;
/**
 * With no slash allowed and no dot at the start, the name cannot point outside the folder it is
 * joined to. Endings must be lower case: "a.PNG" is refused.
 */
const PICTURE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}\.(png|jpg|jpeg|webp|svg)$/;

/**
 * null and arrays are also of type "object", so both have to be ruled out before fields are read
 * by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An empty text is refused like a missing one, so callers test an optional field for undefined, or
 * give it a default, before they come here. The text is returned as it was, untrimmed.
 */
function text(where: string, v: unknown, max = 500): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > max)
    throw new ContentError(`${where}: expected a text`);
  return v;
}
/**
 * Both bounds are allowed values. A number in quotes is refused rather than converted: "5" fails,
 * 5 passes.
 */
function whole(where: string, v: unknown, min = 0, max = 1_000_000): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new ContentError(`${where}: expected a whole number from ${min} to ${max}`);
  return v;
}
function list(where: string, v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new ContentError(`${where}: expected a list`);
  return v;
}
/**
 * Compares exactly, capitals included: "A1" and "a1" count as two keys.
 */
function unique(where: string, keys: string[]) {
  const seen = new Set<string>();
  for (const k of keys) {
    if (seen.has(k)) throw new ContentError(`${where}: "${k}" appears twice`);
    seen.add(k);
  }
}

/** Checks a content file's JSON and returns its sections; an unknown section is refused. */
export function parseContent(raw: unknown, where = 'content'): Content {
  if (!isRecord(raw)) throw new ContentError(`${where}: expected an object`);
  const out: Content = {};
  for (const key of Object.keys(raw)) {
    if (!['items', 'stadiums', 'stadium', 'news', 'events', 'feed', 'grants', 'squad'].includes(key))
      throw new ContentError(`${where}: unknown section "${key}"`);
  }
  // Only a left-out section is skipped; an explicit null goes on to `list` and is refused.
  if (raw.items !== undefined) {
    out.items = list(`${where}.items`, raw.items).map((v, i) => {
      const w = `${where}.items[${i}]`;
      if (!isRecord(v)) throw new ContentError(`${w}: expected an object`);
      const id = text(`${w}.id`, v.id, 32);
      if (!ITEM_ID.test(id)) throw new ContentError(`${w}.id: "${id}" is not a plain id`);
      const type = text(`${w}.type`, v.type);
      if (!(LAYER_TYPES as readonly string[]).includes(type))
        throw new ContentError(`${w}.type: unknown "${type}"`);
      const kind = text(`${w}.kind`, v.kind, 32);
      if (!/^[a-z_]+$/.test(kind)) throw new ContentError(`${w}.kind: "${kind}"`);
      const cost = whole(`${w}.cost`, v.cost);
      // No view draws a skin tone: it is every supporter's to choose, never on sale.
      if (type === 'colore' && (kind === 'store' || cost > 0))
        throw new ContentError(`${w}: a skin tone is never drawn, so it is free and not on sale`);
      const picture = text(`${w}.picture`, v.picture, 68);
      if (!PICTURE.test(picture))
        throw new ContentError(`${w}.picture: "${picture}" is not a plain file name`);
      return {
        id,
        name: text(`${w}.name`, v.name, 100),
        type,
        kind,
        cost,
        picture,
      };
    });
    unique(
      `${where}.items`,
      out.items.map((i) => i.id),
    );
  }
  // A single `stadium` object is shorthand for a list of one, so its errors read `stadiums[0]`.
  // When a file gives a `stadiums` list as well, the list is used and the single object is not
  // looked at.
  const stadiums = raw.stadiums ?? (raw.stadium === undefined ? undefined : [raw.stadium]);
  if (stadiums !== undefined) {
    // Collected across every stadium and side of the file, because a sector key may appear only
    // once in all of them. Side keys need to differ only within their stadium, and block keys only
    // within their sector.
    const sectorKeys: string[] = [];
    out.stadiums = list(`${where}.stadiums`, stadiums).map((st, si) => {
      const w = `${where}.stadiums[${si}]`;
      if (!isRecord(st)) throw new ContentError(`${w}: expected an object`);
      const name = text(`${w}.name`, st.name, 32);
      if (!KEY.test(name)) throw new ContentError(`${w}.name: "${name}"`);
      const seating = list(`${w}.seating`, st.seating).map((c, ci) => {
        const wc = `${w}.seating[${ci}]`;
        if (!isRecord(c)) throw new ContentError(`${wc}: expected an object`);
        const key = text(`${wc}.key`, c.key, 32);
        if (!KEY.test(key)) throw new ContentError(`${wc}.key: "${key}" must start with a letter`);
        const sectors = list(`${wc}.sectors`, c.sectors).map((s, ki) => {
          const ws = `${wc}.sectors[${ki}]`;
          if (!isRecord(s)) throw new ContentError(`${ws}: expected an object`);
          const skey = text(`${ws}.key`, s.key, 32);
          if (!KEY.test(skey)) throw new ContentError(`${ws}.key: "${skey}" must start with a letter`);
          sectorKeys.push(skey);
          const blocks = list(`${ws}.blocks`, s.blocks).map((b, bi) => {
            const wb = `${ws}.blocks[${bi}]`;
            if (!isRecord(b)) throw new ContentError(`${wb}: expected an object`);
            const bkey = text(`${wb}.key`, b.key, 32);
            if (!KEY.test(bkey)) throw new ContentError(`${wb}.key: "${bkey}" must start with a letter`);
            return {
              key: bkey,
              name: text(`${wb}.name`, b.name, 100),
              capacity: whole(`${wb}.capacity`, b.capacity, 0, 100_000),
            };
          });
          unique(
            `${ws}.blocks`,
            blocks.map((b) => b.key),
          );
          return { key: skey, name: text(`${ws}.name`, s.name, 100), blocks };
        });
        // The spread leaves `name` out altogether when the side has none, instead of storing an
        // undefined value.
        return { key, ...(c.name === undefined ? {} : { name: text(`${wc}.name`, c.name, 100) }), sectors };
      });
      unique(
        `${w}.seating`,
        seating.map((c) => c.key),
      );
      return { name, seating };
    });
    unique(`${where}: sector keys`, sectorKeys);
  }
  if (raw.news !== undefined) {
    out.news = list(`${where}.news`, raw.news).map((n, i) => {
      if (!isRecord(n)) throw new ContentError(`${where}.news[${i}]: expected an object`);
      const link = text(`${where}.news[${i}].link`, n.link, 2000);
      // Other schemes, such as `javascript:` or `file:`, are refused.
      if (!/^https?:\/\//.test(link)) throw new ContentError(`${where}.news[${i}].link: not a web address`);
      return { title: text(`${where}.news[${i}].title`, n.title, 300), link };
    });
  }
  if (raw.events !== undefined) {
    out.events = list(`${where}.events`, raw.events).map((e, i) => {
      const w = `${where}.events[${i}]`;
      if (!isRecord(e)) throw new ContentError(`${w}: expected an object`);
      const ev: NonNullable<Content['events']>[number] = { title: text(`${w}.title`, e.title, 200) };
      // A given `starts_at` wins: `days_from_today` and `time` are then neither checked nor kept.
      if (e.starts_at !== undefined) {
        ev.starts_at = text(`${w}.starts_at`, e.starts_at, 40);
        // Without its zone a time would be read in the zone of whichever machine imports the file.
        if (!INSTANT.test(ev.starts_at) || Number.isNaN(Date.parse(ev.starts_at)))
          throw new ContentError(`${w}.starts_at: an instant with its zone, as 2026-06-01T20:45:00+02:00`);
      } else {
        // With neither field given the event falls today at 20:45. A negative number of days puts
        // it in the past, down to ten years.
        ev.days_from_today = whole(`${w}.days_from_today`, e.days_from_today ?? 0, -3650, 3650);
        ev.time = text(`${w}.time`, e.time ?? '20:45', 5);
        // The hour needs two digits: "09:05" passes, while "9:05" and "24:00" do not.
        if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(ev.time)) throw new ContentError(`${w}.time: expected hh:mm`);
      }
      ev.repeat_days = whole(`${w}.repeat_days`, e.repeat_days ?? 0, 0, 3650);
      return ev;
    });
  }
  if (raw.feed !== undefined) {
    out.feed = list(`${where}.feed`, raw.feed).map((p, i) => {
      const w = `${where}.feed[${i}]`;
      if (!isRecord(p)) throw new ContentError(`${w}: expected an object`);
      return {
        from_user: text(`${w}.from_user`, p.from_user, 50),
        from_user_name: text(`${w}.from_user_name`, p.from_user_name, 100),
        text: text(`${w}.text`, p.text, 1000),
        minutes_ago: whole(`${w}.minutes_ago`, p.minutes_ago ?? 0, 0, 10_000_000),
      };
    });
  }
  if (raw.grants !== undefined) {
    out.grants = list(`${where}.grants`, raw.grants).map((g, i) => {
      const w = `${where}.grants[${i}]`;
      if (!isRecord(g)) throw new ContentError(`${w}: expected an object`);
      const user = text(`${w}.user`, g.user, 100);
      // The item is not looked up in the catalogue here, since one file is checked at a time and
      // the catalogue may be in another.
      if (!/^(dev|social):/.test(user)) throw new ContentError(`${w}.user: "dev:NAME" or "social:ID"`);
      return { user, item: text(`${w}.item`, g.item, 32) };
    });
  }
  if (raw.squad !== undefined) {
    out.squad = list(`${where}.squad`, raw.squad).map((p, i) => {
      const w = `${where}.squad[${i}]`;
      if (!isRecord(p)) throw new ContentError(`${w}: expected an object`);
      const id = text(`${w}.id`, p.id, 32);
      if (!ITEM_ID.test(id)) throw new ContentError(`${w}.id: "${id}" is not a plain id`);
      const name = text(`${w}.name`, p.name, 40);
      // Shown on every phone after the match: no control or direction-changing characters.
      if (/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(name))
        throw new ContentError(`${w}.name: holds control characters`);
      return p.number === undefined
        ? { id, name }
        : { id, name, number: whole(`${w}.number`, p.number, 0, 99) };
    });
    // Only ids must differ; two players may share a name or a shirt number.
    unique(
      `${where}.squad`,
      out.squad.map((p) => p.id),
    );
  }
  return out;
}

export function readContentFile(file: string): Content {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    // An unreadable file and broken JSON both end as a ContentError that starts with the file's
    // path, so callers have one kind of error to handle.
    throw new ContentError(`${file}: ${(err as Error).message}`);
  }
  // Kept outside the try, since these errors already start with the file's path and would
  // otherwise carry it twice.
  return parseContent(raw, file);
}

/** Every `*.json` of the content folder, merged; reports which sections were found. */
export function readContentDir(dir: string, log: (line: string) => void): Content {
  const merged: Content = {};
  // A missing folder is no error and gives empty content, but a bad file in an existing folder
  // throws and nothing is returned.
  if (!existsSync(dir)) {
    log(`No content folder at ${dir}: seeding an empty database`);
    return merged;
  }
  // Sorting fixes the order of the merged lists whatever order the file system gives. It goes by
  // text, so "10.json" comes before "2.json".
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    const c = readContentFile(join(dir, name));
    for (const [k, v] of Object.entries(c) as [keyof Content, unknown[]][]) {
      // Later files add to a section and never replace it: three news entries in one file and two
      // in the next make five, in that order.
      (merged[k] as unknown[]) = [...((merged[k] as unknown[] | undefined) ?? []), ...v];
    }
  }
  // An empty `items` list counts as a catalogue, so the line is logged only when no file has the
  // section.
  if (!merged.items) log(`No catalogue in ${dir}: seeding without items`);
  return merged;
}
