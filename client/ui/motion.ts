// The screens' CSS animations rest while the window is hidden: the page marks its body, the style sheet pauses them.

let installed = false;

/** Keeps `page-hidden` on the body while the document is hidden. Installed once. */
export function installAnimationPause(doc?: Document): void {
  const d = doc ?? (typeof document !== 'undefined' ? document : undefined);
  if (!d || installed) return;
  installed = true;
  const mark = () => d.body?.classList.toggle('page-hidden', d.hidden);
  d.addEventListener('visibilitychange', mark);
  mark();
}
