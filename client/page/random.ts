// The page's own random source: what is drawn outside a match (sprites' noise, screen jitter, codes, a match's seed).
// A match draws from sources of its own, handed to it in its context.

let source: () => number = Math.random;

/** Replaces the page's random source behind `rand` and `pick`; no argument restores Math.random. */
export function setRandSource(fn?: (() => number) | null): void {
  source = typeof fn === 'function' ? fn : Math.random;
}

/** rand() → [0, 1); rand(a) → [0, a); rand(a, b) → [a, b), from the page's source. */
export function rand(a?: number, b?: number): number {
  const r = source();
  if (a === undefined) return r;
  if (b === undefined) return r * a;
  return a + (b - a) * r;
}

/** One element of a non-empty list, from the page's source. */
export function pick<T>(list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(source() * list.length))];
}
