// JSON text written piece by piece into one reused byte buffer, for messages sent many times a second.
// What it writes is what JSON.stringify writes for the same values; only the finished text is a new string.

let buf = new Uint8Array(64 * 1024);
let len = 0;
const decoder = new TextDecoder();
const encoder = new TextEncoder();

const HEX = '0123456789abcdef';
// JSON.stringify's short escapes; every other control character is written as \u00xx
const SHORT_ESCAPES: Record<number, number> = { 8: 0x62, 9: 0x74, 10: 0x6e, 12: 0x66, 13: 0x72 };

function room(n: number): void {
  if (len + n <= buf.length) return;
  const next = new Uint8Array(Math.max(buf.length * 2, len + n));
  next.set(buf.subarray(0, len));
  buf = next;
}

/** Starts a new text, dropping whatever was written before. */
export function jsonStart(): void {
  len = 0;
}

/** The text written since `jsonStart`. */
export function jsonEnd(): string {
  return decoder.decode(buf.subarray(0, len));
}

/** Plain ASCII punctuation and keys, as they are. */
export function putRaw(s: string): void {
  room(s.length);
  for (let i = 0; i < s.length; i++) buf[len++] = s.charCodeAt(i);
}

function putEscape(c: number): void {
  room(6);
  buf[len++] = 0x5c;
  buf[len++] = 0x75;
  buf[len++] = HEX.charCodeAt((c >> 12) & 15);
  buf[len++] = HEX.charCodeAt((c >> 8) & 15);
  buf[len++] = HEX.charCodeAt((c >> 4) & 15);
  buf[len++] = HEX.charCodeAt(c & 15);
}

/** A JSON string in UTF-8: quotes, backslashes, control characters and lone surrogates escaped as JSON.stringify does. */
export function putStr(s: string): void {
  room(s.length * 3 + 2);
  buf[len++] = 0x22;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      if (c === 0x22 || c === 0x5c) { room(2); buf[len++] = 0x5c; buf[len++] = c; }
      else if (c < 0x20) {
        const short = SHORT_ESCAPES[c];
        if (short) { room(2); buf[len++] = 0x5c; buf[len++] = short; } else putEscape(c);
      } else buf[len++] = c;
    } else if (c < 0x800) {
      buf[len++] = 0xc0 | (c >> 6);
      buf[len++] = 0x80 | (c & 63);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const u = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        room(4);
        buf[len++] = 0xf0 | (u >> 18);
        buf[len++] = 0x80 | ((u >> 12) & 63);
        buf[len++] = 0x80 | ((u >> 6) & 63);
        buf[len++] = 0x80 | (u & 63);
        i++;
      } else putEscape(c);
    } else {
      buf[len++] = 0xe0 | (c >> 12);
      buf[len++] = 0x80 | ((c >> 6) & 63);
      buf[len++] = 0x80 | (c & 63);
    }
  }
  room(1);
  buf[len++] = 0x22;
}

/** The digits of a whole number from 0 to 2^31 − 1. */
function putSmall(n: number): void {
  // written last digit first, then turned round in place
  const from = len;
  let m = n | 0;
  do {
    const q = (m / 10) | 0;
    buf[len++] = 0x30 + m - q * 10;
    m = q;
  } while (m !== 0);
  for (let i = from, j = len - 1; i < j; i++, j--) {
    const c = buf[i];
    buf[i] = buf[j];
    buf[j] = c;
  }
}

/** The digits of a whole number below 2^53 in magnitude, with its sign. */
function putWhole(n: number): void {
  room(17);
  if (n < 0) { buf[len++] = 0x2d; n = -n; }
  if (n < 2147483648) { putSmall(n); return; }
  let div = 1;
  while (div * 10 <= n) div *= 10;
  while (div >= 1) {
    const d = Math.floor(n / div);
    buf[len++] = 0x30 + d;
    n -= d * div;
    div /= 10;
  }
}

// Fractions that go as they are (shell speeds, drag, opacity) repeat from one message to the next; their
// texts are kept rather than made anew each time. Cleared when full, so it never grows past its size.
const fractionTexts = new Map<number, string>();
const FRACTION_TEXTS_MAX = 1024;

function fractionText(v: number): string {
  let s = fractionTexts.get(v);
  if (s === undefined) {
    if (fractionTexts.size >= FRACTION_TEXTS_MAX) fractionTexts.clear();
    s = String(v);
    fractionTexts.set(v, s);
  }
  return s;
}

/** A number as JSON.stringify writes it: null when not finite. */
export function putNum(v: number): void {
  if (v === 0) { room(1); buf[len++] = 0x30; return; } // also −0, which JSON writes as 0
  if (Number.isInteger(v) && Math.abs(v) < 1e15) { putWhole(v); return; }
  putRaw(Number.isFinite(v) ? fractionText(v) : 'null');
}

/**
 * The number r / k for a whole r and k = 1, 10 or 100, as JSON.stringify writes that quotient. Below 1e11
 * the quotient's shortest form is just r with the point moved (the doubles there are far closer together
 * than 1 / k); beyond that the quotient is written the ordinary way.
 */
export function putScaled(r: number, k: 1 | 10 | 100): void {
  if (r === 0 || !(Math.abs(r) < 1e11)) { putNum(r / k); return; }
  if (k === 1) { putWhole(r); return; }
  room(16);
  if (r < 0) { buf[len++] = 0x2d; r = -r; }
  let whole: number, frac: number;
  if (r < 2147483648) {
    whole = (r / k) | 0;
    frac = (r - whole * k) | 0;
    putSmall(whole);
  } else {
    whole = Math.floor(r / k);
    frac = r - whole * k;
    putWhole(whole);
  }
  if (frac === 0) return;
  buf[len++] = 0x2e;
  if (k === 100) {
    const tenths = (frac / 10) | 0;
    frac -= tenths * 10;
    buf[len++] = 0x30 + tenths;
    if (frac === 0) return;
  }
  buf[len++] = 0x30 + frac;
}

export function putBool(v: unknown): void {
  putRaw(v ? 'true' : 'false');
}

/** JSON text already written (by JSON.stringify, for a value not of its usual type), which may hold any character. */
function putJsonText(s: string): void {
  // UTF-8 takes at most three bytes for each UTF-16 unit
  room(s.length * 3);
  len += encoder.encodeInto(s, buf.subarray(len)).written;
}

/**
 * A field whose value is not of its usual type, with the text before it (its name): as JSON.stringify writes the
 * value, or left out, as JSON.stringify leaves out a value that is no JSON at all. Returns whether it was written.
 */
export function putOdd(before: string, v: unknown): boolean {
  const s = JSON.stringify(v);
  if (s === undefined) return false;
  putRaw(before);
  putJsonText(s);
  return true;
}

/** Every own field of a record of numbers, as JSON.stringify writes a copy of it. */
export function putOpen(o: Record<string, unknown>): void {
  putRaw('{');
  let written = false;
  for (const k in o) {
    if (!Object.prototype.hasOwnProperty.call(o, k)) continue;
    const v = o[k];
    if (typeof v === 'number') {
      if (written) putRaw(',');
      putStr(k);
      putRaw(':');
      putNum(v);
    } else {
      const s = JSON.stringify(v);
      if (s === undefined) continue;
      if (written) putRaw(',');
      putStr(k);
      putRaw(':');
      putJsonText(s);
    }
    written = true;
  }
  putRaw('}');
}
