// A small seeded generator (mulberry32), for the tests that pick their cases at random: the same seed
// makes the same picks, so a printed seed replays a run.

export interface Random {
  next: () => number;
  int: (n: number) => number;
  pick: <T>(list: readonly T[]) => T;
}

export function random(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  return { next, int, pick };
}
