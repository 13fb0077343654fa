// The checks every field of a game message passes before it touches the match: outside input is never trusted.

export type Rec = Record<string, unknown>;

/** Limit of numbers the guest takes where nothing else is said: farther than anything in the sea. */
export const FAR = 1e5;
/** Texts a guest takes whole where a line may run long: an end screen's title and reason, an announcer's line. */
export const MAX_LONG_TEXT = 400;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A finite number limited to lo…hi, else the fallback. */
export function num(v: unknown, fallback: number, lo = -FAR, hi = FAR): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  return v < lo ? lo : v > hi ? hi : v;
}

/** A whole number from 0 to hi, rounded down, else the fallback. */
export function count(v: unknown, fallback: number, hi = 9999): number {
  return Math.floor(num(v, fallback, 0, hi));
}

/** A text cut to its length, else the fallback. */
export function text(v: unknown, fallback = '', max = 160): string {
  if (typeof v !== 'string') return fallback;
  return v.length > max ? v.slice(0, max) : v;
}

/** A steering axis: a number limited to −1…1, else 0. */
export function axis(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return v < -1 ? -1 : v > 1 ? 1 : v;
}

export function winnerOf(v: unknown): 'p1' | 'p2' | null {
  return v === 'p1' || v === 'p2' ? v : null;
}
