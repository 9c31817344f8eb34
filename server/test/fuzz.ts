// Random and hostile requests over every endpoint's parameters, for the suite (a few hundred) and the
// benchmark (many more). Each answer must be below 500, and a refused one must leave the database as
// it was. Seeded, so that a finding can be replayed.
import { ENDPOINTS } from '@vantora/protocol';
import { random } from '@vantora/testing/random';

export interface FuzzTarget {
  request(path: string, method: string): Promise<{ status: number; body: string }>;
  /** The database's contents, as one comparable text, apart from what a refusal may change on purpose. */
  snapshot(): Promise<string>;
}

export interface Finding {
  method: string;
  path: string;
  status: number;
  why: string;
  body: string;
}

const NUMBERS = [
  '0',
  '1',
  '-1',
  '2',
  '3',
  '7',
  '30',
  '150',
  '151',
  '1000000',
  '99999999999999999999',
  '1e3',
  '0x10',
  'NaN',
  'Infinity',
  '',
  ' 5',
  '5.5',
  '-0',
  '١',
];
const KEYS = [
  'nord',
  'sud',
  'N1',
  'S1',
  'A',
  'B',
  'C',
  'stadium1',
  '1',
  '2',
  '10',
  '11',
  '20',
  'b-extra',
  'b-extra2',
  '__proto__',
  'constructor',
  'toString',
  '../../etc/passwd',
  'a'.repeat(40),
  'Nord',
  'n1 ',
  '*',
];
const TEXTS = [
  'ciao',
  'Forza!',
  '',
  ' ',
  '\u202Eolleh',
  'a\u0085b',
  'riga\nriga',
  '\r\n',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '😀'.repeat(50),
  'x'.repeat(300),
  'y'.repeat(5000),
  '\u0000',
  '%',
  'null',
  'undefined',
  '[]',
  '{}',
];
const AVATARS = [
  '[]',
  '["1","2"]',
  '["10"]',
  '["1","1"]',
  '["999"]',
  '[1,2]',
  '["1"',
  '{"a":1}',
  '"1"',
  '[null]',
  JSON.stringify(Array.from({ length: 40 }, (_, i) => String(i))),
];
const LOGIN_TOKENS = [
  'dev:Fuzz',
  'dev:Altro Fuzz',
  'dev:',
  'dev: ',
  'garbage',
  '',
  `dev:${'z'.repeat(60)}`,
  'dev:\u202Eevil',
  'dev:a\u0000b',
];
const CREDIT_IDS = ['conv-aaaaaaaa', 'conv-bbbbbbbb', 'short', 'x'.repeat(65), 'conv aaaaaaaa', '00000000'];
const POST_KEYS = [
  'fuzz-post-0123456789',
  'fuzz-post-0123456789',
  'corta',
  'k'.repeat(33),
  'fuzz post 0123456789',
];
const BROKEN = ['%', '%zz', '%E0%A4%A', '%C0%AF', '%FF', '%00'];
const OTHER_PATHS = [
  '/api/',
  '/api/nope',
  '/api/__proto__',
  '/api/login/x',
  '/feed/1/search.json',
  '/feed/1/search.json?q=%23ForzaVantora&callback=x',
  '/items/../../package.json',
  '/items/%2e%2e/x',
  '/admin',
  '/admin/x?token=1',
];

/** A value for the parameter `name`: mostly plausible for it, often hostile, sometimes any other's. */
function value(r: ReturnType<typeof random>, name: string, sessions: string[]): string {
  if (r.next() < 0.15) return r.pick([...NUMBERS, ...KEYS, ...TEXTS]);
  switch (name) {
    case 'userid':
    case 'me':
    case 'user':
      return r.next() < 0.8 && sessions.length
        ? r.pick(sessions)
        : r.pick(['', 'x', 'A'.repeat(32), 'A'.repeat(64)]);
    case 'token':
      return r.pick(LOGIN_TOKENS);
    case 'expiry':
    case 'coins':
    case 'seat':
      return r.pick(NUMBERS);
    case 'add':
      return r.pick(['true', 'true', 'false', 'TRUE', '1', '']);
    case 'credit_id':
      return r.pick(CREDIT_IDS);
    case 'key':
      return r.pick(POST_KEYS);
    case 'avatar_data':
      return r.pick(AVATARS);
    case 'message':
      return r.pick([...TEXTS, ...NUMBERS]);
    default:
      return r.pick(KEYS);
  }
}

/** One request's path: an endpoint with its parameters, some left out, repeated, reordered or added. */
export function requestPath(r: ReturnType<typeof random>, sessions: string[]): string {
  if (r.next() < 0.06) return r.pick(OTHER_PATHS);
  const names = Object.keys(ENDPOINTS) as (keyof typeof ENDPOINTS)[];
  const endpoint = r.pick(names);
  const pairs: string[] = [];
  for (const name of ENDPOINTS[endpoint]) {
    if (r.next() < 0.1) continue;
    const v = value(r, name, sessions);
    const encoded = r.next() < 0.05 ? `${encodeURIComponent(v)}${r.pick(BROKEN)}` : encodeURIComponent(v);
    pairs.push(`${name}=${encoded}`);
    if (r.next() < 0.04) pairs.push(`${name}=${encodeURIComponent(value(r, name, sessions))}`);
  }
  if (r.next() < 0.08)
    pairs.push(`${r.pick(['extra', '__proto__', 'constructor', 'x[]', ''])}=${r.pick(KEYS)}`);
  if (r.next() < 0.1) pairs.reverse();
  return `/api/${endpoint}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/**
 * Sends `count` requests one after another; answers what went wrong. `snapshots` off skips the
 * database comparison (a long run checks the statuses alone).
 */
export async function fuzz(
  target: FuzzTarget,
  opts: { count: number; seed: number; sessions: string[]; snapshots?: boolean },
): Promise<Finding[]> {
  const r = random(opts.seed);
  const findings: Finding[] = [];
  const check = opts.snapshots ?? true;
  for (let i = 0; i < opts.count; i++) {
    const path = requestPath(r, opts.sessions);
    const method = r.next() < 0.95 ? 'GET' : r.pick(['POST', 'HEAD', 'OPTIONS', 'DELETE']);
    const before = check ? await target.snapshot() : '';
    const answer = await target.request(path, method);
    const body = answer.body.slice(0, 300);
    if (answer.status >= 500) findings.push({ method, path, status: answer.status, why: 'status', body });
    else if (check && answer.status >= 400 && (await target.snapshot()) !== before)
      findings.push({ method, path, status: answer.status, why: 'refused but changed the database', body });
  }
  return findings;
}
