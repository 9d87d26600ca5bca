// Draws the app's images (icon, sign-in logo, WeChat mark, animated loading logo) into public/img/.
/* global canvas, bowl, logo -- defined in the page by the drawing script below */
// Run: node scripts/make-images.mjs. Needs Chromium (CHROMIUM_PATH or /usr/bin/chromium).
// `node scripts/make-images.mjs phone` draws only the phone icon and splash sources into assets/,
// the same pictures at the sizes the stores want; npm run cap:sync makes the native sets from them.
import { chromium } from 'playwright-core';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '..', 'public', 'img');
const phoneOut = path.resolve(import.meta.dirname, '..', 'assets');
/** The splash screen's background: the app's page colour. */
export const SPLASH_BACKGROUND = '#f4f4f4';
const BLUE = '#76d5ff';
const TEXT_BLUE = '#0a6f99';
// the loading overlay's box colour: the gif's soft edges are blended against it
const BOX = [38, 38, 38];

const chromiumPath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** Runs in the page: shared drawing helpers. */
const drawing = String.raw`
window.bowl = (g, s, o) => {
  // s = box size; o = { bowl, rim, sticks, steam, phase }
  const cx = s * 0.5, top = s * 0.52, w = s * 0.72, h = s * 0.3;
  g.save();
  // steam: three wavy strands, drifting up with the phase
  if (o.steam) {
    g.strokeStyle = o.steam; g.lineWidth = s * 0.045; g.lineCap = 'round';
    for (let k = -1; k <= 1; k++) {
      const x0 = cx + k * s * 0.14, y0 = top - s * 0.07, len = s * 0.24;
      const ph = (o.phase ?? 0) + k * 0.7;
      g.beginPath();
      for (let t = 0; t <= 1.0001; t += 0.05) {
        const x = x0 + Math.sin(t * Math.PI * 2 + ph) * s * 0.03;
        const y = y0 - t * len;
        t === 0 ? g.moveTo(x, y) : g.lineTo(x, y);
      }
      g.stroke();
    }
  }
  // chopsticks resting across the rim, up to the right
  if (o.sticks) {
    g.strokeStyle = o.sticks; g.lineCap = 'round'; g.lineWidth = s * 0.045;
    g.beginPath(); g.moveTo(cx - s * 0.05, top + s * 0.02); g.lineTo(cx + s * 0.4, top - s * 0.3); g.stroke();
    g.beginPath(); g.moveTo(cx + s * 0.02, top + s * 0.04); g.lineTo(cx + s * 0.44, top - s * 0.22); g.stroke();
  }
  // bowl body: a deep half ellipse on a small foot
  g.fillStyle = o.bowl;
  g.beginPath();
  g.moveTo(cx - w / 2, top);
  g.bezierCurveTo(cx - w / 2, top + h * 1.05, cx + w / 2, top + h * 1.05, cx + w / 2, top);
  g.closePath(); g.fill();
  g.fillRect(cx - w * 0.18, top + h * 0.78, w * 0.36, h * 0.22);
  // rim band
  g.fillStyle = o.rim;
  g.beginPath(); g.ellipse(cx, top, w / 2 + s * 0.02, s * 0.035, 0, 0, Math.PI * 2); g.fill();
  g.restore();
};
// the sign-in logo, mark and name, in its 240×90 layout (the font must be loaded)
window.logo = (g, o) => {
  g.fillStyle = o.BLUE;
  g.beginPath(); g.arc(45, 45, 38, 0, Math.PI * 2); g.fill();
  g.save();
  g.translate(13, 12);
  bowl(g, 64, { bowl: '#ffffff', rim: '#e8f8ff', sticks: '#5a3a22', steam: '#ffffff', phase: 0.6 });
  g.restore();
  g.fillStyle = o.TEXT_BLUE;
  g.font = 'bold 34px "Noto Sans CJK SC", sans-serif';
  g.textBaseline = 'middle';
  g.fillText('酷咚订餐', 92, 46);
};
window.canvas = (w, h) => { const c = document.createElement('canvas'); c.width = w; c.height = h; return c; };
`;

async function openPage() {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  await page.addScriptTag({ content: drawing });
  return { browser, page };
}

/** Phone icon and splash sources: icon 1024 px (plus the two layers of Android's adaptive icon), splash 2732 px. */
async function phone() {
  mkdirSync(phoneOut, { recursive: true });
  const { browser, page } = await openPage();
  const png = async (name, fn, arg) => {
    const url = await page.evaluate(fn, arg);
    writeFileSync(path.join(phoneOut, name), Buffer.from(url.split(',')[1], 'base64'));
    console.log(path.join('assets', name));
  };
  const icon = ({ size, BLUE, layer }) => {
    const c = canvas(size, size),
      g = c.getContext('2d');
    if (layer !== 'foreground') {
      g.fillStyle = BLUE;
      g.fillRect(0, 0, size, size);
    }
    if (layer !== 'background') {
      // Android shows the foreground layer inset to its visible part; every launcher mask keeps this box
      const box = size * 0.8;
      g.translate((size - box) / 2, (size - box) / 2 + box * 0.03);
      bowl(g, box, { bowl: '#ffffff', rim: '#e8f8ff', sticks: '#5a3a22', steam: 'rgba(255,255,255,0.9)', phase: 0.6 });
    }
    return c.toDataURL('image/png');
  };
  await png('icon-only.png', icon, { size: 1024, BLUE, layer: 'whole' });
  await png('icon-foreground.png', icon, { size: 1024, BLUE, layer: 'foreground' });
  await png('icon-background.png', icon, { size: 1024, BLUE, layer: 'background' });
  // splash: the sign-in logo (mark and name) in the middle of the page colour
  await png(
    'splash.png',
    async ({ BLUE, TEXT_BLUE, SPLASH_BACKGROUND }) => {
      await document.fonts.load('bold 60px "Noto Sans CJK SC"');
      const s = 2732,
        c = canvas(s, s),
        g = c.getContext('2d');
      g.fillStyle = SPLASH_BACKGROUND;
      g.fillRect(0, 0, s, s);
      // the logo's 240×90 layout, scaled so it stays inside the centre that phones crop to
      const k = 4;
      g.translate(s / 2 - 120 * k, s / 2 - 45 * k);
      g.scale(k, k);
      logo(g, { BLUE, TEXT_BLUE });
      return c.toDataURL('image/png');
    },
    { BLUE, TEXT_BLUE, SPLASH_BACKGROUND },
  );
  await browser.close();
}

async function main() {
  mkdirSync(out, { recursive: true });
  const { browser, page } = await openPage();

  const png = async (name, fn, arg) => {
    const url = await page.evaluate(fn, arg);
    writeFileSync(path.join(out, name), Buffer.from(url.split(',')[1], 'base64'));
  };

  // app icon: white bowl on the app blue, rounded square (the safe zone keeps it whole when masked)
  for (const [name, size] of [
    ['icon.png', 192],
    ['icon-512.png', 512],
  ]) {
    await png(
      name,
      ({ size, BLUE }) => {
        const c = canvas(size, size),
          g = c.getContext('2d');
        const r = size * 0.22;
        g.fillStyle = BLUE;
        g.beginPath();
        g.roundRect(0, 0, size, size, r);
        g.fill();
        g.translate(size * 0.1, size * 0.12);
        bowl(g, size * 0.8, { bowl: '#ffffff', rim: '#e8f8ff', sticks: '#5a3a22', steam: 'rgba(255,255,255,0.9)', phase: 0.6 });
        return c.toDataURL('image/png');
      },
      { size, BLUE },
    );
  }

  // sign-in logo: the mark and the name
  await png(
    'logo.png',
    async ({ BLUE, TEXT_BLUE }) => {
      await document.fonts.load('bold 60px "Noto Sans CJK SC"');
      const c = canvas(240, 90),
        g = c.getContext('2d');
      logo(g, { BLUE, TEXT_BLUE });
      return c.toDataURL('image/png');
    },
    { BLUE, TEXT_BLUE },
  );

  // chat sign-in mark: green disc with two speech bubbles (our own drawing)
  await png('wechat.png', () => {
    const s = 64,
      c = canvas(s, s),
      g = c.getContext('2d');
    g.scale(0.5, 0.5);
    g.fillStyle = '#1aad19';
    g.beginPath();
    g.arc(64, 64, 64, 0, Math.PI * 2);
    g.fill();
    const bubble = (x, y, rx, ry, tailX, tailY, fill) => {
      g.fillStyle = fill;
      g.beginPath();
      g.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.moveTo(x - rx * 0.35, y + ry * 0.7);
      g.lineTo(tailX, tailY);
      g.lineTo(x + rx * 0.05, y + ry * 0.85);
      g.fill();
    };
    bubble(52, 52, 30, 24, 34, 86, '#ffffff');
    g.fillStyle = '#1aad19';
    for (const x of [42, 62]) {
      g.beginPath();
      g.arc(x, 47, 4, 0, Math.PI * 2);
      g.fill();
    }
    g.strokeStyle = '#1aad19';
    g.lineWidth = 6;
    g.beginPath();
    g.ellipse(80, 76, 24, 19, 0, 0, Math.PI * 2);
    g.stroke();
    bubble(80, 76, 24, 19, 96, 100, '#f2f2f2');
    g.fillStyle = '#1aad19';
    for (const x of [72, 88]) {
      g.beginPath();
      g.arc(x, 72, 3.2, 0, Math.PI * 2);
      g.fill();
    }
    return c.toDataURL('image/png');
  });

  // loading logo: the bowl with rising steam, a few frames
  const SIZE = 72,
    FRAMES = 6;
  const frames = await page.evaluate(
    ({ SIZE, FRAMES, BLUE }) => {
      const res = [];
      for (let f = 0; f < FRAMES; f++) {
        const c = canvas(SIZE, SIZE),
          g = c.getContext('2d');
        bowl(g, SIZE, { bowl: BLUE, rim: '#ffffff', sticks: '#ffffff', steam: '#ffffff', phase: (f / FRAMES) * Math.PI * 2 });
        res.push(Array.from(g.getImageData(0, 0, SIZE, SIZE).data));
      }
      return res;
    },
    { SIZE, FRAMES, BLUE },
  );
  await browser.close();

  const palette = [BOX, hex(BLUE), [255, 255, 255], [0, 0, 0]];
  // a few blends between the box colour and the two ink colours for soft edges
  for (const t of [0.33, 0.66]) {
    palette.push(mix(BOX, hex(BLUE), t), mix(BOX, [255, 255, 255], t), mix(hex(BLUE), [255, 255, 255], 0.5 + (t - 0.5) / 2));
  }
  while (palette.length < 16) palette.push([0, 0, 0]);
  const TRANSPARENT = 3;
  const indexed = frames.map((rgba) => {
    const idx = new Uint8Array(SIZE * SIZE);
    for (let i = 0; i < idx.length; i++) {
      const a = rgba[i * 4 + 3] / 255;
      if (a < 0.2) {
        idx[i] = TRANSPARENT;
        continue;
      }
      const px = [0, 1, 2].map((c) => rgba[i * 4 + c] * a + BOX[c] * (1 - a));
      idx[i] = nearest(palette, px, TRANSPARENT);
    }
    return idx;
  });
  const gif = encodeGif(SIZE, SIZE, palette, indexed, { delayCs: 15, transparent: TRANSPARENT });
  writeFileSync(path.join(out, 'loading_logo.gif'), gif);
  console.log('loading_logo.gif', gif.length, 'bytes');
}

function hex(h) {
  return [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
}
function mix(a, b, t) {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t));
}
function nearest(pal, px, skip) {
  let best = 0,
    bd = Infinity;
  pal.forEach((c, i) => {
    if (i === skip) return;
    const d = (c[0] - px[0]) ** 2 + (c[1] - px[1]) ** 2 + (c[2] - px[2]) ** 2;
    if (d < bd) {
      bd = d;
      best = i;
    }
  });
  return best;
}

/** GIF89a, looping, one global palette (power of two size), full frames cleared between. */
export function encodeGif(w, h, palette, frames, { delayCs, transparent }) {
  const bits = Math.max(2, Math.ceil(Math.log2(palette.length)));
  const out = [];
  const u16 = (v) => out.push(v & 255, (v >> 8) & 255);
  out.push(...Buffer.from('GIF89a'));
  u16(w);
  u16(h);
  out.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let i = 0; i < 1 << bits; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  // NETSCAPE2.0 loop forever
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const idx of frames) {
    // graphic control: dispose to background, transparency on
    out.push(0x21, 0xf9, 4, (2 << 2) | 1);
    u16(delayCs);
    out.push(transparent, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(w);
    u16(h);
    out.push(0);
    const data = lzw(idx, bits);
    out.push(bits);
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      out.push(chunk.length, ...chunk);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

function lzw(idx, minSize) {
  const clear = 1 << minSize,
    eoi = clear + 1;
  const bytes = [];
  let acc = 0,
    nbits = 0,
    size = minSize + 1,
    next = eoi + 1;
  let table = new Map();
  const emit = (code) => {
    acc |= code << nbits;
    nbits += size;
    while (nbits >= 8) {
      bytes.push(acc & 255);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  emit(clear);
  let cur = idx[0];
  for (let i = 1; i < idx.length; i++) {
    const k = idx[i],
      key = (cur << 8) | k;
    const hit = table.get(key);
    if (hit !== undefined) {
      cur = hit;
      continue;
    }
    emit(cur);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      size = minSize + 1;
    } else {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    cur = k;
  }
  emit(cur);
  emit(eoi);
  if (nbits > 0) bytes.push(acc & 255);
  return bytes;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await (process.argv[2] === 'phone' ? phone() : main());
}
