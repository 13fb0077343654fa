// What drawing reads of the page above it: the player's settings, the pointer and this page's side of a network
// match. Start-up hands the page's own records in (`wireRender`); until then drawing sees a page alone, as set up.
import type { Point } from '../core/types';

/** This page's side of a network match; null alone or at one machine. */
export type NetSide = 'host' | 'guest' | null;

export interface RenderOptions {
  /** The player's settings: `shake` false holds the picture still. */
  settings: { readonly shake?: unknown };
  /** The pointer over the play field in window pixels, where the crosshair is drawn. */
  pointer: Readonly<Point>;
  /** The network link: this page's side of a network match. */
  link: { readonly role: NetSide };
}

export const renderOptions: RenderOptions = { settings: {}, pointer: { x: 0, y: 0 }, link: { role: null } };

/** Hands drawing the page's records; a test of drawing alone hands in records of its own. */
export function wireRender(o: RenderOptions): void {
  Object.assign(renderOptions, o);
}
