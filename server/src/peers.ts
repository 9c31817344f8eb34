// Ended sessions between the workers of one `serve --workers N`, through the first process, before
// the request that ended them answers. The database's notice reaches every process too, but only
// after the answer may have gone out; this makes "ended" true everywhere at the moment it is said.
//
// Each worker trusts its session cache only under a lease the first process renews every
// LEASE_MS / 4. A worker told of ended sessions drops them and answers; the first process waits for
// each answer, or for the lease it last gave that worker to run out, whichever comes first. Messages
// on one worker's channel arrive in the order they were sent, so a worker that holds a newer lease has
// already dropped the sessions: a stalled worker costs the login at most LEASE_MS, and until it
// catches up it reads every session from the database.
import cluster, { type Worker } from 'node:cluster';
import type { SessionPeers } from './domain/sessions.js';

/** How long a lease lasts; also the longest a login waits for a worker that does not answer. */
export const LEASE_MS = 1000;

/** Milliseconds of the system's monotonic clock, the same in every process of the machine. */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

interface Lease {
  vantoraLease: number;
}
interface Forget {
  vantoraForget: number;
  hashes: string[];
}
interface Forgot {
  vantoraForgot: number;
}
interface Ended {
  vantoraEnded: number;
  hashes: string[];
}
interface Told {
  vantoraTold: number;
}

/**
 * In a worker: drops what the others ended through `forget`, and answers the peers the sessions
 * take. Call before the worker listens, so that no message of the first process goes unheard.
 */
export function joinSessionPeers(
  forget: (hashes: string[]) => void,
  log: (line: string) => void,
): SessionPeers {
  let leaseUntil = 0;
  let asked = 0;
  const waiting = new Map<number, () => void>();
  process.on('message', (m: Partial<Lease & Forget & Told>) => {
    if (typeof m?.vantoraLease === 'number') leaseUntil = m.vantoraLease;
    else if (typeof m?.vantoraForget === 'number' && Array.isArray(m.hashes)) {
      forget(m.hashes);
      process.send?.({ vantoraForgot: m.vantoraForget } satisfies Forgot, () => undefined);
    } else if (typeof m?.vantoraTold === 'number') waiting.get(m.vantoraTold)?.();
  });
  return {
    current: () => clock() < leaseUntil,
    tell(hashes) {
      const id = ++asked;
      return new Promise<void>((done) => {
        // The first process answers within a lease; one that does not is failing, and the others'
        // leases run out with it.
        const timer = setTimeout(() => {
          log(`the first process did not confirm ${hashes.length} ended sessions; answering anyway`);
          finish();
        }, 3 * LEASE_MS);
        const finish = () => {
          clearTimeout(timer);
          waiting.delete(id);
          done();
        };
        waiting.set(id, finish);
        // Without a first process to hear it, the time-out answers.
        process.send?.({ vantoraEnded: id, hashes } satisfies Ended, () => undefined);
      });
    },
  };
}

/** In the first process: renews the workers' leases and carries each worker's ended sessions to the others. */
export function relaySessionEnds(): void {
  /** The end of the last lease sent to each worker. */
  const leases = new Map<Worker, number>();
  /** The drops each worker has yet to confirm. */
  const unconfirmed = new Map<Worker, Map<number, () => void>>();
  let told = 0;
  const grant = (w: Worker | undefined) => {
    if (!w?.isConnected()) return;
    const until = clock() + LEASE_MS;
    // The channel of a worker on its way out may close meanwhile: that is no failure here.
    w.send({ vantoraLease: until } satisfies Lease, () => undefined);
    leases.set(w, until);
  };
  const timer = setInterval(() => Object.values(cluster.workers ?? {}).forEach(grant), LEASE_MS / 4);
  timer.unref();
  // A new worker's first requests need not wait for the next round to use its cache.
  cluster.on('listening', grant);
  cluster.on('exit', (w) => {
    leases.delete(w);
    for (const finish of unconfirmed.get(w)?.values() ?? []) finish();
    unconfirmed.delete(w);
  });

  /** Resolves when `w` dropped the sessions, left, or can no longer use a lease given before. */
  const forgetIn = (w: Worker, hashes: string[]) =>
    new Promise<void>((done) => {
      const id = ++told;
      let mine = unconfirmed.get(w);
      if (!mine) {
        mine = new Map();
        unconfirmed.set(w, mine);
      }
      const finish = () => {
        clearTimeout(expiry);
        mine.delete(id);
        done();
      };
      const expiry = setTimeout(finish, Math.max(0, (leases.get(w) ?? 0) - clock()));
      mine.set(id, finish);
      // One that cannot be sent to is not renewed either: its lease runs out.
      if (w.isConnected()) w.send({ vantoraForget: id, hashes } satisfies Forget, () => undefined);
    });

  cluster.on('message', (from: Worker, m: Partial<Ended & Forgot>) => {
    if (typeof m?.vantoraForgot === 'number') unconfirmed.get(from)?.get(m.vantoraForgot)?.();
    if (typeof m?.vantoraEnded !== 'number' || !Array.isArray(m.hashes)) return;
    const { vantoraEnded: id, hashes } = m;
    // Every worker that can hear, and every one holding a lease. One without a lease is told too but not
    // waited for: it trusts no cache until its first lease, which comes after this on its channel.
    const all = new Set([...Object.values(cluster.workers ?? {}), ...leases.keys()]);
    const others = [...all].filter((w): w is Worker => w !== undefined && w !== from);
    void Promise.all(others.map((w) => forgetIn(w, hashes))).then(() => {
      if (from.isConnected()) from.send({ vantoraTold: id } satisfies Told, () => undefined);
    });
  });
}
