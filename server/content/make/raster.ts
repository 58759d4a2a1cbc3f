/*
 * Draws simple shapes and block-letter text into a flat array of RGB bytes, stored row by row from
 * the top, and hands that array to the PNG encoder. The shapes, the bands and the text all end in
 * setPixel, which drops points outside the picture, so callers may place things partly off the
 * edge. There is no blending or layering: whatever is drawn later replaces what was there.
 */
import { encodePng } from './png';

export type Rgb = readonly [number, number, number];

// 5x7 glyphs, one string of five bits per row.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '&': ['01100', '10010', '10100', '01000', '10101', '10010', '01101'],
  ':': ['00000', '01100', '01100', '00000', '01100', '01100', '00000'],
};

/** An RGB picture in memory, drawn with a few primitives and written as PNG. */
export class Raster {
  readonly data: Uint8Array;

  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.data = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  setPixel(x: number, y: number, c: Rgb): void {
    // Without this check an x equal to the width would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // Fractions are cut off before the index is built: in a picture 100 wide, (5.7, 2) gives (2 *
    // 100 + 5) * 3 = 615.
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb): void {
    // Clamping to the picture keeps the loops short for oversized rectangles. The right and bottom
    // edges are exclusive, so a width or height of 0 paints nothing.
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.setPixel(xx, yy, c);
    }
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        // Comparing squares avoids a root. Points exactly on the radius count: radius 1 around a
        // whole-numbered centre paints five pixels, a plus sign.
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.setPixel(x, y, c);
      }
    }
  }

  /**
   * Fills row by row: finds where the row crosses the edges and paints between the outermost
   * crossings. The corners may come in any order.
   */
  fillTriangle(a: [number, number], b: [number, number], c: [number, number], col: Rgb): void {
    const minY = Math.floor(Math.min(a[1], b[1], c[1]));
    const maxY = Math.ceil(Math.max(a[1], b[1], c[1]));
    const edges: [number, number][][] = [
      [a, b],
      [b, c],
      [c, a],
    ];
    for (let y = minY; y <= maxY; y++) {
      const xs: number[] = [];
      for (const [p, q] of edges) {
        // One end is inclusive and the other exclusive, so a corner where two edges continue
        // downwards is counted once. Level edges never match, which also rules out a division by
        // zero. The edge from (0, 0) to (10, 20) crosses row 5 at 0 + 5 * 10 / 20 = 2.5.
        if ((p[1] <= y && q[1] > y) || (q[1] <= y && p[1] > y)) xs.push(p[0] + ((y - p[1]) * (q[0] - p[0])) / (q[1] - p[1]));
      }
      // The row at maxY has no crossings, as no edge reaches below it; a triangle with no height
      // therefore paints nothing.
      if (xs.length >= 2) {
        const [x0, x1] = [Math.min(...xs), Math.max(...xs)];
        for (let x = Math.round(x0); x <= Math.round(x1); x++) this.setPixel(x, y, col);
      }
    }
  }

  /** Vertical blend from one colour to another, in a few flat bands so the picture stays small. */
  bands(top: Rgb, bottom: Rgb, count: number): void {
    // Rounded up so the bands leave no gap at the bottom: height 100 in 8 bands gives 13 each, and
    // the last, from 91 to 104, is clipped at 100.
    const h = Math.ceil(this.height / count);
    for (let i = 0; i < count; i++) {
      // Dividing by count - 1 makes the last band exactly the bottom colour. A single band would
      // give 0 / 0, so it takes the top colour.
      const t = count === 1 ? 0 : i / (count - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as unknown as Rgb;
      this.fillRect(0, i * h, this.width, h, c);
    }
  }

  textWidth(text: string, scale: number): number {
    // A character takes five columns and a one-column gap; the gap after the last is taken off.
    // Two characters at scale 2 measure 24 - 2 = 22.
    return text.length * 6 * scale - scale;
  }

  text(x: number, y: number, text: string, scale: number, c: Rgb): void {
    let cx = x;
    for (const ch of text.toUpperCase()) {
      // Characters without a glyph are drawn as a space and still take up their width, so the rest
      // of the text keeps its place.
      const glyph = GLYPHS[ch] ?? GLYPHS[' '];
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          // Each set bit becomes a square of scale by scale pixels, with (x, y) as the top left
          // corner of the text.
          if (row[gx] === '1') this.fillRect(cx + gx * scale, y + gy * scale, scale, scale, c);
        }
      });
      cx += 6 * scale;
    }
  }

  textCentred(y: number, text: string, scale: number, c: Rgb): void {
    // Two characters at scale 2 in a picture 200 wide start at (200 - 22) / 2 = 89. Text wider
    // than the picture gets a negative start and is cut at both sides.
    this.text(Math.floor((this.width - this.textWidth(text, scale)) / 2), y, text, scale, c);
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, 3, this.data);
  }
}
