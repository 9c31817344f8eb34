// The word lists behind the chat's moderation: a maintained Italian list (each word rated by how sure it
// is to offend; only the sure ones are taken, the rest mean something harmless as often as not) and the
// club's own file, which adds what the list lacks (blasphemy, discrimination, threats, slurs) and names
// the exceptions that a football chat needs (a "fallo" is a foul).

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cuss } from 'cuss/it.js';
import { ContentError } from '../../content.js';
import type { Action, Entry } from './matcher.js';
import { Moderator } from './matcher.js';

/** The club's file, beside the other content: `moderation/club.json` in the content folder. */
export const CLUB_FILE = join('moderation', 'club.json');

const SURE = 2;
const LIST_CATEGORY = 'volgarità';

export interface ClubLists {
  mask: Record<string, string[]>;
  refuse: Record<string, string[]>;
  allow: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function words(where: string, v: unknown): string[] {
  if (!Array.isArray(v) || !v.every((w) => typeof w === 'string' && w.trim() && w.length <= 100))
    throw new ContentError(`${where}: expected a list of words or phrases`);
  return v;
}

function groups(where: string, v: unknown): Record<string, string[]> {
  if (v === undefined) return {};
  if (!isRecord(v)) throw new ContentError(`${where}: expected headings, each with a list`);
  return Object.fromEntries(Object.entries(v).map(([k, list]) => [k, words(`${where}.${k}`, list)]));
}

export function parseClubLists(raw: unknown, where: string): ClubLists {
  if (!isRecord(raw)) throw new ContentError(`${where}: expected an object`);
  for (const key of Object.keys(raw))
    if (!['mask', 'refuse', 'allow'].includes(key))
      throw new ContentError(`${where}: unknown section "${key}"`);
  return {
    mask: groups(`${where}.mask`, raw.mask),
    refuse: groups(`${where}.refuse`, raw.refuse),
    allow: raw.allow === undefined ? [] : words(`${where}.allow`, raw.allow),
  };
}

/** Reads the club's file from a content folder; a folder without one moderates by the word list alone. */
export function readClubLists(contentDir: string): ClubLists {
  const file = join(contentDir, CLUB_FILE);
  if (!existsSync(file)) return { mask: {}, refuse: {}, allow: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new ContentError(`${file}: ${(err as Error).message}`);
  }
  return parseClubLists(raw, file);
}

export function* entries(club: ClubLists): Generator<Entry> {
  for (const [pattern, rating] of Object.entries(cuss))
    if (rating >= SURE) yield { pattern, action: 'mask', category: LIST_CATEGORY };
  const grouped: [Action, Record<string, string[]>][] = [
    ['mask', club.mask],
    ['refuse', club.refuse],
  ];
  for (const [action, heads] of grouped)
    for (const [category, list] of Object.entries(heads))
      for (const pattern of list) yield { pattern, action, category };
  for (const pattern of club.allow) yield { pattern, action: 'allow', category: 'eccezioni' };
}

export function loadModerator(contentDir: string): Moderator {
  return new Moderator(entries(readClubLists(contentDir)));
}
