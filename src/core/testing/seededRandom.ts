/** Whole numbers below the bound from a seed, the same run after run, so a failing sequence can be replayed. */
export function seededRandom(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The high bits: the low bits of this generator repeat in short cycles.
    return Math.floor((state / 2 ** 32) * below);
  };
}
