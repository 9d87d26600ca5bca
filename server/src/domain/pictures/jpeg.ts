/** A baseline JPEG encoder (4:4:4, standard Huffman tables), enough for the generated restaurant pictures. */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * Both divisor tables are written row by row, with the DC divisor first; encodeJpeg reorders them
 * through ZIGZAG.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array<number>(32).fill(99),
];
// Annex K tables: code counts per length 1..16, then symbols.
const DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  vals: hex(
    '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa',
  ),
};
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  vals: hex(
    '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa',
  ),
};

/**
 * Has to stay a function declaration: the tables above call it while the module loads, and a const
 * arrow would not be initialised yet.
 */
function hex(s: string): number[] {
  return s.match(/../g)!.map((h) => parseInt(h, 16));
}

type Table = { bits: number[]; vals: number[] };
type Codes = Array<[code: number, length: number]>;

/** The entry of a fixed table; a missing one is a fault of the tables, not of the picture. */
function entry<T>(list: ArrayLike<T>, i: number): T {
  const v = list[i];
  // Holes in a Codes array land here too, so a symbol without a code throws instead of corrupting
  // the stream.
  if (v === undefined) throw new RangeError(`no table entry ${i}`);
  return v;
}

/**
 * Codes of one length count upwards, and the counter doubles when the length grows. For DC_LUMA,
 * symbol 0 gets 00, then symbols 1 to 5 get 010 to 110. The result is indexed by symbol, and the
 * counts in bits must add up to the length of vals.
 */
function buildCodes(t: Table): Codes {
  const codes: Codes = [];
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < entry(t.bits, len - 1); i++) codes[entry(t.vals, k++)] = [code++, len];
    code <<= 1;
  }
  return codes;
}

/**
 * Quality 50 leaves the table unchanged; 80 gives s = 40, so 16 becomes floor(690 / 100) = 6. The
 * lower clamp prevents division by zero, and the upper one keeps each divisor within the single
 * byte it is written as.
 */
function scaledQ(base: number[], quality: number): number[] {
  const s = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * s + 50) / 100))));
}

/**
 * Packs codes into bytes, highest bit first. A partial byte is carried from one write to the next,
 * so bytes is complete only after flush.
 */
class BitWriter {
  bytes: number[] = [];
  #acc = 0;
  #n = 0;
  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.#acc = (this.#acc << 1) | ((code >> i) & 1);
      if (++this.#n === 8) {
        this.bytes.push(this.#acc);
        // A bare 0xff in scan data would read as the start of a marker; the zero tells decoders it
        // is data.
        if (this.#acc === 0xff) this.bytes.push(0); // byte stuffing
        this.#acc = 0;
        this.#n = 0;
      }
    }
  }
  flush(): void {
    // Pads with ones up to the byte boundary, and adds nothing if already there. Going through
    // write keeps the stuffing for a final 0xff.
    while (this.#n !== 0) this.write(1, 1);
  }
}

const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));

/**
 * Plain four-fold sum, 4096 products per block, overwriting all of out. A flat block of value c
 * gives 8c at index 0 and practically zero elsewhere.
 */
function fdct(block: Float64Array, out: Float64Array): void {
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) sum += (block[y * 8 + x] ?? 0) * (COS[x * 8 + u] ?? 0) * (COS[y * 8 + v] ?? 0);
      }
      out[v * 8 + u] = 0.25 * (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1) * sum;
    }
  }
}

/**
 * A negative value is shifted so that its top bit is 0: 5 becomes 101, while -5 becomes -5 + 8 - 1
 * = 2, written 010. Zero has size 0 and needs no bits.
 */
function magnitude(v: number): [bits: number, size: number] {
  const a = Math.abs(v);
  const size = a === 0 ? 0 : 32 - Math.clz32(a);
  return [v < 0 ? v + (1 << size) - 1 : v, size];
}

/** Encodes an RGB picture given by a pixel function; `quality` 1..100. */
export function encodeJpeg(width: number, height: number, pixel: (x: number, y: number) => [number, number, number], quality = 80): Buffer {
  // Tables go out, and are applied, in zigzag order.
  const qY = ZIGZAG.map((pos) => entry(scaledQ(LUMA_Q, quality), pos));
  const qC = ZIGZAG.map((pos) => entry(scaledQ(CHROMA_Q, quality), pos));
  const [dcY, acY, dcC, acC] = [DC_LUMA, AC_LUMA, DC_CHROMA, AC_CHROMA].map(buildCodes) as [Codes, Codes, Codes, Codes];
  const bw = new BitWriter();
  // The last DC value of each plane, carried across the whole picture because only differences are
  // stored.
  const prevDc = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)] as const;
  const coef = new Float64Array(64);

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks overhanging the right or bottom edge repeat the last column or row: at width 10,
        // x 10 to 15 read column 9.
        const [r, g, b] = pixel(Math.min(bx + (i & 7), width - 1), Math.min(by + (i >> 3), height - 1));
        planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const q = c === 0 ? qY : qC;
        const dc = c === 0 ? dcY : dcC;
        const ac = c === 0 ? acY : acC;
        fdct(entry(planes, c), coef);
        // The divisors are already in zigzag order, hence k for q but pos for coef.
        const zz = ZIGZAG.map((pos, k) => Math.round(entry(coef, pos) / entry(q, k)));
        const [dBits, dSize] = magnitude(entry(zz, 0) - entry(prevDc, c));
        prevDc[c] = entry(zz, 0);
        bw.write(...entry(dc, dSize));
        if (dSize) bw.write(dBits, dSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // The run has only four bits in the symbol, so 0xf0 stands for sixteen zeros: a run of
          // 20 becomes one 0xf0 and a remaining run of 4.
          while (run > 15) {
            bw.write(...entry(ac, 0xf0));
            run -= 16;
          }
          const [bits, size] = magnitude(entry(zz, k));
          bw.write(...entry(ac, (run << 4) | size));
          bw.write(bits, size);
          run = 0;
        }
        // Ends the block early when zeros trail. If coefficient 63 is non-zero, run is 0 and no
        // end code may follow.
        if (run > 0) bw.write(...entry(ac, 0x00));
      }
    }
  }
  bw.flush();

  const out: number[] = [0xff, 0xd8];
  // The length counts its own two bytes but not the marker's.
  const segment = (marker: number, body: number[]) => out.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xdb, [0, ...qY, 1, ...qC]);
  // Sizes take two bytes each, so neither side may exceed 65535. The 0x11 factors give all three
  // components full resolution.
  segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  for (const [cls, t] of [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ] as const) {
    segment(0xc4, [cls, ...t.bits, ...t.vals]);
  }
  // Assigns Huffman tables 0 to luma and 1 to both chroma planes, matching the class and id bytes
  // written above.
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  return Buffer.concat([Buffer.from(out), Buffer.from(bw.bytes), Buffer.from([0xff, 0xd9])]);
}
