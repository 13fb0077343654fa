/*
 * Checks that the damage map covers the tiles drawn on, first alone and then through a tracked
 * drawing context. The first group marks boxes by hand and compares the rectangles that
 * damageRects merges them into. The second wraps a fake context with trackDamage, draws on it, and
 * reads the marks back through the map the tracker holds. Tracking has to start before the
 * drawing, since marks come from the wrapped methods as they are called.
 */
import { describe, it, expect } from 'vitest';
import { TILE, damageRects, markAll, markBox, newDamageMap, trackDamage, type DamageMap } from './hud-layer';

/** The marked tiles as "col,row" strings. */
function marked(d: DamageMap): string[] {
  const out: string[] = [];
  for (let r = 0; r < d.rows; r++) for (let c = 0; c < d.cols; c++) if (d.marks[r * d.cols + c]) out.push(`${c},${r}`);
  return out;
}

/** Tiles covered by a device box, the way a painter would count them. */
function tilesOf(x0: number, y0: number, x1: number, y1: number): string[] {
  const out: string[] = [];
  // Both ends are inclusive, so a caller whose box ends at an exclusive edge passes that edge less
  // one.
  for (let r = Math.floor(y0 / TILE); r <= Math.floor(y1 / TILE); r++) for (let c = Math.floor(x0 / TILE); c <= Math.floor(x1 / TILE); c++) out.push(`${c},${r}`);
  return out;
}

describe('the damage map', () => {
  // Box edges count as touched: with 16 px tiles the box 15, 0 to 17, 16 reaches columns 0 and 1
  // and, because 16 / 16 = 1, row 1 as well, hence two tiles by two.
  it.each<[string, [number, number, number, number][], number, number, [number, number, number, number][]]>([
    ['nothing drawn', [], 10, 4, []],
    ['one box inside a tile', [[3, 3, 9, 9]], 10, 4, [[0, 0, TILE, TILE]]],
    ['a box across tiles', [[TILE - 1, 0, TILE + 1, TILE]], 10, 4, [[0, 0, 2 * TILE, 2 * TILE]]],
    ['two boxes on one row', [[0, 0, 1, 1], [5 * TILE, 0, 5 * TILE + 1, 1]], 10, 4, [[0, 0, TILE, TILE], [5 * TILE, 0, TILE, TILE]]],
    ['a run repeated on the rows below is one rectangle', [[TILE, 0, 3 * TILE - 1, 3 * TILE - 1]], 10, 4, [[TILE, 0, 2 * TILE, 3 * TILE]]],
    ['a box reaching past the surface is cut at its edges', [[-50, -50, 20 * TILE, 1]], 10, 4, [[0, 0, 10 * TILE, TILE]]],
    ['a box wholly outside marks nothing', [[-90, -90, -10, -10]], 10, 4, []],
  ])('%s', (_name, boxes, cols, rows, want) => {
    const d = newDamageMap(cols * TILE, rows * TILE);
    for (const b of boxes) markBox(d, ...b);
    expect(damageRects(d)).toEqual(want);
  });

  it('a box that is not a number marks the whole surface', () => {
    const d = newDamageMap(3 * TILE, 2 * TILE);
    // NaN fails the ordering test in markBox just as a reversed box does; the NaN sum is what
    // tells them apart and marks everything rather than nothing.
    markBox(d, NaN, 0, 5, 5);
    expect(damageRects(d)).toEqual([[0, 0, 3 * TILE, 2 * TILE]]);
  });

  it('every marked tile is inside exactly one rectangle', () => {
    const d = newDamageMap(12 * TILE, 9 * TILE);
    // The first two boxes overlap, which splits the rows into different runs: rows 0 to 2 are
    // marked across all 12 columns, rows 3 to 7 only in columns 9 and 10. That gives one rectangle
    // of 192 by 48 and one of 32 by 80 beneath it.
    const boxes: [number, number, number, number][] = [[10, 10, 200, 40], [150, 30, 170, 120], [300, 200, 305, 205], [0, 250, 380, 270]];
    for (const b of boxes) markBox(d, ...b);
    const cover = new Map<string, number>();
    for (const [x, y, w, h] of damageRects(d)) {
      for (let r = y / TILE; r < (y + h) / TILE; r++) for (let c = x / TILE; c < (x + w) / TILE; c++) cover.set(`${c},${r}`, (cover.get(`${c},${r}`) ?? 0) + 1);
    }
    // Equal key sets mean no marked tile is missed and no unmarked one is covered; the counts
    // below then rule out overlapping rectangles.
    expect([...cover.keys()].sort()).toEqual(marked(d).sort());
    expect([...cover.values()].every((n) => n === 1)).toBe(true);
  });
});

/** A 2D context stand-in with a real transform and text metrics; its drawing methods do nothing. */
class FakeContext {
  m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  stack: (typeof this.m)[] = [];
  lineWidth = 1;
  lineJoin = 'miter';
  miterLimit = 10;
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  textAlign = 'left';
  textBaseline = 'alphabetic';
  letterSpacing = '0px';
  /**
   * A copy, so later moves of the fake's own matrix cannot reach whoever read it.
   */
  getTransform() { return { ...this.m }; }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) { this.m = { a, b, c, d, e, f }; }
  translate(x: number, y: number) { const m = this.m; m.e += m.a * x + m.c * y; m.f += m.b * x + m.d * y; }
  scale(x: number, y: number) { const m = this.m; m.a *= x; m.b *= x; m.c *= y; m.d *= y; }
  /**
   * The old values are taken out before the matrix is overwritten, as each new term needs two of
   * them. A quarter turn sends (40, 10) to (-10, 40), which is how the turned rectangle at 300,
   * 300 comes to span 290 to 300 by 300 to 340.
   */
  rotate(t: number) {
    const { a, b, c, d } = this.m;
    const [cs, sn] = [Math.cos(t), Math.sin(t)];
    Object.assign(this.m, { a: a * cs + c * sn, b: b * cs + d * sn, c: c * cs - a * sn, d: d * cs - b * sn });
  }
  /**
   * The copy is needed because translate, scale and rotate change the matrix in place.
   */
  save() { this.stack.push({ ...this.m }); }
  restore() { this.m = this.stack.pop() ?? this.m; }
  /**
   * Fixed metrics make the text boxes predictable: four letters are 24 wide, so at 300, 100 they
   * span 300 to 324 and, with 10 up and 3 down, 90 to 103.
   */
  measureText(t: string) { return { width: 6 * t.length, fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 3 }; }
  /**
   * The empty methods must exist on the prototype: trackDamage looks each one up there and skips a
   * name it does not find, so that call would mark nothing.
   */
  beginPath() {}
  moveTo() {}
  lineTo() {}
  arc() {}
  arcTo() {}
  rect() {}
  closePath() {}
  fill() {}
  stroke() {}
  fillRect() {}
  strokeRect() {}
  fillText() {}
  drawImage() {}
  putImageData() {}
}

describe('a surface that marks what it draws', () => {
  type Draw = (g: CanvasRenderingContext2D) => void;
  // Each drawing, and the device box it may colour (what must be marked at the least).
  it.each<[string, Draw, [number, number, number, number]]>([
    ['a rectangle under a move and a scale', (g) => { g.translate(100, 40); g.scale(2, 2); g.fillRect(10, 5, 20, 10); }, [120, 50, 160, 70]],
    ['a rectangle in a turned frame', (g) => { g.translate(300, 300); g.rotate(Math.PI / 2); g.fillRect(0, 0, 40, 10); }, [290, 300, 300, 340]],
    ['a frame moved inside save and restore is gone after it', (g) => { g.save(); g.translate(500, 200); g.restore(); g.fillRect(0, 0, 10, 10); }, [0, 0, 10, 10]],
    ['a transform set outright', (g) => { g.setTransform(2, 0, 0, 2, 100, 100); g.fillRect(0, 0, 10, 10); }, [100, 100, 120, 120]],
    ['text on its baseline, left-aligned', (g) => g.fillText('ШТАБ', 300, 100), [300, 90, 324, 103]],
    ['text aligned right ends at its point', (g) => { g.textAlign = 'right'; g.fillText('76%', 500, 60); }, [482, 50, 500, 63]],
    ['text centred spreads both ways', (g) => { g.textAlign = 'center'; g.fillText('ВОЛНА', 400, 200); }, [385, 190, 415, 203]],
    ['letter spacing widens text', (g) => { g.letterSpacing = '4px'; g.fillText('AB', 10, 300); }, [10, 290, 30, 303]],
    ['a stroked path reaches half its line past the points', (g) => { g.beginPath(); g.moveTo(200, 200); g.lineTo(260, 200); g.lineWidth = 6; g.stroke(); }, [200, 197, 260, 203]],
    ['a disc', (g) => { g.beginPath(); g.arc(64, 64, 20, 0, 7); g.fill(); }, [44, 44, 84, 84]],
    ['a copied bitmap at its own size', (g) => g.drawImage({ width: 40, height: 30 } as unknown as CanvasImageSource, 600, 10), [600, 10, 640, 40]],
    ['a copied bitmap stretched', (g) => g.drawImage({ width: 4, height: 4 } as unknown as CanvasImageSource, 600, 100, 50, 20), [600, 100, 650, 120]],
    ['a part of a bitmap', (g) => g.drawImage({ width: 400, height: 400 } as unknown as CanvasImageSource, 0, 0, 10, 10, 700, 300, 30, 30), [700, 300, 730, 330]],
  ])('%s', (_name, draw, [x0, y0, x1, y1]) => {
    const d = newDamageMap(1024, 512);
    const g = new FakeContext() as unknown as CanvasRenderingContext2D;
    trackDamage(g, d);
    draw(g);
    const got = new Set(marked(d));
    // The table's boxes end at exclusive edges, hence the less one.
    for (const t of tilesOf(x0, y0, x1 - 1, y1 - 1)) expect(got.has(t), `tile ${t}`).toBe(true);
    // and not much more: a ring of a tile for smoothing and the text's bearings at most
    for (const t of got) {
      const [c, r] = t.split(',').map(Number);
      // A tile passes if it meets the box widened by 20 px on each side. For the box from x 120 to
      // 160 that allows columns 6 to 11, while the 2 px reach of a fill marks 7 to 10.
      expect(c * TILE < x1 + TILE + 4 && (c + 1) * TILE > x0 - TILE - 4 && r * TILE < y1 + TILE + 4 && (r + 1) * TILE > y0 - TILE - 4, `stray tile ${t}`).toBe(true);
    }
  });

  it('a path starts afresh with each beginPath', () => {
    const d = newDamageMap(1024, 512);
    const g = new FakeContext() as unknown as CanvasRenderingContext2D;
    trackDamage(g, d);
    g.beginPath();
    g.rect(0, 0, 10, 10);
    // Were the first rectangle kept, the path's box would run from 0 to 910 and mark tiles at the
    // left edge.
    g.beginPath();
    g.rect(900, 400, 10, 10);
    g.fill();
    expect(marked(d).every((t) => Number(t.split(',')[0]) * TILE >= 800)).toBe(true);
  });

  it.each<[string, Draw]>([
    ['a path object it cannot see into', (g) => g.fill({} as Path2D)],
    ['pixels put directly', (g) => g.putImageData({} as ImageData, 0, 0)],
  ])('%s marks the whole surface', (_name, draw) => {
    const d = newDamageMap(256, 128);
    const g = new FakeContext() as unknown as CanvasRenderingContext2D;
    trackDamage(g, d);
    draw(g);
    const all = newDamageMap(256, 128);
    markAll(all);
    expect(marked(d)).toEqual(marked(all));
  });

  it('marks the map it is pointed at now', () => {
    const a = newDamageMap(256, 128);
    const b = newDamageMap(256, 128);
    const g = new FakeContext() as unknown as CanvasRenderingContext2D;
    const t = trackDamage(g, a);
    g.fillRect(0, 0, 5, 5);
    // The wrappers read the map from the tracker at each call, so swapping it redirects the marks
    // without wrapping the context again; finishHudLayer relies on this when it exchanges its two
    // maps.
    t.map = b;
    g.fillRect(200, 100, 5, 5);
    expect(marked(a)).toEqual(['0,0']);
    // The 5 px square at 200, 100 grows by 2 px of reach to 198 to 207 by 98 to 107, all inside
    // tile 12,6.
    expect(marked(b)).toEqual(tilesOf(198, 98, 207, 107).filter((k) => Number(k.split(',')[0]) < 16 && Number(k.split(',')[1]) < 8));
  });
});
