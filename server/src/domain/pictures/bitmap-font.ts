/** A small built-in bitmap font (Latin letters, digits, a little punctuation) drawn as smooth alpha masks. */

// 5×9 cells: rows 0–6 hold capitals and digits, rows 7–8 the descenders. Rows are '/'-separated.
const GLYPHS: Record<string, string> = {
  A: '.###./#...#/#...#/#####/#...#/#...#/#...#',
  B: '####./#...#/#...#/####./#...#/#...#/####.',
  C: '.###./#...#/#..../#..../#..../#...#/.###.',
  D: '###../#..#./#...#/#...#/#...#/#..#./###..',
  E: '#####/#..../#..../####./#..../#..../#####',
  F: '#####/#..../#..../####./#..../#..../#....',
  G: '.###./#...#/#..../#.###/#...#/#...#/.####',
  H: '#...#/#...#/#...#/#####/#...#/#...#/#...#',
  I: '###/.#./.#./.#./.#./.#./###',
  J: '..###/...#./...#./...#./...#./#..#./.##..',
  K: '#...#/#..#./#.#../##.../#.#../#..#./#...#',
  L: '#..../#..../#..../#..../#..../#..../#####',
  M: '#...#/##.##/#.#.#/#.#.#/#...#/#...#/#...#',
  N: '#...#/#...#/##..#/#.#.#/#..##/#...#/#...#',
  O: '.###./#...#/#...#/#...#/#...#/#...#/.###.',
  P: '####./#...#/#...#/####./#..../#..../#....',
  Q: '.###./#...#/#...#/#...#/#.#.#/#..#./.##.#',
  R: '####./#...#/#...#/####./#.#../#..#./#...#',
  S: '.####/#..../#..../.###./....#/....#/####.',
  T: '#####/..#../..#../..#../..#../..#../..#..',
  U: '#...#/#...#/#...#/#...#/#...#/#...#/.###.',
  V: '#...#/#...#/#...#/.#.#./.#.#./..#../..#..',
  W: '#...#/#...#/#...#/#.#.#/#.#.#/#.#.#/.#.#.',
  X: '#...#/#...#/.#.#./..#../.#.#./#...#/#...#',
  Y: '#...#/#...#/.#.#./..#../..#../..#../..#..',
  Z: '#####/....#/...#./..#../.#.../#..../#####',
  a: '...../...../.###./....#/.####/#...#/.####',
  b: '#..../#..../#.##./##..#/#...#/#...#/####.',
  c: '...../...../.###./#..../#..../#...#/.###.',
  d: '....#/....#/.##.#/#..##/#...#/#...#/.####',
  e: '...../...../.###./#...#/#####/#..../.###.',
  f: '..##./.#..#/.#.../###../.#.../.#.../.#...',
  g: '...../...../.####/#...#/#...#/#...#/.####/....#/.###.',
  h: '#..../#..../#.##./##..#/#...#/#...#/#...#',
  i: '.#./.../##./.#./.#./.#./###',
  j: '...#/..../..##/...#/...#/...#/...#/#..#/.##.',
  k: '#.../#.../#..#/#.#./##../#.#./#..#',
  l: '##./.#./.#./.#./.#./.#./###',
  m: '...../...../##.#./#.#.#/#.#.#/#.#.#/#.#.#',
  n: '...../...../#.##./##..#/#...#/#...#/#...#',
  o: '...../...../.###./#...#/#...#/#...#/.###.',
  p: '...../...../####./#...#/#...#/#...#/####./#..../#....',
  q: '...../...../.####/#...#/#...#/#...#/.####/....#/....#',
  r: '...../...../#.##./##..#/#..../#..../#....',
  s: '...../...../.####/#..../.###./....#/####.',
  t: '.#.../.#.../###../.#.../.#.../.#..#/..##.',
  u: '...../...../#...#/#...#/#...#/#..##/.##.#',
  v: '...../...../#...#/#...#/.#.#./.#.#./..#..',
  w: '...../...../#...#/#...#/#.#.#/#.#.#/.#.#.',
  x: '...../...../#...#/.#.#./..#../.#.#./#...#',
  y: '...../...../#...#/#...#/#...#/.####/....#/#...#/.###.',
  z: '...../...../#####/...#./..#../.#.../#####',
  0: '.###./#...#/#..##/#.#.#/##..#/#...#/.###.',
  1: '.#./##./.#./.#./.#./.#./###',
  2: '.###./#...#/....#/...#./..#../.#.../#####',
  3: '#####/...#./..#../...#./....#/#...#/.###.',
  4: '...#./..##./.#.#./#..#./#####/...#./...#.',
  5: '#####/#..../####./....#/....#/#...#/.###.',
  6: '..##./.#.../#..../####./#...#/#...#/.###.',
  7: '#####/....#/...#./..#../.#.../.#.../.#...',
  8: '.###./#...#/#...#/.###./#...#/#...#/.###.',
  9: '.###./#...#/#...#/.####/....#/...#./.##..',
  ' ': '../../../../../../..',
  '&': '.##../#..#./#.#../.#.../#.#.#/#..#./.##.#',
  "'": '#/#/#',
  '-': '.../.../.../###',
  '.': './././././#/#',
};

/** Rows per glyph cell, descenders included. */
export const FONT_ROWS = 9;

interface Glyph {
  /** Width in font pixels, without spacing. */
  width: number;
  /** Smoothed bitmap at SMOOTH× resolution, row-major, 0 or 1. */
  bits: Uint8Array;
}

const SMOOTH = 4;

// Scale2x (EPX): doubles a bitmap and rounds off diagonal steps, so scaled letters have smooth edges.
function scale2x(src: Uint8Array, w: number, h: number): Uint8Array {
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? 0 : (src[y * w + x] ?? 0));
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = at(x, y),
        a = at(x, y - 1),
        b = at(x + 1, y),
        c = at(x - 1, y),
        d = at(x, y + 1);
      const o = 2 * y * 2 * w + 2 * x;
      out[o] = c === a && c !== d && a !== b ? a : p;
      out[o + 1] = a === b && a !== c && b !== d ? b : p;
      out[o + 2 * w] = d === c && d !== b && c !== a ? c : p;
      out[o + 2 * w + 1] = b === d && b !== a && d !== c ? d : p;
    }
  }
  return out;
}

const FONT = new Map<string, Glyph>(
  Object.entries(GLYPHS).map(([ch, art]) => {
    const rows = art.split('/');
    const width = rows[0]?.length ?? 0;
    let bits: Uint8Array = new Uint8Array(width * FONT_ROWS);
    rows.forEach((row, y) => [...row].forEach((c, x) => (bits[y * width + x] = c === '#' ? 1 : 0)));
    for (let f = 1; f < SMOOTH; f *= 2) bits = scale2x(bits, width * f, FONT_ROWS * f);
    return [ch, { width, bits }];
  }),
);

/** Whether the font can draw every character of `text`. */
export function canDraw(text: string): boolean {
  return [...text].every((c) => FONT.has(c));
}

/** Width of `text` in font pixels (one pixel of spacing between letters). */
export function textWidth(text: string): number {
  const glyphs = [...text].map((c) => FONT.get(c)?.width ?? 0);
  return glyphs.reduce((s, w) => s + w, 0) + Math.max(0, glyphs.length - 1);
}

/**
 * Draws `text` into `mask` (width `w`, alpha 0..1, kept at the maximum) with its top-left cell corner at
 * (`left`, `top`), each font pixel `scale` output pixels; edges are anti-aliased over about one pixel.
 */
export function drawText(mask: Float32Array, w: number, text: string, left: number, top: number, scale: number): void {
  const h = mask.length / w;
  const step = scale / SMOOTH;
  let x0 = left;
  for (const ch of text) {
    const g = FONT.get(ch);
    if (!g) continue;
    const gw = g.width * SMOOTH;
    const gh = FONT_ROWS * SMOOTH;
    const bit = (u: number, v: number) => (u < 0 || v < 0 || u >= gw || v >= gh ? 0 : (g.bits[v * gw + u] ?? 0));
    const xEnd = Math.min(w, Math.ceil(x0 + g.width * scale) + 1);
    const yEnd = Math.min(h, Math.ceil(top + FONT_ROWS * scale) + 1);
    for (let y = Math.max(0, Math.floor(top) - 1); y < yEnd; y++) {
      for (let x = Math.max(0, Math.floor(x0) - 1); x < xEnd; x++) {
        // Bilinear sample between smoothed-bitmap pixel centres, then a soft threshold one output pixel wide.
        const u = (x + 0.5 - x0) / step - 0.5;
        const v = (y + 0.5 - top) / step - 0.5;
        const iu = Math.floor(u),
          iv = Math.floor(v),
          fu = u - iu,
          fv = v - iv;
        const val =
          (bit(iu, iv) * (1 - fu) + bit(iu + 1, iv) * fu) * (1 - fv) + (bit(iu, iv + 1) * (1 - fu) + bit(iu + 1, iv + 1) * fu) * fv;
        const t = Math.min(1, Math.max(0, (val - 0.5) * step + 0.5));
        const a = t * t * (3 - 2 * t);
        if (a > (mask[y * w + x] ?? 0)) mask[y * w + x] = a;
      }
    }
    x0 += (g.width + 1) * scale;
  }
}
