// Watching a replay in the play view: opening it (checked), the playback, and leaving back to where it was opened.
import type { Game } from '../core/types';
import { state, type Mode } from '../page/state';
import { view } from '../render/camera';
import { closeModals, modalOpen, openModal, pauseGame, screenShown, setPlaying, showScreen, type ModalName, type ScreenName } from '../ui/screens';
import { decodeReplay, ReplayFileError, type ReplayHeader } from './file';
import { Playback, type PlaybackHooks } from './playback';
import { replayPad } from './pad';
import { SIM_VERSION } from './version';

/** Where a replay was opened from, to go back there on leaving. */
interface Origin {
  mode: Mode;
  game: Game | null;
  screen: ScreenName | '';
  modal: ModalName | null;
  view: { x: number; y: number; zoom: number };
}

export interface Watch {
  playback: Playback;
  header: ReplayHeader;
  /** The replay's file, for saving it (made on demand for a replay not yet packed). */
  file: () => Promise<Uint8Array | null>;
  origin: Origin;
  /** The replay stood still last frame. */
  still: boolean;
}

export interface WatchHooks extends PlaybackHooks {
  /** Sound and announcer of the replay stop. */
  hush(): void;
  /** Back where the replay was opened: a paused match gets its (silent) engine hum back. */
  back(mode: Mode): void;
  /** The replay came to stand still (paused, at its end, seeking): the hum falls silent, the announcer stops. */
  still(): void;
}

let hooks: WatchHooks | null = null;
let watch: Watch | null = null;
let note: (text: string, ok?: boolean) => void = (text) => console.warn(text);
let onChange: () => void = () => {};

export function setWatchHooks(h: WatchHooks): void {
  hooks = h;
}

/** Where refusals and notes are shown, and who redraws the bar when a replay starts or ends. */
export function setWatchView(v: { note: (text: string, ok?: boolean) => void; changed: () => void }): void {
  note = v.note;
  onChange = v.changed;
}

export function watching(): Watch | null {
  return watch;
}

export const NOT_NOW_TEXT = 'Повтор можно открыть после загрузки — в меню, лобби, на паузе или на экране итогов.';

/** Whether a replay may be opened now; a match in play is paused first. */
function readyToOpen(): boolean {
  if (state.mode === 'playing') pauseGame();
  return state.mode === 'menu' || state.mode === 'lobby' || state.mode === 'result' || state.mode === 'paused'
    || state.mode === 'replay';
}

/** Opens a replay file as data: refused whole with a clear note when it is damaged or from another version. */
export async function openReplayFile(file: Uint8Array): Promise<boolean> {
  let opened: { header: ReplayHeader; stream: Uint8Array };
  try {
    opened = await decodeReplay(file, SIM_VERSION);
  } catch (err) {
    if (err instanceof ReplayFileError) {
      note(err.message);
      return false;
    }
    throw err;
  }
  return startWatching(opened.header, opened.stream, () => Promise.resolve(file));
}

/** Starts watching a checked replay in the play view; false (with a note) when the page cannot now. */
export function startWatching(header: ReplayHeader, stream: Uint8Array, file: () => Promise<Uint8Array | null>, quiet = false): boolean {
  if (!hooks) return false;
  if (!readyToOpen()) {
    note(NOT_NOW_TEXT);
    return false;
  }
  const origin = watch ? watch.origin : {
    mode: state.mode, game: state.game, screen: screenShown, modal: modalOpen,
    view: { x: view.x, y: view.y, zoom: view.zoom },
  };
  if (watch) hooks.hush();
  closeModals();
  watch = null;
  const playback = new Playback(header, stream, hooks, quiet);
  watch = { playback, header, file, origin, still: false };
  state.mode = 'replay';
  setPlaying(false);
  showScreen('');
  onChange();
  return true;
}

/** Pauses the replay being watched (the page was hidden). */
export function pauseReplay(): void {
  if (watch && !watch.playback.paused && !watch.playback.ended) watch.playback.toggle();
}

/** One displayed frame while watching. */
export function updateReplay(dt: number): void {
  const p = watch?.playback;
  if (!p) return;
  replayPad(p, leaveReplay);
  if (watch?.playback !== p) return;
  p.advance(dt);
  const still = p.paused || p.ended || p.seekTo !== null;
  if (still && !watch!.still) hooks?.still();
  watch!.still = still;
}

/** Leaves the replay: the page is back where it was, its match (if any) as it was. */
export function leaveReplay(): void {
  const w = watch;
  if (!w) return;
  watch = null;
  hooks?.hush();
  const o = w.origin;
  state.game = o.game;
  state.mode = o.mode;
  view.x = o.view.x;
  view.y = o.view.y;
  view.zoom = o.view.zoom;
  setPlaying(false);
  showScreen(o.screen);
  if (o.modal) openModal(o.modal);
  hooks?.back(o.mode);
  onChange();
}

/** Plays a replay to its end at once, quietly and undrawn; its final match stays the current one, in the bar's end state. */
export function runReplayNow(header: ReplayHeader, stream: Uint8Array, file: () => Promise<Uint8Array | null>): Game | null {
  if (!startWatching(header, stream, file, true)) return null;
  watch!.playback.runToEnd();
  hooks?.hush();
  onChange();
  return state.game;
}
