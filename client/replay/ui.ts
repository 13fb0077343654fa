// The replay's controls: the bar over the play view, the archive dialog, saving and opening files (chooser or drop), notes.
import { state } from '../page/state';
import { fmtNum, fmtTime } from '../core/util';
import { MISSIONS, PVP_MISSION } from '../core/missions';
import { DIFFS } from '../core/world';
import { MODALS, byId, modalOpen, openModal, toggleMute } from '../ui/screens';
import { ACTIONS } from '../ui/actions';
import { TICKS_PER_SECOND } from './codec';
import { MAX_FILE_BYTES, REFUSAL_TEXT, REPLAY_EXT, replayMode, type ReplayMatch } from './file';
import { REPLAY_SPEEDS } from './playback';
import { hudScale } from '../render/hud-kit';
import { hudReport } from '../render/hud-layout';
import { leaveReplay, openReplayFile, setWatchView, startWatching, watching } from './session';
import { lastReplay, type FinishedReplay } from './recorder';
import { listReplays, loadReplay, storageTrouble, type ReplayEntry, type StorageTrouble } from './store';

/**
 * Keyed by what `replayMode` gives. `row` falls back to the raw key for a mode not listed here,
 * while `replayTitle` looks it up without a fallback.
 */
export const MODE_NAMES: Record<string, string> = {
  solo: 'ОДИН ИГРОК',
  'local-coop': 'ЛОКАЛЬНЫЙ КООП',
  'local-duel': 'ЛОКАЛЬНАЯ ДУЭЛЬ',
  'network-coop': 'СЕТЕВОЙ КООП',
  'network-duel': 'СЕТЕВАЯ ДУЭЛЬ',
};
/** How a kept match ended, as the list names it. */
export const OUTCOME_NAMES: Record<string, string> = {
  victory: 'ПОБЕДА',
  defeat: 'ПОРАЖЕНИЕ',
  p1: 'ПОБЕДА P1',
  p2: 'ПОБЕДА P2',
  cut: 'ПРЕРВАН',
};

/** A moment as the list shows it: "12.05.2026 14:07", the machine's local time. */
export function replayDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the +1: May is 4 and shows as "05".
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
export const EMPTY_TEXT = 'Записей пока нет. Сыграйте бой — он запишется сам.';
export const GONE_TEXT = 'Эта запись больше не хранится на устройстве.';
export const NO_LAST_TEXT = 'Запись этого боя не сохранилась.';
export const SAVED_TEXT = 'Файл повтора сохранён.';
/** What the archive says when storage keeps nothing: no promise of a list that cannot fill. */
export const STORAGE_TEXT: Record<StorageTrouble['kind'], string> = {
  refused: 'Браузер не даёт этой странице хранить записи: бои не сохраняются в архиве. Бой можно пересмотреть на экране итогов и сохранить там файлом.',
  full: 'Место для записей закончилось: последний бой в архив не попал. Освободите место на диске — следующие бои снова сохранятся.',
};
/**
 * Seconds of match time, not of wall time, that one press of an arrow key moves the replay.
 */
const SEEK_STEP_S = 5;
const NOTE_MS = 5200;

/**
 * The duel's mission is compared on its own before the table is tried. The own-property test keeps
 * a key such as "constructor" from finding something on the object's prototype; an unknown key is
 * shown as it is.
 */
function missionName(key: string): string {
  if (key === PVP_MISSION.key) return PVP_MISSION.name;
  return Object.prototype.hasOwnProperty.call(MISSIONS, key) ? MISSIONS[key].name : key;
}

function diffName(key: string): string {
  return Object.prototype.hasOwnProperty.call(DIFFS, key) ? DIFFS[key].name : key;
}

/** The bar's title: the mission and difficulty, or the duel and its target. */
export function replayTitle(m: ReplayMatch): string {
  if (m.pvp) return `${MODE_NAMES[replayMode(m)]} · ДО ${m.pvpTarget}`;
  return `${missionName(m.mission)} · ${diffName(m.diff)}`;
}

// ---------- notes ----------

let noteTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a short note: in the archive dialog when it is open, else at the top of the window for a few seconds. */
export function showReplayNote(text: string, ok = false): void {
  const line = byId('replay-note');
  // A note in the dialog has no timer: it stays until another replaces it or the archive action
  // clears it on opening.
  if (line && modalOpen === 'replays') {
    line.textContent = text;
    line.classList.toggle('ok', ok);
    line.classList.toggle('err', !ok);
    return;
  }
  const toast = byId('replay-toast');
  if (!toast) return;
  toast.textContent = text;
  toast.classList.toggle('ok', ok);
  toast.hidden = false;
  // The earlier note's timer is dropped first, or it would hide this newer note before its own
  // time was up.
  if (noteTimer) clearTimeout(noteTimer);
  noteTimer = setTimeout(() => { toast.hidden = true; }, NOTE_MS);
}

// ---------- the bar ----------

function secondsOf(ticks: number): number {
  return ticks / TICKS_PER_SECOND;
}

/** Brings the bar in line with the playback; called every displayed frame while watching. */
export function updateReplayBar(): void {
  // Done before the returns below, so the result screen's button is brought up to date even when
  // no bar exists or no replay is being watched.
  refreshResultReplay();
  const bar = byId('replay-bar');
  if (!bar) return;
  const w = watching();
  const show = !!w && state.mode === 'replay';
  // `hidden` equal to `show` means the bar is in the wrong state: both true is a hidden bar that
  // should be seen. Like the comparisons below, this writes to the page only on a change, as the
  // method runs every displayed frame.
  if (bar.hidden === show) bar.hidden = !show;
  if (!w || !show) return;
  const U = hudScale();
  // Three decimals keep tiny differences in the scale from counting as a change: 1.23456 becomes
  // "1.235".
  const u = String(Math.round(U * 1000) / 1000);
  if (bar.style.getPropertyValue('--u') !== u) bar.style.setProperty('--u', u);
  // under the objective panel and no wider, as the interface scale has laid it out
  const obj = hudReport.layout?.objective;
  if (obj) {
    // A panel at y 20 and 80 high, with `U` at 1, puts the bar's top at 20 + 80 + 6 = 106px.
    const top = `${Math.round(obj.y + obj.h + 6 * (hudReport.layout as { U: number }).U)}px`;
    const width = `${Math.round(Math.min(458 * U, obj.w))}px`;
    if (bar.style.getPropertyValue('--top') !== top) bar.style.setProperty('--top', top);
    if (bar.style.getPropertyValue('--w') !== width) bar.style.setProperty('--w', width);
  }
  const p = w.playback;
  const seeking = p.seekTo !== null;
  bar.classList.toggle('seeking', seeking);
  bar.classList.toggle('ended', p.ended);
  const title = byId('rb-title');
  const titleText = replayTitle(w.header.match);
  if (title && title.textContent !== titleText) title.textContent = titleText;
  // During a seek the target is shown rather than the progress towards it, so the time and the
  // slider do not run through the frames being skipped or drop to zero when a seek back restarts
  // the match.
  const shown = seeking ? (p.seekTo as number) : p.played;
  const time = `${fmtTime(secondsOf(shown))} / ${fmtTime(secondsOf(p.total))}`;
  const timeEl = byId('rb-time');
  const timeText = p.ended ? `КОНЕЦ · ${fmtTime(secondsOf(p.total))}` : time;
  if (timeEl && timeEl.textContent !== timeText) timeEl.textContent = timeText;
  const seek = byId<HTMLInputElement>('rb-seek');
  // While the user drags the slider its value is left alone, or each frame would pull the handle
  // back. The scale is 0 to 1000: 30 s into a replay of 120 s gives 250. A total of 0 gives 0
  // instead of dividing by it.
  if (seek && !dragging) {
    const v = String(p.total > 0 ? Math.round((1000 * shown) / p.total) : 0);
    if (seek.value !== v) seek.value = v;
  }
  const toggle = byId('rb-toggle');
  // The end is tested before the pause because `toggle` does the same: at the end it starts over,
  // whatever `paused` says.
  const label = p.ended ? 'Сначала' : p.paused ? 'Продолжить' : 'Пауза';
  if (toggle && toggle.getAttribute('aria-label') !== label) {
    toggle.setAttribute('aria-label', label);
    toggle.title = label;
    toggle.querySelector('use')?.setAttribute('href', p.paused || p.ended ? '#i-play' : '#i-pause');
  }
  for (const b of bar.querySelectorAll<HTMLElement>('.rb-speed')) {
    b.classList.toggle('on', Number(b.dataset.speed) === p.speed);
  }
}

/**
 * Set by the slider's `input` event and cleared by its `change`; in between, `updateReplayBar`
 * does not move the slider.
 */
let dragging = false;

function seekToFraction(f: number): void {
  const w = watching();
  if (!w) return;
  w.playback.seek(Math.max(0, Math.min(1, f)) * w.playback.total);
}

/**
 * Counts from the target of a seek still under way, so quick presses add up: three to the right
 * from 10 s aim at 25 s. Counting from `played` would go wrong after a seek back, which has
 * already reset it to 0. `seek` itself keeps the result between 0 and the total.
 */
function seekBy(seconds: number): void {
  const w = watching();
  if (!w) return;
  const p = w.playback;
  const from = p.seekTo ?? p.played;
  p.seek(from + seconds * TICKS_PER_SECOND);
}

// ---------- files ----------

function fileName(m: ReplayMatch, created: number): string {
  // The stamp is local time, with no colon or space that a file name might not allow:
  // "20260512-1407".
  const d = new Date(created);
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}`;
  return `corvanth-${m.pvp ? 'duel' : m.mission}-${stamp}${REPLAY_EXT}`;
}

/** Offers the bytes as a download under a name of our own making. */
function download(bytes: Uint8Array, name: string): void {
  if (typeof document === 'undefined' || typeof URL === 'undefined') return;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The URL is not revoked right after the click, since the browser may still have to read the
  // data for the download; until it is revoked it keeps the bytes in memory.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function saveWatched(): Promise<void> {
  const w = watching();
  if (!w) return;
  // `w` was taken before this wait, so the name below still belongs to the same replay if the user
  // leaves it or opens another meanwhile. The result is null when the file could not be packed.
  const bytes = await w.file();
  if (!bytes) {
    showReplayNote(NO_LAST_TEXT);
    return;
  }
  download(bytes, fileName(w.header.match, w.header.created));
  showReplayNote(SAVED_TEXT, true);
}

/** Reads a chosen or dropped file: too large is refused before reading, anything else goes to the checks. */
export async function openChosenFile(f: Blob): Promise<boolean> {
  // The size is known without reading the content, so an oversized file never gets loaded into
  // memory.
  if (f.size > MAX_FILE_BYTES) {
    showReplayNote(REFUSAL_TEXT.size);
    return false;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await f.arrayBuffer());
  } catch {
    showReplayNote(REFUSAL_TEXT.damaged);
    return false;
  }
  // A replay that is refused is reported by `openReplayFile` through the note set in
  // `setWatchView`, so no note is needed here.
  return openReplayFile(bytes);
}

function chooseFile(): void {
  const input = byId<HTMLInputElement>('replay-file');
  if (!input) return;
  // Without clearing the value, choosing the same file a second time would fire no `change` event
  // and nothing would open.
  input.value = '';
  input.click();
}

// ---------- the archive dialog ----------

function row(e: ReplayEntry): HTMLElement {
  // Stored values go in through `textContent` or text nodes, so they are shown as text and never
  // parsed as markup.
  const el = document.createElement('div');
  el.className = 'replay-row' + (e.mode.endsWith('duel') ? ' duel' : e.mode.endsWith('coop') ? ' coop' : '');
  const main = document.createElement('div');
  main.className = 'rr-main';
  const name = document.createElement('div');
  name.className = 'rr-name';
  name.textContent = e.mode.endsWith('duel') ? PVP_MISSION.name : missionName(e.mission);
  const meta = document.createElement('div');
  meta.className = 'rr-meta mono';
  const parts = [MODE_NAMES[e.mode] ?? e.mode, fmtTime(e.seconds), `${fmtNum(e.bytes / 1024, 1)} КБ`];
  // The difficulty goes to the front, and only for a mission; a duel's line starts with its mode.
  if (!e.mode.endsWith('duel')) parts.unshift(diffName(e.diff));
  meta.textContent = parts.join(' · ');
  const when = document.createElement('div');
  when.className = 'rr-when mono';
  // An outcome of '' has no name in the table, so a replay kept without one gets no tag.
  const outcome = OUTCOME_NAMES[e.outcome];
  if (outcome) {
    const tag = document.createElement('span');
    tag.className = `rr-outcome ${e.outcome}`;
    tag.textContent = outcome;
    when.append(tag);
  }
  if (e.created > 0) when.append(document.createTextNode(replayDate(e.created)));
  main.append(name, meta, when);
  const actions = document.createElement('div');
  actions.className = 'rr-actions';
  const watchBtn = document.createElement('button');
  watchBtn.className = 'btn small primary';
  watchBtn.textContent = 'СМОТРЕТЬ';
  // `onListClick` reads the id back from this attribute; the button has no listener of its own.
  watchBtn.dataset.replayWatch = String(e.id);
  const saveBtn = document.createElement('button');
  saveBtn.className = 'btn small';
  saveBtn.textContent = 'ФАЙЛ';
  saveBtn.dataset.replaySave = String(e.id);
  actions.append(watchBtn, saveBtn);
  el.append(main, actions);
  return el;
}

/** Fills the archive dialog from storage. */
export async function renderReplayList(): Promise<void> {
  const list = byId('replay-list');
  if (!list) return;
  // The old rows stay in place until storage answers. From here to the end nothing waits, so two
  // overlapping calls each clear and fill the list whole and cannot leave doubled rows.
  const entries = await listReplays();
  list.replaceChildren();
  // Has to be read after `listReplays`, which sets or clears the trouble as it runs. A full
  // storage can still hold replays, so this line may stand above a filled list.
  const trouble = storageTrouble();
  if (trouble) {
    const line = document.createElement('div');
    line.className = 'replay-trouble';
    line.setAttribute('role', 'status');
    line.textContent = STORAGE_TEXT[trouble.kind];
    list.append(line);
  }
  if (!entries.length) {
    // With trouble shown, the usual text is left out, as it promises that the next match will be
    // recorded.
    if (trouble) return;
    const empty = document.createElement('div');
    empty.className = 'replay-empty';
    empty.textContent = EMPTY_TEXT;
    list.append(empty);
    return;
  }
  list.append(...entries.map(row));
}

async function watchKept(id: number): Promise<void> {
  const bytes = await loadReplay(id);
  // `loadReplay` gives null both for an entry that is gone, such as one dropped for newer replays
  // while the dialog was open, and for storage that cannot be read.
  if (!bytes) {
    showReplayNote(GONE_TEXT);
    return;
  }
  await openReplayFile(bytes);
}

async function saveKept(id: number): Promise<void> {
  const bytes = await loadReplay(id);
  if (!bytes) {
    showReplayNote(GONE_TEXT);
    return;
  }
  // The stored bytes are saved as they are, without decoding; the list is read just for the
  // mission's key. The id in the name keeps files of different entries apart.
  const entries = await listReplays();
  const e = entries.find((x) => x.id === id);
  download(bytes, `corvanth-${e && !e.mode.endsWith('duel') ? e.mission : 'duel'}-${id}${REPLAY_EXT}`);
  showReplayNote(SAVED_TEXT, true);
}

/**
 * One listener on the list serves the buttons of every row, so it goes on working after
 * `renderReplayList` replaces them. `closest` also finds the button when the click lands on
 * something inside it.
 */
function onListClick(ev: MouseEvent): void {
  const t = ev.target as HTMLElement | null;
  const btn = t?.closest<HTMLElement>('[data-replay-watch],[data-replay-save]');
  if (!btn) return;
  if (btn.dataset.replayWatch) void watchKept(Number(btn.dataset.replayWatch));
  else if (btn.dataset.replaySave) void saveKept(Number(btn.dataset.replaySave));
}

/** The replay of the match on the result screen, when this page recorded it whole. */
function resultReplay(): FinishedReplay | null {
  const r = lastReplay();
  // The last recording outlives its match, so it must belong to the very game object on the
  // screen. It must also have ended with 'result': one cut short from outside stops before the
  // match does.
  return r && state.mode === 'result' && r.game === state.game && r.header.end === 'result' ? r : null;
}

/** The result screen's replay: the match just ended, straight from memory. */
export function watchLast(): boolean {
  const r = resultReplay();
  if (!r) {
    showReplayNote(NO_LAST_TEXT);
    return false;
  }
  // Plays from the stream in memory, so it works even when storage refused the replay and need not
  // wait for packing. The file is awaited only if the user saves it.
  return startWatching(r.header, r.stream, () => r.file);
}

function refreshResultReplay(): void {
  const b = byId<HTMLButtonElement>('result-replay');
  const hidden = !resultReplay();
  if (b && b.hidden !== hidden) b.hidden = hidden;
}

// ---------- keys, drops, installation ----------

function onKeyDown(e: KeyboardEvent): void {
  if (state.mode !== 'replay') return;
  const w = watching();
  if (!w) return;
  const p = w.playback;
  // Codes name physical keys, so they work in any keyboard layout. A speed given here must also be
  // in `REPLAY_SPEEDS`, or `setSpeed` ignores it.
  const speedKeys: Record<string, number> = { Digit1: 0.5, Digit2: 1, Digit3: 2, Digit4: 4 };
  if (e.code === 'Escape') leaveReplay();
  else if (e.code === 'Space' || e.code === 'KeyP') p.toggle();
  else if (e.code === 'ArrowLeft') seekBy(-SEEK_STEP_S);
  else if (e.code === 'ArrowRight') seekBy(SEEK_STEP_S);
  else if (e.code in speedKeys) p.setSpeed(speedKeys[e.code]);
  else if (e.code === 'KeyM' && !e.repeat) toggleMute();
  else return;
  // Reached only for keys handled above; others keep their usual effect. It stops Space from
  // scrolling the page and the arrows from also moving a focused slider.
  e.preventDefault();
  updateReplayBar();
}

/**
 * Goes by the types because the files themselves cannot be read while a drag is still over the
 * page.
 */
function hasFiles(e: DragEvent): boolean {
  return !!e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes('Files');
}

function barDone(): void {
  const a = document.activeElement as HTMLElement | null;
  if (a && a.closest('#replay-bar')) a.blur();
  updateReplayBar();
}

/**
 * Guards against a second set of listeners, with which one press of Space would toggle the pause
 * twice and so change nothing.
 */
let installed = false;

export function installReplayUI(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  if (!(MODALS as readonly string[]).includes('replays')) return;
  // From here on the session's refusals appear as notes, and the bar is redrawn as soon as a
  // replay starts or ends.
  setWatchView({ note: showReplayNote, changed: updateReplayBar });
  ACTIONS.replays = () => {
    openModal('replays');
    const line = byId('replay-note');
    if (line) line.textContent = '';
    void renderReplayList();
  };
  ACTIONS['replay-last'] = () => { watchLast(); };
  ACTIONS['replay-open-file'] = chooseFile;
  // The bar's buttons give their focus back: Space is the bar's own key and must not press them again.
  ACTIONS['replay-toggle'] = () => { watching()?.playback.toggle(); barDone(); };
  ACTIONS['replay-leave'] = leaveReplay;
  ACTIONS['replay-save'] = () => { void saveWatched(); barDone(); };
  for (const s of REPLAY_SPEEDS) {
    // The speed is part of the action's name, as in 'replay-speed-0.5'.
    ACTIONS[`replay-speed-${s}`] = () => { watching()?.playback.setSpeed(s); barDone(); };
  }

  byId('replay-list')?.addEventListener('click', onListClick);
  const input = byId<HTMLInputElement>('replay-file');
  input?.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) void openChosenFile(f);
  });
  const seek = byId<HTMLInputElement>('rb-seek');
  // Dragging only marks the slider as held; the seek waits for `change`, on release. Seeking at
  // every step would rebuild the match each time the target fell behind the point played.
  seek?.addEventListener('input', () => { dragging = true; });
  seek?.addEventListener('change', () => {
    dragging = false;
    // Undoes the scale of `updateReplayBar`: 250 becomes 0.25 of the total.
    seekToFraction(Number(seek.value) / 1000);
    seek.blur();
  });
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('dragover', (e) => {
    if (!hasFiles(e)) return;
    // Cancelling `dragover` is what lets the page accept a drop. Drags of text or links are left
    // to the browser.
    e.preventDefault();
    document.body.classList.add('replay-drop');
  });
  window.addEventListener('dragleave', (e) => {
    // `dragleave` also fires when the pointer passes from one element to another; a null
    // `relatedTarget` means that it left the window, so the highlight does not flicker.
    if (e.relatedTarget === null) document.body.classList.remove('replay-drop');
  });
  window.addEventListener('drop', (e) => {
    document.body.classList.remove('replay-drop');
    if (!hasFiles(e)) return;
    // Without this the browser would open the dropped file itself and leave the page. Of several
    // files, the first is taken.
    e.preventDefault();
    const f = e.dataTransfer?.files?.[0];
    if (f) void openChosenFile(f);
  });
}
