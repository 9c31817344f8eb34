import { describe, expect } from 'vitest';
import { devVerifier } from '../src/auth/verifier.js';
import { Domain } from '../src/domain/index.js';
import type { Db, Queryable } from '../src/store/db.js';
import { appTest, storeKinds } from './helpers.js';

interface Statement {
  sql: string;
  params: unknown[];
}

/** `db` noting every statement run through it, inside transactions too. */
function recording(db: Db, seen: Statement[]): Db {
  const wrap = <Q extends Queryable>(target: Q): Q =>
    new Proxy(target, {
      get(t, key) {
        const value = Reflect.get(t, key, t);
        if (typeof value !== 'function') return value;
        if (key === 'all' || key === 'get' || key === 'run')
          return (sql: string, params: unknown[] = [], ...rest: unknown[]) => {
            seen.push({ sql, params });
            return value.call(t, sql, params, ...rest);
          };
        if (key === 'tx')
          return (fn: (q: Queryable) => Promise<unknown>) => value.call(t, (q: Queryable) => fn(wrap(q)));
        return value.bind(t);
      },
    });
  return wrap(db);
}

/**
 * The tables `statement` reads whole. SQLite: each SCAN of a table in its query plan (SEARCH goes through
 * a key). PostgreSQL: each sequential scan, and each index scan with no condition on the index's first
 * column, planned with sequential scans priced out, so that the few rows of a test table do not make
 * reading it whole the cheaper plan.
 */
async function tablesReadWhole(db: Db, { sql, params }: Statement): Promise<string[]> {
  if (db.dialect === 'sqlite') {
    const tables = new Set(
      (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
        (r) => r.name,
      ),
    );
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return plan
      .map((r) => /^SCAN (\S+)/.exec(r.detail)?.[1])
      .filter((t): t is string => !!t && tables.has(t));
  }
  const [row] = await db.tx(async (q) => {
    await q.run('SET LOCAL enable_seqscan = off');
    return q.all<{ 'QUERY PLAN': { Plan: PgPlan }[] }>(`EXPLAIN (FORMAT JSON) ${sql}`, params);
  });
  const leading = new Map(
    (
      await db.all<{ index: string; column: string }>(
        `SELECT c.relname AS index, a.attname AS column FROM pg_index i
           JOIN pg_class c ON c.oid = i.indexrelid
           JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]`,
      )
    ).map((r) => [r.index, r.column]),
  );
  const whole: string[] = [];
  const walk = (node: PgPlan) => {
    const type = node['Node Type'];
    if (type === 'Seq Scan') whole.push(node['Relation Name']!);
    // An index whose first column has no condition is read whole, as a table would be.
    if (node['Index Name'] !== undefined) {
      const first = leading.get(node['Index Name']);
      if (!first || !new RegExp(`\\b${first}\\b`).test(node['Index Cond'] ?? ''))
        whole.push(`index ${node['Index Name']}`);
    }
    for (const child of node.Plans ?? []) walk(child);
  };
  walk(row!['QUERY PLAN'][0]!.Plan);
  return whole;
}

interface PgPlan {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgPlan[];
}

describe.each(storeKinds)('what runs on a timer on %s', (kind) => {
  const it = appTest(kind);

  it('reaches the rows it wants through an index, never reading a table whole', async ({ s }) => {
    // A hold that has run out, so that the hold sweep's transaction runs too.
    const me = await s.login('Spazzino');
    expect((await s.api('set_coins', { userid: me, coins: -10, add: 'true' })).status).toBe(200);
    s.advance(s.config.holdTtlMs + 1000);

    const seen: Statement[] = [];
    const failures: string[] = [];
    const domain = new Domain(recording(s.app.domain.db, seen), s.config, devVerifier(), s.app.ctx.now);
    await domain.sweep((line) => failures.push(line));
    // The version checks every process makes every few seconds.
    await domain.content.version();
    await domain.match.version();
    expect(failures).toEqual([]);
    expect(seen.some((st) => /^\s*DELETE FROM holds/.test(st.sql))).toBe(true);

    const readWhole: Record<string, string[]> = {};
    for (const st of seen) {
      const tables = await tablesReadWhole(s.app.domain.db, st);
      if (tables.length) readWhole[st.sql] = tables;
    }
    expect(readWhole).toEqual({});
  });
});
