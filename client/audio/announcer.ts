// The headquarters dispatcher: line queue with priorities and cool-downs, tactical advice,
// recorded clips or Russian text-to-speech, and the typed subtitle drawn over the play field.
import type { PlayerEntity } from '../core/types';
import { state } from '../page/state';
import { HQ } from '../core/world';
import { FONT, MONO, rr } from '../core/util';
import { ctx as fieldCtx } from '../render/canvas';
import { view } from '../render/camera';
import { audio } from './engine/engine';
import { audioOptions, type SpokenLine } from './options';

export type AnnouncerMessage = SpokenLine;

/**
 * Omitted fields fall back in announce: priority 0, a cool-down of DEFAULT_COOLDOWN seconds, and a
 * duration from lineDuration.
 */
export interface AnnounceOptions {
  priority?: number;
  cooldown?: number;
  dur?: number;
}

/**
 * Counts waiting lines only; the one being shown is held separately in announcer.current.
 */
export const ANN_QUEUE_MAX = 3;
/** Seconds between two tactical-advice scans. */
export const SCAN_PERIOD = 1.1;
/** Silence between one line's end and the next queued line. */
export const LINE_GAP = 0.22;
const DEFAULT_COOLDOWN = 14;
/** Typewriter speed of the subtitle, characters per second. */
const TYPE_RATE = 48;
/**
 * Seconds for the panel's opacity to run the whole way between 0 and 1.
 */
const FADE_TIME = 0.18;

/**
 * Shared state of the dispatcher. t is the seconds spent on the current line, gap the silence
 * still to wait, scanT the time to the next advice scan, and cooldown the seconds left per key.
 * shown is the typed count last copied into the subtitle, with -1 forcing a fresh copy.
 */
export const announcer = {
  current: null as AnnouncerMessage | null,
  queue: [] as AnnouncerMessage[],
  t: 0,
  gap: 0,
  scanT: 0,
  shown: -1,
  cooldown: {} as Record<string, number>,
  voices: [] as SpeechSynthesisVoice[],
};

/**
 * Several keys may share one recording. A key with no entry, such as 'hq-low', is spoken by
 * text-to-speech instead.
 */
export const VOICE_FILES: Record<string, string> = {
  intro: 'audio/voice/intro.mp3',
  'flank-right': 'audio/voice/flank-right.mp3',
  'flank-left': 'audio/voice/flank-left.mp3',
  'hp-low': 'audio/voice/hp-low.mp3',
  'hp-critical': 'audio/voice/hp-critical.mp3',
  'hq-critical': 'audio/voice/hq-critical.mp3',
  'repair-tip': 'audio/voice/repair-tip.mp3',
  interval: 'audio/voice/interval.mp3',
  evac: 'audio/voice/evac.mp3',
  boss: 'audio/voice/boss.mp3',
  apocalypse: 'audio/voice/apocalypse.mp3',
  'wave-defense-0': 'audio/voice/wave-1.mp3',
  'wave-hunt-0': 'audio/voice/wave-1.mp3',
  'wave-harbor-0': 'audio/voice/wave-1.mp3',
  'wave-mines-0': 'audio/voice/wave-1.mp3',
  'wave-ice-0': 'audio/voice/wave-1.mp3',
};

/** One clip player per line key, made on the key's first use. */
export const voiceClips: Record<string, HTMLAudioElement> = {};

/** Tactical advice lines: key, subtitle, priority, cool-down. */
export const ADVICE = {
  'flank-right': { text: 'Проверьте правый фланг. Противник заходит сбоку.', priority: 0, cooldown: 14 },
  'flank-left': { text: 'Проверьте левый фланг. Там замечены цели.', priority: 0, cooldown: 14 },
  'hp-critical': { text: 'Критические повреждения корпуса. Отходите к штабу и восстанавливайте корпус.', priority: 5, cooldown: 16 },
  'hp-low': { text: 'Корпус повреждён. Товарищ, прошу, не подведите меня.', priority: 0, cooldown: 24 },
  'hq-critical': { text: 'Штаб на грани уничтожения. Товарищ, не подведите меня.', priority: 5, cooldown: 18 },
  'hq-low': { text: 'Штаб под обстрелом. Отвлеките противника от периметра.', priority: 0, cooldown: 26 },
  'no-missiles': { text: 'Ракеты израсходованы. Работайте автопушкой.', priority: 0, cooldown: 30 },
  'repair-tip': { text: 'Ремкомплект доступен. Для излечивания отправьтесь к штабу, товарищ.', priority: 0, cooldown: 26 },
} as const;
export type AdviceKey = keyof typeof ADVICE;

/** How long a subtitle stays when the caller gives no duration. */
export function lineDuration(text: string): number {
  // Forty characters give 2.7 + 0.048 × 40 = 4.62 s. The floor of 3.4 s holds up to 14 characters
  // and the cap of 8 s applies from 111. Array.from counts code points, so a surrogate pair counts
  // once.
  return Math.min(8, Math.max(3.4, 2.7 + 0.048 * Array.from(text).length));
}

/** A number from a caller or a network message; numeric text counts, anything else falls back. */
function finiteOr(v: unknown, fallback: number): number {
  // Blank text is rejected explicitly because Number('') is 0, which would otherwise pass as a
  // real value.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function volumeSetting(): number {
  // The result stays within 0 to 1, the range media elements and utterances accept; a setting that
  // isn't a finite number gives 0.75.
  return Math.min(1, Math.max(0, finiteOr(Number(audioOptions.settings.volume), 0.75)));
}

// The hardest difficulty silences the dispatcher (its own warning aside).
function voiceSilenced(): boolean {
  return !!state.game?.diff?.noVoice;
}

/** Offers a line; returns whether it was taken (started at once or queued). */
export function announce(key: string, text: string, opts: AnnounceOptions = {}): boolean {
  key = String(key ?? '');
  text = String(text ?? '');
  const g = state.game;
  if (!g || g.over || state.mode !== 'playing') return false;
  if (voiceSilenced() && key !== 'apocalypse') return false;
  const a = announcer;
  // The cool-down runs from the moment a line is accepted, not from when it ends, so time spent in
  // the queue counts towards it.
  if ((a.cooldown[key] ?? 0) > 0) return false;
  // A key is present at most once among the current and waiting lines. This matters for lines with
  // a cool-down of zero, which the check above never stops.
  if (a.current?.key === key || a.queue.some((m) => m.key === key)) return false;
  const cd = finiteOr(opts?.cooldown, DEFAULT_COOLDOWN);
  if (cd > 0) a.cooldown[key] = cd;
  const msg: AnnouncerMessage = {
    key,
    text,
    priority: finiteOr(opts?.priority, 0),
    dur: finiteOr(opts?.dur, lineDuration(text)),
  };
  // Only accepted lines get here, so a refused one is never sent. The duration is the one from the
  // options or the text, before any clip has lengthened it.
  audioOptions.sendLine(msg);
  // Priority 5 and up empties the queue and interrupts whatever is playing, even another line of
  // priority 5. Priority 4 interrupts only a lower line and leaves the queue alone. An interrupted
  // line is not put back. With no current line, a new one starts at once, even during the gap and
  // ahead of waiting lines.
  if (msg.priority >= 5) {
    a.queue.length = 0;
    startAnnouncement(msg);
  } else if (!a.current) {
    startAnnouncement(msg);
  } else if (msg.priority >= 4 && msg.priority > a.current.priority) {
    startAnnouncement(msg);
  } else {
    // The oldest waiting line gives way, whatever its priority: with three waiting, a fourth
    // pushes out the first.
    if (a.queue.length >= ANN_QUEUE_MAX) a.queue.shift();
    a.queue.push(msg);
  }
  return true;
}

export function startAnnouncement(msg: AnnouncerMessage): void {
  // Must come before the new line is spoken, since it cancels speech and pauses every clip; called
  // afterwards, it would silence the new line too.
  stopSpeech();
  announcer.current = msg;
  announcer.t = 0;
  announcer.gap = 0;
  announcer.shown = -1;
  speakAnnouncer(msg.key, msg.text);
}

function windowHidden(): boolean {
  return typeof document !== 'undefined' && !!document.hidden;
}

export function speakAnnouncer(key: string, text: string): void {
  const { voice, muted } = audioOptions.settings;
  // Only the sound is skipped here; the line still runs its time and shows its subtitle. An
  // undefined voice setting counts as on.
  if (voice === false || muted || windowHidden()) return;
  if (playVoiceClip(key)) return;
  speakTTS(text);
}

/** The clip recorded for a line key, if any. */
export function voiceFileFor(key: string): string | undefined {
  // The own-property test keeps a key such as 'constructor' from returning something inherited
  // from Object.prototype.
  if (Object.prototype.hasOwnProperty.call(VOICE_FILES, key)) return VOICE_FILES[key];
  // Keys such as 'interval-3' all share the one interval recording.
  return key.startsWith('interval-') ? VOICE_FILES.interval : undefined;
}

/** A clip longer than its line keeps the subtitle up until it has been heard out. */
export function extendForClip(key: string, seconds: number): void {
  const cur = announcer.current;
  // Metadata can arrive after another line has taken over, so a clip may lengthen only the line
  // that bears its key.
  if (!cur || cur.key !== key || !Number.isFinite(seconds) || seconds <= 0) return;
  // A 4.62 s line with a 6 s clip becomes 6.25 s; a shorter clip never cuts the reading time.
  cur.dur = Math.max(cur.dur, seconds + 0.25);
}

/** Plays the key's clip; false when the key has none or no player could be made (speech follows). */
export function playVoiceClip(key: string): boolean {
  const file = voiceFileFor(key);
  if (!file) return false;
  let clip = voiceClips[key];
  if (!clip) {
    try {
      if (typeof Audio === 'undefined') return false;
      const made = new Audio(file);
      made.preload = 'auto';
      // The length is unknown until the metadata loads, so a clip's first use extends its line
      // from these events, and later uses from the known duration below.
      made.addEventListener('loadedmetadata', () => extendForClip(key, made.duration));
      made.addEventListener('durationchange', () => extendForClip(key, made.duration));
      made.load();
      voiceClips[key] = clip = made;
    } catch {
      return false;
    }
  }
  try {
    const known = Number.isFinite(clip.duration) && clip.duration > 0;
    if (known) extendForClip(key, clip.duration);
    clip.pause();
    // Clips are reused and pausing keeps their position, so without this a repeated line would
    // resume where it was cut off.
    if (known) clip.currentTime = 0;
    clip.volume = volumeSetting();
    // play() returns a promise that rejects when the browser blocks or aborts playback; the empty
    // catch avoids an unhandled rejection. The function still returns true then, so speech does
    // not follow.
    const started = clip.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  } catch {}
  return true;
}

/** The Russian voice by the selection order: language "ru…", else a name with "ru", else none. */
export function pickRussianVoice<V extends { lang?: string; name?: string }>(voices: readonly V[]): V | null {
  return (
    voices.find((v) => String(v.lang || '').toLowerCase().startsWith('ru')) ??
    voices.find((v) => String(v.name || '').toLowerCase().includes('ru')) ??
    null
  );
}

function synth(): SpeechSynthesis | null {
  if (typeof window === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return null;
  return window.speechSynthesis || null;
}

export function speakTTS(text: string): void {
  const s = synth();
  if (!s) return;
  try {
    // Browsers may fill the voice list late, so an empty list is read again before each spoken
    // line.
    if (!announcer.voices.length) loadVoices();
    const u = new SpeechSynthesisUtterance(text);
    // Set even when no Russian voice was found, so the speech engine can still choose by language.
    u.lang = 'ru-RU';
    u.rate = 1.04;
    u.pitch = 0.82;
    u.volume = volumeSetting();
    const v = pickRussianVoice(announcer.voices);
    if (v) u.voice = v;
    if (audio.ctx) audio.radio();
    s.speak(u);
  } catch {}
}

/**
 * Keeps the voiceschanged listener to a single registration, however often loadVoices runs.
 */
let voicesWatched = false;

/** Reads the system's voices now and again whenever the system says they changed. */
export function loadVoices(): void {
  const s = synth();
  if (!s) return;
  try {
    announcer.voices = s.getVoices() || [];
    if (!voicesWatched && typeof s.addEventListener === 'function') {
      voicesWatched = true;
      s.addEventListener('voiceschanged', () => {
        try {
          announcer.voices = s.getVoices() || [];
        } catch {}
      });
    }
  } catch {}
}

export function stopSpeech(): void {
  const s = synth();
  if (s) {
    try {
      s.cancel();
    } catch {}
  }
  for (const clip of Object.values(voiceClips)) {
    try {
      clip.pause();
    } catch {}
  }
}

/**
 * Resets the dispatcher at once: the subtitle vanishes without fading, and with the cool-downs
 * gone the same lines can be announced again. The scan timer is left running.
 */
export function clearAnnouncer(): void {
  stopSpeech();
  const a = announcer;
  a.current = null;
  a.queue.length = 0;
  a.t = 0;
  a.gap = 0;
  a.shown = -1;
  for (const k of Object.keys(a.cooldown)) delete a.cooldown[k];
  subtitle.alpha = 0;
  subtitle.text = '';
}

export function updateAnnouncer(dt: number): void {
  const a = announcer;
  // Expired keys are deleted, so the record holds only positive times. Object.keys returns a
  // separate array, which makes deleting during the loop harmless.
  for (const k of Object.keys(a.cooldown)) {
    const left = a.cooldown[k] - dt;
    if (left > 0) a.cooldown[k] = left;
    else delete a.cooldown[k];
  }
  if (a.current) {
    a.t += dt;
    if (a.t >= a.current.dur) {
      a.current = null;
      a.t = 0;
      a.shown = -1;
      // The gap starts shrinking in this same call. With dt 0.1 it goes 0.22, 0.12, 0.02, 0, so
      // the next line starts two updates after this one.
      a.gap = LINE_GAP;
    }
  }
  if (!a.current) {
    a.gap = Math.max(0, a.gap - dt);
    if (a.gap <= 0 && a.queue.length) startAnnouncement(a.queue.shift()!);
  }
  // A guest in a linked game makes no advice of its own.
  if (audioOptions.link.role !== 'guest') scanTacticalAdvice(dt);
}

/** The living ship in the worst shape; the first in player order on a tie. */
function weakestPlayer(players: readonly PlayerEntity[]): PlayerEntity | null {
  let best: PlayerEntity | null = null;
  let bestH = Infinity;
  for (const p of players) {
    if (p.dead) continue;
    // Compared as a share of full health, so ships with different maxima rank fairly; the floor of
    // 1 prevents division by zero.
    const h = p.hp / Math.max(1, p.maxHp);
    if (h < bestH) {
      best = p;
      bestH = h;
    }
  }
  return best;
}

/** Which flank to warn about, from enemies' positions around ship p; null when neither. */
export function flankWarning(p: Pick<PlayerEntity, 'x' | 'y' | 'angle'>, enemies: readonly { x: number; y: number; dead?: boolean }[]): 'right' | 'left' | null {
  const sin = Math.sin(p.angle);
  const cos = Math.cos(p.angle);
  let right = 0;
  let left = 0;
  let nearR = Infinity;
  let nearL = Infinity;
  for (const e of enemies) {
    if (e.dead) continue;
    const dx = e.x - p.x;
    const dy = e.y - p.y;
    const d = Math.hypot(dx, dy);
    if (d < 170 || d > 1250) continue;
    // Sine of the enemy's bearing off the ship's heading, positive to the right as y grows
    // downwards. At angle 0 an enemy 500 below gives 500 / 500 = 1, hence right. The 0.4 limit
    // leaves out those within about 24° of dead ahead or dead astern.
    const side = (-dx * sin + dy * cos) / Math.max(1, d);
    if (side > 0.4) {
      right++;
      nearR = Math.min(nearR, d);
    } else if (side < -0.4) {
      left++;
      nearL = Math.min(nearL, d);
    }
  }
  // Two enemies on a side are enough; a lone one must be nearer than 560 with nobody on the other
  // side. One at 600 gives no warning. Right is tested first, so it wins when both sides hold two.
  if (right >= 2 || (right === 1 && left === 0 && nearR < 560)) return 'right';
  if (left >= 2 || (left === 1 && right === 0 && nearL < 560)) return 'left';
  return null;
}

function offerAdvice(key: AdviceKey): void {
  const a = ADVICE[key];
  announce(key, a.text, { priority: a.priority, cooldown: a.cooldown });
}

/** Every 1.1 s, reads the situation and offers the dispatcher's advice. */
export function scanTacticalAdvice(dt: number): void {
  announcer.scanT -= dt;
  if (announcer.scanT > 0) return;
  // Set afresh instead of added to, so a long frame causes one scan and not several. It also
  // restarts when the checks below end the scan early.
  announcer.scanT = SCAN_PERIOD;
  const g = state.game;
  if (!g || g.over || g.phase === 'prep' || g.pvp || voiceSilenced()) return;
  const p = weakestPlayer(g.players);
  if (!p) return;
  const h = p.hp / Math.max(1, p.maxHp);
  const flank = flankWarning(p, g.enemies);
  if (flank === 'right') offerAdvice('flank-right');
  else if (flank === 'left') offerAdvice('flank-left');
  // At most one hull line is offered per scan: 25 of 100 points gives 'hp-critical', 50 gives
  // 'hp-low', and 58 or more gives neither. The headquarters check works the same way with its own
  // limits.
  if (h < 0.3) offerAdvice('hp-critical');
  else if (h < 0.58) offerAdvice('hp-low');
  const hq = g.hq.hp / Math.max(1, g.hq.max);
  if (hq < 0.34) offerAdvice('hq-critical');
  else if (hq < 0.68) offerAdvice('hq-low');
  if (p.missiles <= 0 && g.enemies.length > 0) offerAdvice('no-missiles');
  // Needs a kit in hand, health below 82 % and a ship within 430 units of the headquarters.
  if (p.kits > 0 && h < 0.82 && Math.hypot(p.x - HQ.x, p.y - HQ.y) <= 430) offerAdvice('repair-tip');
}

// ---------- subtitle ----------

/** What the panel shows and how far it has faded in; kept so it can fade out after the line. */
const subtitle = { text: '', n: 0, alpha: 0, lastMs: -1 };

/** Characters of the subtitle typed after t seconds. */
export function typedCount(textLength: number, t: number): number {
  // One character shows from the very start; at 0.5 s it is 48 × 0.5 = 24, and never more than the
  // text holds.
  return Math.min(textLength, Math.max(1, Math.floor(TYPE_RATE * t)));
}

/** Panel box for a window of W × H logical pixels: width, left edge and bottom edge. */
export function subtitleBox(W: number, H: number): { w: number; x: number; bottom: number } {
  const w = Math.max(0, Math.min(660, W - 48));
  // At 1280 × 720 the width is 660, the left edge 310 and the lift 0.2 × 720 = 144, so the bottom
  // edge is at 576.
  const lift = Math.min(230, Math.max(140, 0.2 * H));
  return { w, x: (W - w) / 2, bottom: H - lift };
}

function subtitleVisible(): boolean {
  const g = state.game;
  return !!announcer.current && state.mode === 'playing' && !!g && !g.over;
}

/**
 * Measures with the context's current font, so the caller must set that first. A word wider than
 * the row gets a row to itself and is not split; blank text gives no rows.
 */
function wrapLines(g: CanvasRenderingContext2D, text: string, width: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    const next = line ? line + ' ' + w : w;
    if (line && g.measureText(next).width > width) {
      lines.push(line);
      line = w;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** Draws the dispatcher's subtitle panel; every frame, in every mode. */
export function renderAnnouncer(surface: CanvasRenderingContext2D | null = fieldCtx): void {
  const nowMs = typeof performance !== 'undefined' ? performance.now() : Date.now();
  // Fading uses wall time. The first call counts as zero, and the cap of 0.1 s stops a long pause
  // from completing the fade in one jump.
  const frame = subtitle.lastMs < 0 ? 0 : Math.min(0.1, Math.max(0, (nowMs - subtitle.lastMs) / 1000));
  subtitle.lastMs = nowMs;
  const on = subtitleVisible();
  const cur = announcer.current;
  if (on && cur) {
    const n = typedCount(cur.text.length, announcer.t);
    // The text is copied because announcer.current is cleared when the line ends, while the panel
    // still needs something to draw as it fades out.
    if (n !== announcer.shown || subtitle.text !== cur.text) {
      announcer.shown = n;
      subtitle.text = cur.text;
      subtitle.n = n;
    }
  }
  subtitle.alpha = Math.min(1, Math.max(0, subtitle.alpha + (on ? frame : -frame) / FADE_TIME));
  // On the very first call the elapsed time is 0, so opacity would stay 0 and the check below
  // would skip drawing.
  if (on && subtitle.alpha === 0) subtitle.alpha = 0.001;
  if (subtitle.alpha <= 0 || !subtitle.text || !surface) return;
  try {
    drawSubtitle(surface, on ? announcer.t : 0, on && subtitle.n < subtitle.text.length);
  } catch {}
}

/**
 * Null means not asked yet; the answer is then kept, so a later change of the system preference is
 * not picked up.
 */
let reducedMotion: boolean | null = null;

function prefersReducedMotion(): boolean {
  if (reducedMotion === null) {
    try {
      reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    } catch {
      reducedMotion = false;
    }
  }
  return reducedMotion;
}

function drawSubtitle(g: CanvasRenderingContext2D, t: number, typing: boolean): void {
  const W = view.W || 1280;
  const H = view.H || 720;
  const box = subtitleBox(W, H);
  // Below a window width of 168 the box is too narrow to draw.
  if (box.w < 120) return;
  const still = prefersReducedMotion();
  // Cubic ease-out: at half opacity the eased value is 0.875, leaving the panel 1 pixel below its
  // resting place.
  const ease = 1 - Math.pow(1 - subtitle.alpha, 3);
  const pad = 16;
  const textSize = W < 900 ? 14 : 16;
  const lineH = Math.round(textSize * 1.45);
  g.save();
  g.font = `600 ${textSize}px ${FONT}`;
  const full = subtitle.text.toUpperCase();
  // Besides the padding, 14 pixels stay free at the end of a row, enough for the caret: a 3 pixel
  // offset plus 9 of width at text size 16.
  const lines = wrapLines(g, full, box.w - pad * 2 - 14);
  const headH = 26;
  // Sized for the whole line, so the panel doesn't grow while typing. Two rows at size 16 take 26
  // + 2 × 23 + 14 = 86 pixels, extending upwards from the fixed bottom edge.
  const h = headH + lines.length * lineH + 14;
  const x = box.x;
  const y = box.bottom - h + (still ? 0 : (1 - ease) * 8);
  g.globalAlpha = ease;

  // panel
  g.fillStyle = 'rgba(6, 32, 43, 0.86)';
  rr(g, x, y, box.w, h, 3);
  g.fill();
  g.strokeStyle = 'rgba(87, 230, 255, 0.22)';
  g.lineWidth = 1;
  rr(g, x + 0.5, y + 0.5, box.w - 1, h - 1, 3);
  g.stroke();
  // corner brackets
  g.strokeStyle = 'rgba(87, 230, 255, 0.75)';
  g.lineWidth = 1.5;
  const c = 10;
  g.beginPath();
  g.moveTo(x, y + c); g.lineTo(x, y); g.lineTo(x + c, y);
  g.moveTo(x + box.w - c, y); g.lineTo(x + box.w, y); g.lineTo(x + box.w, y + c);
  g.moveTo(x, y + h - c); g.lineTo(x, y + h); g.lineTo(x + c, y + h);
  g.moveTo(x + box.w - c, y + h); g.lineTo(x + box.w, y + h); g.lineTo(x + box.w, y + h - c);
  g.stroke();
  // header strip
  g.fillStyle = 'rgba(87, 230, 255, 0.06)';
  g.fillRect(x + 1, y + 1, box.w - 2, headH - 4);
  g.fillStyle = 'rgba(87, 230, 255, 0.16)';
  g.fillRect(x + pad, y + headH - 3, box.w - pad * 2, 1);

  const clock = typeof performance !== 'undefined' ? performance.now() / 1000 : 0;
  // Swings between 0.1 and 1 about once a second; with reduced motion the lamp stays fully lit.
  const pulse = still ? 1 : 0.55 + 0.45 * Math.sin(clock * 6.2);
  g.fillStyle = `rgba(92, 255, 170, ${0.35 + 0.65 * pulse})`;
  g.beginPath();
  g.arc(x + pad + 3.5, y + headH / 2 - 1, 3.5, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = `rgba(92, 255, 170, ${0.18 * pulse})`;
  g.beginPath();
  g.arc(x + pad + 3.5, y + headH / 2 - 1, 7, 0, Math.PI * 2);
  g.fill();

  g.textBaseline = 'middle';
  g.textAlign = 'left';
  g.font = `700 11px ${FONT}`;
  setSpacing(g, '2px');
  g.fillStyle = '#ffb35c';
  g.fillText('ДИКТОР ШТАБА', x + pad + 14, y + headH / 2 - 1);
  if (W > 720) {
    g.textAlign = 'right';
    g.font = `500 11px ${MONO}`;
    setSpacing(g, '1px');
    g.fillStyle = '#5f8590';
    g.fillText('КАНАЛ 07 / ТАКТИЧЕСКИЙ', x + box.w - pad, y + headH / 2 - 1);
  }
  // The rows were measured without extra spacing, so the header's spacing must be cleared or the
  // text would run wider than its wrapping allowed.
  setSpacing(g, '0px');

  // typed text, laid out on the full line so words never jump between rows while typing
  g.textAlign = 'left';
  g.font = `600 ${textSize}px ${FONT}`;
  g.fillStyle = '#d8f3f7';
  let left = subtitle.n;
  let ty = y + headH + 6 + lineH / 2;
  let caretX = x + pad;
  let caretY = ty;
  for (let i = 0; i < lines.length && left > 0; i++) {
    const part = lines[i].slice(0, left);
    g.fillText(part, x + pad, ty);
    caretX = x + pad + g.measureText(part).width + 3;
    caretY = ty;
    // The extra 1 stands for the space dropped at the row break. With 25 typed and a first row of
    // 20, the second row shows 25 − 21 = 4.
    left -= lines[i].length + 1;
    ty += lineH;
  }
  // The caret is lit for the first half of each 0.75 s and disappears once the line is fully
  // typed.
  if (typing && t % 0.75 < 0.375) {
    g.fillStyle = '#57e6ff';
    g.fillRect(caretX, caretY - textSize * 0.55, Math.round(textSize * 0.55), textSize * 1.1);
  }
  g.restore();
}

function setSpacing(g: CanvasRenderingContext2D, v: string): void {
  const s = g as CanvasRenderingContext2D & { letterSpacing?: string };
  // Canvas letterSpacing is missing in some browsers; there the header is simply drawn with normal
  // spacing.
  if ('letterSpacing' in s) s.letterSpacing = v;
}
