// What the game's page may be granted in the Electron host: writing the clipboard, and nothing else.
export const GRANTED: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Whether a permission asked by a document at `url` is granted: only what the page uses, only to the game's main frame. */
export function permissionGranted(permission: string, url: string, gameOrigin: string, mainFrame: boolean): boolean {
  return GRANTED.has(permission) && mainFrame && gameOrigin !== '' && originOf(url) === gameOrigin;
}
