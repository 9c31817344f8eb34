// Identity-token verifications per second per core: the login's check of a limited login's token (its
// RS256 signature against a warm key set, issuer, audience, times and claims), the nonce's database
// step aside. Counted against the CPU time the process spent, so the figure is per core whatever threads
// the signature checks ran on. Prints figures; asserts nothing.
import { identityTokenVerifier } from '../src/auth/identity-token.js';
import { OIDC_APP_ID, OIDC_ISSUER, startOidcNetwork } from './oidc-network.js';

const GOAL = 5000;
const seconds = Number(process.env.BENCH_IDENTITY_SECONDS ?? 5);
const distinct = 2000;
const inFlight = 16;

async function main(): Promise<void> {
  const net = await startOidcNetwork();
  try {
    const verifier = identityTokenVerifier({
      jwksUrl: net.jwksUrl,
      issuers: [OIDC_ISSUER],
      audience: OIDC_APP_ID,
      timeoutMs: 2000,
    });
    const tokens = await Promise.all(
      Array.from({ length: distinct }, (_, i) => net.mint({ sub: String(10_000 + i), nonce: `n${i}` })),
    );
    // Warm-up: the key set is fetched, the code is compiled.
    for (const t of tokens.slice(0, 200))
      if (!(await verifier.verify(t))) throw new Error('a genuine token was refused');

    let done = 0;
    let refused = 0;
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(
      Array.from({ length: inFlight }, async (_, lane) => {
        for (let i = lane; performance.now() < until; i += inFlight) {
          if (!(await verifier.verify(tokens[i % distinct]!))) refused++;
          done++;
        }
      }),
    );
    const wall = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const cpuSeconds = (cpu.user + cpu.system) / 1e6;
    const perCore = done / cpuSeconds;
    console.log(
      `identity tokens (RS256, warm key set): ${(done / wall).toFixed(0)} verifications/s on the wall clock, ` +
        `${perCore.toFixed(0)} per CPU second (per core; goal ≥ ${GOAL}, ratio ${(perCore / GOAL).toFixed(2)}), ` +
        `${refused} refused`,
    );
  } finally {
    await net.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
