import type { Db, Queryable } from '../store/db.js';

/** The row lock a read inside a transaction takes; SQLite's writer lock already serialises transactions. */
export const forUpdate = (db: Db): string => (db.dialect === 'pg' ? ' FOR UPDATE' : '');

/** Makes the rest of the transaction take turns with every other one that locks the same user. */
export async function lockUser(db: Db, q: Queryable, userId: number): Promise<void> {
  await q.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, [userId]);
}
