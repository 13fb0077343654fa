// A stand-in 2D context for Node tests: records every call and property write instead of drawing.

export interface Call { op: string; args: unknown[] }

/**
 * Calls made through g land in calls in the order they happen. That array is live and keeps
 * growing, whereas ops builds a new filtered array each time.
 */
export interface Recorder {
  g: CanvasRenderingContext2D;
  calls: Call[];
  /** Calls of one operation. */
  ops(name: string): Call[];
}

export interface FakeSurface {
  width: number;
  height: number;
  rec: Recorder;
  getContext(kind: string): CanvasRenderingContext2D;
}

const FACTORIES = new Set(['createLinearGradient', 'createRadialGradient', 'createConicGradient']);

export function recordingContext(): Recorder {
  const calls: Call[] = [];
  // Values sit in one flat table, and save and restore are merely recorded, so a property keeps
  // its last written value even after restore.
  const props: Record<string | symbol, unknown> = { globalAlpha: 1, globalCompositeOperation: 'source-over', letterSpacing: '0px' };
  const g = new Proxy({} as CanvasRenderingContext2D, {
    get(_t, prop) {
      // Written properties win over the built-in answers below, which lets a test plug in a method
      // of its own, such as getTransform, by assigning it.
      if (prop in props) return props[prop];
      if (typeof prop === 'symbol') return undefined;
      if (FACTORIES.has(prop)) {
        return (...args: unknown[]) => {
          calls.push({ op: prop, args });
          const grad = { kind: prop, args, stops: [] as [number, string][], addColorStop(o: number, c: string) { grad.stops.push([o, c]); calls.push({ op: 'addColorStop', args: [o, c] }); } };
          return grad;
        };
      }
      if (prop === 'createPattern') {
        return (...args: unknown[]) => {
          calls.push({ op: prop, args });
          return { kind: 'pattern', source: args[0] };
        };
      }
      // Six units per UTF-16 unit, so 'abcd' measures 24 whatever the font; neither this nor
      // getLineDash leaves an entry in calls.
      if (prop === 'measureText') return (t: string) => ({ width: String(t).length * 6 });
      if (prop === 'getLineDash') return () => [];
      // A typeof check for getTransform passes here, yet the call returns undefined, so drawing
      // code that tests the result takes its plain path.
      return (...args: unknown[]) => {
        calls.push({ op: prop, args });
      };
    },
    set(_t, prop, value) {
      props[prop] = value;
      calls.push({ op: 'set:' + String(prop), args: [value] });
      return true;
    },
  });
  return { g, calls, ops: (name) => calls.filter((c) => c.op === name) };
}

/** Surfaces made through it keep their own recorder; `made` lists them in order. */
export function fakeSurfaceFactory(): { make: (w: number, h: number) => HTMLCanvasElement; made: FakeSurface[] } {
  const made: FakeSurface[] = [];
  const make = (w: number, h: number): HTMLCanvasElement => {
    const rec = recordingContext();
    const s: FakeSurface = { width: w, height: h, rec, getContext: () => rec.g };
    made.push(s);
    return s as unknown as HTMLCanvasElement;
  };
  return { make, made };
}
