// The page's side of the drawing scale: each frame's interval and working time handed to АВТО, and the scale
// chosen (by the player or by АВТО) applied to the play field before the frame is drawn.
import { setDrawingScale } from './canvas';
import { drawingSettings, feedScaleController, newScaleController, resolutionChoice, type ScaleController } from './resolution';

let auto: ScaleController | null = null;
let prevAt = NaN;
let frameStart = NaN;
/** How long the last frame kept the page busy, in ms; NaN until it is known. */
let lastBusy = NaN;
let channel: MessageChannel | null = null;

function nowMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

// The rest of a frame's work (style, layout, paint, the canvas rasterised for the compositor) runs in the same task
// as its frame callback; a message posted from the callback is taken after that task, so its arrival ends the frame.
function startFrameClock(): void {
  if (typeof MessageChannel !== 'function') return;
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      lastBusy = nowMs() - frameStart;
    };
    // where the loop runs outside a page (Node tests) the port must not keep the process alive
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
  }
  frameStart = nowMs();
  channel.port2.postMessage(0);
}

/** Frames timed: every other one is enough for the busiest of a bucket, and each costs a message. */
let timedFrame = false;

/** Picks the scale for the frame stamped `now` (ms) and sizes the play field for it. */
export function updateDrawingScale(now: number): void {
  const choice = resolutionChoice(drawingSettings.resolution);
  const gap = now - prevAt;
  prevAt = now;
  let scale: number;
  if (choice === 'auto') {
    auto ??= newScaleController();
    scale = feedScaleController(auto, { at: now, gap: Number.isFinite(gap) ? gap : 0, busy: lastBusy });
  } else {
    // АВТО chosen again starts from the full scale, with fresh evidence.
    auto = null;
    scale = choice;
  }
  lastBusy = NaN;
  // The working time only matters for a step up: at full scale, or at a fixed one, no frame is timed.
  timedFrame = !timedFrame;
  if (auto && auto.step > 0 && timedFrame) startFrameClock();
  setDrawingScale(scale);
}
