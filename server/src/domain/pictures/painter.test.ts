/*
 * Tests restaurant pictures at two levels: the finished file, by walking its JPEG segments, and
 * the pixel function from pictureCanvas, by counting bright pixels. The seed restaurants supply
 * the input for both. Labels are compared as plain data, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_HEIGHT, PICTURE_WIDTH, pictureCanvas, pictureLabel, restaurantPicture } from './painter.js';
import { canDraw } from './bitmap-font.js';
import { restaurants } from '../../seed/restaurants.js';

/** Walks the JPEG's marker segments up to the scan and returns the SOF0 frame's size and component count. */
function frame(jpeg: Buffer): { width: number; height: number; components: number } {
  expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(jpeg.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  let sof: { width: number; height: number; components: number } | undefined;
  // Leaves only at the scan marker or through a failed expectation; the bound on each segment's
  // end makes a damaged file fail instead of running on.
  for (let at = 2; ;) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    expect(at + 2 + length).toBeLessThan(jpeg.length);
    // From the 0xff at `at`, the marker and length take four bytes and the precision one, so
    // height starts at 5, width at 7 and the component count at 9.
    if (marker === 0xc0) sof = { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7), components: jpeg[at + 9]! };
    if (marker === 0xda) break;
    at += 2 + length;
  }
  expect(sof).toBeDefined();
  return sof!;
}

const seeded = (i: number) => ({ id: i + 1, ...restaurants[i]! });
/**
 * All three channels must pass 200, so the plain #2980b9 used below (41, 128, 185) does not count
 * as lettering.
 */
const bright = ([r, g, b]: [number, number, number]) => r > 200 && g > 200 && b > 200;

describe('restaurant pictures', () => {
  it('are baseline JPEGs of the picture size, different for each restaurant', () => {
    const pictures = restaurants.map((_, i) => restaurantPicture(seeded(i)));
    for (const jpeg of pictures) expect(frame(jpeg)).toEqual({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT, components: 3 });
    // A Set compares buffers by identity and would call equal pictures different, hence the base64
    // text.
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(pictures.length);
  });

  it.each([
    [
      'a seeded restaurant: its Latin name and area',
      { id: 1, name: '金龙酒家', area: 'Chinatown' },
      { name: 'Jinlong Jiujia', area: 'Chinatown' },
    ],
    ['an unknown name: area and id', { id: 12, name: '新店', area: 'St. Lawrence' }, { name: 'St. Lawrence 12', area: '' }],
    ['nothing drawable: the id alone', { id: 13, name: '新店', area: '北约克' }, { name: 'No. 13', area: '' }],
  ])('label for %s', (_, r, label) => {
    expect(pictureLabel(r)).toEqual(label);
  });

  it('draws every letter, digit and the punctuation names use', () => {
    expect(canDraw("ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 &'-.")).toBe(true);
    expect(canDraw('金')).toBe(false);
  });

  it('puts the name in white on a dark band, inside the margins, whatever its length', () => {
    const rows = (draw: (x: number, y: number) => [number, number, number], x0: number, x1: number) => {
      let lit = 0;
      for (let y = PICTURE_HEIGHT / 2; y < PICTURE_HEIGHT; y++) for (let x = x0; x < x1; x++) if (bright(draw(x, y))) lit++;
      return lit;
    };
    // The last label, with 80 letters of name and 60 of area, strains the margin check.
    const labels = [...restaurants.map((s) => ({ name: s.latin, area: s.area })), { name: 'Xx'.repeat(40), area: 'Q'.repeat(60) }];
    for (const label of labels) {
      const draw = pictureCanvas(3, '#2980b9', label);
      expect(rows(draw, 0, PICTURE_WIDTH), label.name).toBeGreaterThan(2000);
      // Not one bright pixel may fall in the outer 8 columns on either side.
      expect(rows(draw, 0, 8) + rows(draw, PICTURE_WIDTH - 8, PICTURE_WIDTH), label.name).toBe(0);
    }
    // Same id and colour for both, so the name is the only input that differs.
    const a = pictureCanvas(3, '#2980b9', { name: 'Chuanwei Fang', area: '' });
    const b = pictureCanvas(3, '#2980b9', { name: 'Da Shitang', area: '' });
    let differ = 0;
    for (let y = 0; y < PICTURE_HEIGHT; y += 2)
      for (let x = 0; x < PICTURE_WIDTH; x += 2) if (bright(a(x, y)) !== bright(b(x, y))) differ++;
    expect(differ).toBeGreaterThan(500);
  });
});
