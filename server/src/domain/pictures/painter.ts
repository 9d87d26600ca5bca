import { encodeJpeg } from './jpeg.js';
import { FONT_ROWS, canDraw, drawText, textWidth } from './bitmap-font.js';
import { restaurants as seeded } from '../../seed/restaurants.js';

/** Picture size in pixels. */
export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 300;

const MARGIN = 24;
const NAME_SCALE = { max: 6, min: 4.2 };
const AREA_SCALE = 3.4;
const PAD_TOP = 14;
const PAD_BOTTOM = 4;
const AREA_GAP = 3;

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16) || 0x888888;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** What a restaurant's picture says: its Latin (pinyin) name, else its area and id. */
export function pictureLabel(r: { id: number; name: string; area: string; latin?: string }): { name: string; area: string } {
  const area = canDraw(r.area) ? r.area : '';
  // Without a stored one, the seed's by name, so a restaurant renamed no longer shows its old seed label.
  const latin = r.latin || seeded.find((s) => s.name === r.name)?.latin;
  if (latin && canDraw(latin)) return { name: latin, area };
  return { name: area ? `${area} ${r.id}` : `No. ${r.id}`, area: '' };
}

// One line if it fits at a readable size, else two lines split at the space nearest the middle.
function layout(name: string): { lines: string[]; scale: number } {
  const room = PICTURE_WIDTH - 2 * MARGIN;
  const fit = (lines: string[]) => Math.min(NAME_SCALE.max, room / Math.max(...lines.map(textWidth)));
  if (fit([name]) >= NAME_SCALE.min || !name.includes(' ')) return { lines: [name], scale: fit([name]) };
  const mid = name.length / 2;
  const spaces = [...name].flatMap((c, i) => (c === ' ' ? [i] : []));
  const cut = spaces.reduce((a, b) => (Math.abs(b - mid) < Math.abs(a - mid) ? b : a));
  const lines = [name.slice(0, cut), name.slice(cut + 1)];
  return { lines, scale: fit(lines) };
}

/**
 * The picture as a pixel function: a banner in the restaurant's colour with a row of plates, and a dark
 * band along the bottom carrying its name in large white letters (and its area beneath, smaller).
 */
export function pictureCanvas(rid: number, color: string, label: { name: string; area: string }): (x: number, y: number) => Rgb {
  const [r, g, b] = rgb(color);
  const W = PICTURE_WIDTH,
    H = PICTURE_HEIGHT;
  const { lines, scale } = layout(label.name);
  // Half a font pixel between one line's descenders and the next one's capitals; the band fits the text.
  const pitch = (FONT_ROWS + 0.5) * scale;
  const nameH = (lines.length - 1) * pitch + FONT_ROWS * scale;
  const areaScale = Math.min(AREA_SCALE, (W - 2 * MARGIN) / Math.max(1, textWidth(label.area)));
  const areaH = label.area ? AREA_GAP + FONT_ROWS * areaScale : 0;
  const bandTop = Math.round(H - PAD_BOTTOM - areaH - nameH - PAD_TOP);
  const mask = new Float32Array(W * H);
  const areaMask = new Float32Array(W * H);
  lines.forEach((line, i) => drawText(mask, W, line, (W - textWidth(line) * scale) / 2, bandTop + PAD_TOP + i * pitch, scale));
  if (label.area) {
    const y = bandTop + PAD_TOP + nameH + AREA_GAP;
    drawText(areaMask, W, label.area, (W - textWidth(label.area) * areaScale) / 2, y, areaScale);
  }
  const plates = 3 + (rid % 3);
  const radius = 40 + (rid % 4) * 5;
  const plateY = bandTop * 0.5;
  const banner = (x: number, y: number): Rgb => {
    const shade = 0.65 + 0.35 * (1 - (x + y) / (W + H));
    for (let i = 0; i < plates; i++) {
      const cx = ((i + 0.5) * W) / plates;
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - plateY - (i % 2 ? -12 : 12));
      if (d >= radius + 1) continue;
      // Edges blend over one pixel so the rims are not jagged.
      const rim = Math.min(1, Math.max(0, radius - d + 0.5));
      const food = Math.min(1, Math.max(0, radius * 0.7 - d + 0.5));
      const plate = mix([245, 242, 235], [Math.min(255, r + 60), Math.min(255, g + 60), Math.min(255, b + 60)], food);
      return mix([r * shade, g * shade, b * shade], plate, rim);
    }
    return [r * shade, g * shade, b * shade];
  };
  return (x, y) => {
    let [pr, pg, pb] = banner(x, y);
    if (y >= bandTop) [pr, pg, pb] = [pr * 0.28 + 8, pg * 0.28 + 8, pb * 0.28 + 8];
    const a = mask[y * W + x] ?? 0;
    const c = areaMask[y * W + x] ?? 0;
    const ink = 255 * a + 230 * c * (1 - a);
    const keep = (1 - a) * (1 - c);
    return [pr * keep + ink, pg * keep + ink, pb * keep + ink];
  };
}

/** The restaurant's picture as a JPEG. */
export function restaurantPicture(r: { id: number; name: string; area: string; color: string; latin?: string }): Buffer {
  return encodeJpeg(PICTURE_WIDTH, PICTURE_HEIGHT, pictureCanvas(r.id, r.color, pictureLabel(r)), 85);
}
