// The screens' CSS animations rest while the window is hidden, each where it stands, and go on from there when it
// shows again. Done from script, once a change: a style rule would be matched against every element on every
// style pass while the window is in view.

let installed = false;

/** Pauses the document's running animations while it is hidden and plays those again when it shows. Installed once. */
export function installAnimationPause(doc?: Document): void {
  const d = doc ?? (typeof document !== 'undefined' ? document : undefined);
  if (!d || installed || typeof d.getAnimations !== 'function') return;
  installed = true;
  let paused: Animation[] = [];
  d.addEventListener('visibilitychange', () => {
    if (d.hidden) {
      paused = d.getAnimations().filter((a) => a.playState === 'running');
      for (const a of paused) a.pause();
    } else {
      for (const a of paused) if (a.playState === 'paused') a.play();
      paused = [];
    }
  });
}
