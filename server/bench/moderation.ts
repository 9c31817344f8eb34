// `npm run bench`, first part: the chat moderation on its whole measuring set. Prints recall on the
// offensive messages, false positives on the clean ones and the time of one check; asserts nothing.

import { dirname, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { loadModerator } from '../src/domain/moderation/lists.js';
import { clean, offensive } from './moderation-set.js';

const contentDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../content');
const verbose = process.env.BENCH_MODERATION_VERBOSE === '1';

const moderator = loadModerator(contentDir);
const bad = offensive();
const good = clean();

const missed = bad.filter((o) => moderator.check(o.text).verdict === 'clean');
const wrongAction = bad.filter((o) => {
  const v = moderator.check(o.text).verdict;
  return v !== 'clean' && (v === 'refused') !== (o.expect === 'refuse');
});
const flagged = good.filter((t) => moderator.check(t).verdict !== 'clean');

// Time every message many times over, in an order that mixes both kinds.
const all = [...bad.map((o) => o.text), ...good];
const times: number[] = [];
for (let round = 0; round < 20; round++)
  for (const t of all) {
    const t0 = performance.now();
    moderator.check(t);
    times.push(performance.now() - t0);
  }
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;

const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
console.log(`Chat moderation (${moderator.size} list entries)`);
console.log(
  `  recall: ${pct(bad.length - missed.length, bad.length)} of ${bad.length} offensive messages (goal ≥ 95 %)`,
);
console.log(
  `    refused or masked as the set expects: ${pct(bad.length - missed.length - wrongAction.length, bad.length)}`,
);
console.log(
  `  false positives: ${pct(flagged.length, good.length)} of ${good.length} clean messages (goal ≤ 1 %)`,
);
console.log(
  `  one check: p50 ${(at(0.5) * 1000).toFixed(0)} µs, p99 ${(at(0.99) * 1000).toFixed(0)} µs (goal ≤ 1 ms), ${Math.round(1000 / (times.reduce((a, b) => a + b, 0) / times.length))} checks/s`,
);
if (verbose) {
  for (const o of missed) console.log(`  missed (${o.how}): ${o.text}`);
  for (const o of wrongAction)
    console.log(`  not ${o.expect === 'refuse' ? 'refused' : 'masked'} (${o.how}): ${o.text}`);
  for (const t of flagged) console.log(`  flagged: ${t} -> ${JSON.stringify(moderator.check(t))}`);
}
