// The pointer record: where the mouse is over the play field and whether its left button is held.

/** Pointer in page pixels relative to the play field; `down` is the left button held on it during play. */
export const mouse = {
  x: typeof window !== 'undefined' ? (window.innerWidth || 0) / 2 : 0,
  y: typeof window !== 'undefined' ? (window.innerHeight || 0) / 2 : 0,
  down: false,
};
