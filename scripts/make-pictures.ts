// Draws the app's packaged pictures (flat shapes, no artwork) and writes them as PNG files.
// Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../server/content/make/png';

/**
 * Renders pictures without a drawing library, by asking for every pixel how far it lies from a
 * shape's edge. Small functions build shapes as distance functions and combine them, and paints
 * are either one colour or a function of position. A Canvas blends shapes in the order they are
 * filled, so later ones cover earlier ones, and then turns its pixels into PNG bytes. The table
 * near the end ties paths under www to drawing functions, and the closing loop runs them and
 * writes the results.
 */
type RGBA = [number, number, number, number];
/**
 * Negative inside the shape, 0 on its edge, positive outside. The unit must be canvas pixels,
 * because Canvas.fill reads the value directly as edge coverage.
 */
type Sdf = (x: number, y: number) => number;
type Paint = RGBA | ((x: number, y: number) => RGBA);

const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', 'www');

// ---- colours ----
function hex(h: string, a = 1): RGBA {
  // Takes six digits after the hash: '#1565c0' becomes 21, 101, 192. Colour channels run 0 to 255,
  // while alpha runs 0 to 1.
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}
function mix(a: RGBA, b: RGBA, t: number): RGBA {
  // Clamping holds the end colours beyond both ends of a gradient, where t falls below 0 or above
  // 1.
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}

const NAVY = hex('#0e3a6e');
const BLUE = hex('#1565c0');
const TEAL = hex('#00897b');
const WHITE = hex('#ffffff');

// ---- canvas with premultiplied float pixels ----
class Canvas {
  /**
   * Four floats a pixel, row by row, in the range 0 to 1, with the colour already multiplied by
   * alpha. A new canvas is all zeros, so it starts fully transparent.
   */
  readonly px: Float64Array;
  constructor(readonly w: number, readonly h: number) {
    this.px = new Float64Array(w * h * 4);
  }

  // Paints where the distance field is negative, with one pixel of anti-aliasing.
  fill(sdf: Sdf, paint: Paint, opacity = 1, box?: [number, number, number, number]): void {
    const [x0, y0, x1, y1] = box ?? [0, 0, this.w, this.h];
    // The box is widened to whole pixels and cut to the canvas, so shapes may reach past the edges
    // without writing outside the array.
    const xa = Math.max(0, Math.floor(x0)), ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.w, Math.ceil(x1)), yb = Math.min(this.h, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const cx = x + 0.5, cy = y + 0.5;
        // Samples at the pixel's centre: a distance of -0.5 or less is full cover, 0 is half, 0.2
        // gives 0.3, and 0.5 or more is none.
        const cov = Math.max(0, Math.min(1, 0.5 - sdf(cx, cy)));
        if (cov <= 0) continue;
        const c = typeof paint === 'function' ? paint(cx, cy) : paint;
        const a = c[3] * cov * opacity;
        const i = (y * this.w + x) * 4;
        const p = this.px;
        // Source-over blending: the new colour weighted by its alpha, plus what was there weighted
        // by the rest. White at alpha 0.5 on an empty pixel stores 0.5 in all four channels.
        p[i] = (c[0] / 255) * a + p[i] * (1 - a);
        p[i + 1] = (c[1] / 255) * a + p[i + 1] * (1 - a);
        p[i + 2] = (c[2] / 255) * a + p[i + 2] * (1 - a);
        p[i + 3] = a + p[i + 3] * (1 - a);
      }
    }
  }

  paintAll(paint: (x: number, y: number) => RGBA): void {
    // A constant distance of -1 is inside everywhere, giving full cover on the whole canvas.
    this.fill(() => -1, paint);
  }

  png(): Buffer {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      // Divides the alpha back out, since the bytes are written unmultiplied: 0.5 stored at alpha
      // 0.5 becomes 255. Empty pixels skip the division by zero, and the cap at 1 matters because
      // a Uint8Array wraps 256 round to 0.
      const un = (v: number) => (a > 0 ? Math.round(Math.min(1, v / a) * 255) : 0);
      out[i] = un(this.px[i]);
      out[i + 1] = un(this.px[i + 1]);
      out[i + 2] = un(this.px[i + 2]);
      out[i + 3] = Math.round(a * 255);
    }
    return encodePng(this.w, this.h, 4, out);
  }
}

// ---- distance fields (in pixels) ----
const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * The stroke is centred on the radius: r 104 with w 20 covers radii 94 to 114.
 */
const ring = (cx: number, cy: number, r: number, w: number): Sdf => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/**
 * Measures from an inner box shrunk by r, then takes r off again, which rounds the corners; r must
 * not exceed half the shorter side. For a 192 square with r 40, the middle of the left edge gives
 * 40 - 40 = 0, and the very corner gives 56.6 - 40 = 16.6, outside.
 */
function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Sdf {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, hw = (x1 - x0) / 2 - r, hh = (y1 - y0) / 2 - r;
  return (x, y) => {
    const dx = Math.abs(x - cx) - hw, dy = Math.abs(y - cy) - hh;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
  };
}
/**
 * Half the stroke falls outside the original edge and half inside.
 */
const outline = (s: Sdf, w: number): Sdf => (x, y) => Math.abs(s(x, y)) - w / 2;
function segment(ax: number, ay: number, bx: number, by: number, w: number): Sdf {
  return (x, y) => {
    const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
    // Position of the nearest point along the line, held between the two ends, which is what makes
    // the caps round. The ends must differ, or this divides zero by zero.
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - w / 2;
  };
}
function polyline(pts: [number, number][], w: number): Sdf {
  // Slicing off the first point shifts the index, so pts[i] is the point before p. The round caps
  // of neighbouring segments fill the joints.
  const segs = pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w));
  return union(...segs);
}
function polygon(pts: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity, inside = false;
    // j trails i and starts at the last point, so the outline closes itself without repeating the
    // first point.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i], [xj, yj] = pts[j];
      const ex = xj - xi, ey = yj - yi, wx = x - xi, wy = y - yi;
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      // Flips at each edge crossed by a ray to the right; an odd number of crossings means inside.
      // The first test also rules out level edges, so the division by yj - yi is never by zero.
      if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}
// Arc of a circle from angle a0 to a1 (radians, clockwise from +x with y down), stroke w, round caps.
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Sdf {
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    // Brings the angle into the full turn that starts at a0. With a0 = π and a1 = 2π, a point
    // straight above the centre has -π/2, becomes 3π/2 and lies on the arc; one straight below
    // becomes 5π/2 and does not.
    while (a < a0) a += Math.PI * 2;
    while (a > a0 + Math.PI * 2) a -= Math.PI * 2;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    // Beyond the arc's span the nearer end point decides, which draws the round caps.
    const e0 = Math.hypot(x - (cx + r * Math.cos(a0)), y - (cy + r * Math.sin(a0)));
    const e1 = Math.hypot(x - (cx + r * Math.cos(a1)), y - (cy + r * Math.sin(a1)));
    return Math.min(e0, e1) - w / 2;
  };
}
/**
 * The nearest shape wins. With no shapes the result is Infinity, which paints nothing.
 */
const union = (...s: Sdf[]): Sdf => (x, y) => s.reduce((m, f) => Math.min(m, f(x, y)), Infinity);
/**
 * Coordinates are divided by k to look up the unscaled shape, and the distance is multiplied by k
 * to bring it back to canvas pixels. Without that last step the soft edge would grow or shrink
 * with the scale.
 */
const scaleSdf = (s: Sdf, k: number, ox = 0, oy = 0): Sdf => (x, y) => s((x - ox) / k, (y - oy) / k) * k;

function linear(x0: number, y0: number, x1: number, y1: number, a: RGBA, b: RGBA) {
  const dx = x1 - x0, dy = y1 - y0, l2 = dx * dx + dy * dy;
  // Projects the point onto the line from start to end: 0 at the start, 1 at the end. The two
  // points must differ, as l2 is the divisor.
  return (x: number, y: number): RGBA => mix(a, b, ((x - x0) * dx + (y - y0) * dy) / l2);
}
function radial(cx: number, cy: number, r: number, a: RGBA, b: RGBA) {
  return (x: number, y: number): RGBA => mix(a, b, Math.hypot(x - cx, y - cy) / r);
}

// ---- the logo: a vault door (ring, bolts and a keyhole), drawn in a 256 box ----
function drawLogo(c: Canvas, size: number, ox: number, oy: number, light = false): void {
  // ox and oy place the top left corner of the scaled 256 box on the canvas, so a caller centres
  // the logo by offsetting it half its size from the middle.
  const k = size / 256;
  const S = (s: Sdf) => scaleSdf(s, k, ox, oy);
  const main = light ? WHITE : NAVY;
  const accent = light ? hex('#b2dfdb') : TEAL;
  c.fill(S(ring(128, 128, 104, 20)), main);
  // Eight bolts, 45 degrees apart. They span radii 70 to 86, in the gap between the outer ring
  // (from 94) and the inner ring (up to 61).
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    c.fill(S(circle(128 + Math.cos(a) * 78, 128 + Math.sin(a) * 78, 8)), main);
  }
  c.fill(S(ring(128, 128, 56, 10)), accent);
  // Circle and wedge overlap, so they are filled as one shape and the shared area is blended once.
  c.fill(S(union(circle(128, 114, 20), polygon([[116, 120], [140, 120], [148, 162], [108, 162]]))), accent);
}

// ---- home tile icons, 192 box ----
function tileIcon(draw: (c: Canvas) => void): Canvas {
  const c = new Canvas(192, 192);
  draw(c);
  return c;
}
const ICON_W = 11;

const picturesIcon = () => tileIcon((c) => {
  const col = hex('#e53935'), soft = hex('#ef9a9a');
  c.fill(outline(roundRect(30, 42, 162, 150, 14), ICON_W), col);
  c.fill(polygon([[44, 138], [84, 86], [112, 122], [128, 104], [150, 138]]), soft);
  // The same points as the soft fill, but left open, so the bottom edge gets no stroke.
  c.fill(polyline([[44, 138], [84, 86], [112, 122], [128, 104], [150, 138]], 6), col);
  c.fill(circle(130, 72, 12), col);
});

const newspaperIcon = () => tileIcon((c) => {
  const col = BLUE, soft = hex('#90caf9');
  c.fill(outline(roundRect(38, 28, 154, 164, 12), ICON_W), col);
  c.fill(roundRect(58, 50, 98, 88, 6), soft);
  for (const y of [56, 72, 88]) c.fill(segment(110, y, 134, y, 8), col);
  for (const y of [108, 124, 140]) c.fill(segment(58, y, 134, y, 8), col);
});

const headphonesIcon = () => tileIcon((c) => {
  const col = hex('#8e24aa'), soft = hex('#ce93d8');
  // With y pointing down, π to 2π is the upper half. The band ends at x 34 and 158, at y 104,
  // where the two ear cups cover its caps.
  c.fill(arc(96, 104, 62, Math.PI, Math.PI * 2, ICON_W), col);
  c.fill(roundRect(26, 100, 62, 160, 14), col);
  c.fill(roundRect(130, 100, 166, 160, 14), col);
  c.fill(roundRect(36, 112, 52, 148, 6), soft);
  c.fill(roundRect(140, 112, 156, 148, 6), soft);
});

const playIcon = () => tileIcon((c) => {
  const col = hex('#2e7d32');
  c.fill(ring(96, 96, 66, ICON_W), col);
  const tri: [number, number][] = [[80, 62], [134, 96], [80, 130]];
  // Taking 4 off the distance grows the triangle by 4 px and rounds its corners.
  c.fill((x, y) => polygon(tri)(x, y) - 4, col);
});

// The congress tile is tall: a speaker at a lectern before a screen.
const keynotesIcon = () => {
  const c = new Canvas(128, 256);
  const col = hex('#ef6c00'), soft = hex('#ffcc80');
  c.fill(outline(roundRect(14, 30, 114, 98, 8), 8), col);
  c.fill(polyline([[28, 84], [50, 62], [66, 74], [96, 46]], 7), soft);
  c.fill(segment(64, 98, 64, 118, 7), col);
  c.fill(circle(64, 140, 14), col);
  c.fill(polygon([[30, 176], [98, 176], [90, 232], [38, 232]]), col);
  c.fill(roundRect(24, 168, 104, 182, 5), col);
  c.fill(roundRect(52, 192, 76, 198, 3), soft);
  return c;
};

// ---- HUD icons (white, 74 px: shown at 37 px) ----
const checkIcon = () => {
  const c = new Canvas(74, 74);
  c.fill(polyline([[14, 38], [30, 54], [60, 22]], 7), WHITE);
  return c;
};
const crossIcon = () => {
  const c = new Canvas(74, 74);
  c.fill(union(segment(18, 18, 56, 56, 7), segment(56, 18, 18, 56, 7)), WHITE);
  return c;
};

// ---- backgrounds ----
function mainBackground(): Canvas {
  const c = new Canvas(540, 960);
  c.paintAll(linear(0, 0, 0, 960, hex('#f4f7fb'), hex('#e6edf5')));
  // Centred beyond the top right corner, so only part of the disc shows.
  c.fill(circle(560, -40, 300), hex('#dbe6f2'), 0.55);
  c.fill(circle(-80, 980, 340), hex('#d5e3ef'), 0.5);
  c.fill(ring(560, -40, 360, 2), hex('#c9d9ea'), 0.6);
  c.fill(ring(-80, 980, 400, 2), hex('#c9d9ea'), 0.6);
  return c;
}

function splashPicture(): Canvas {
  const c = new Canvas(720, 1280);
  c.paintAll(radial(360, 600, 820, hex('#fafafa'), hex('#8e8e8e')));
  for (const [r, a] of [[250, 0.25], [320, 0.16], [390, 0.1]] as const) c.fill(ring(360, 600, r, 3), WHITE, a);
  // Offset by half of 300 from (360, 600), which puts the logo in the middle of the gradient and
  // the rings.
  drawLogo(c, 300, 210, 450);
  c.fill(roundRect(290, 820, 430, 828, 4), NAVY, 0.35);
  return c;
}

function splashLogo(size: number): Canvas {
  const c = new Canvas(size, size);
  drawLogo(c, size, 0, 0);
  return c;
}

function appIcon(): Canvas {
  const c = new Canvas(192, 192);
  // Nothing is painted outside the rounded square, so the icon's corners stay transparent.
  c.fill(roundRect(0, 0, 192, 192, 40), linear(0, 0, 192, 192, BLUE, NAVY));
  drawLogo(c, 140, 26, 26, true);
  return c;
}

function advertising(w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  c.paintAll(linear(0, 0, w, h, hex('#0e3a6e'), hex('#00897b')));
  // Sizes follow the shorter side, so circles and capsule keep their proportions in both the
  // upright and the wide format.
  const m = Math.min(w, h);
  c.fill(circle(w * 0.85, h * 0.15, m * 0.35), WHITE, 0.08);
  c.fill(circle(w * 0.1, h * 0.9, m * 0.45), WHITE, 0.06);
  c.fill(ring(w * 0.5, h * 0.45, m * 0.3, m * 0.012), WHITE, 0.35);
  // a capsule, tilted
  const cx = w * 0.5, cy = h * 0.45, len = m * 0.22, rad = m * 0.08, ang = -Math.PI / 4;
  // The angle is negative and y points down, so the capsule rises from lower left to upper right.
  const dx = Math.cos(ang) * len, dy = Math.sin(ang) * len;
  const pill = segment(cx - dx, cy - dy, cx + dx, cy + dy, rad * 2);
  // The larger of two distances is their intersection: the capsule, cut by a line through its
  // centre across its length. The second term is negative towards the lower left, so that half is
  // coloured over the white one.
  const half: Sdf = (x, y) => Math.max(pill(x, y), (x - cx) * Math.cos(ang) + (y - cy) * Math.sin(ang));
  c.fill(pill, WHITE);
  c.fill(half, hex('#ffb74d'));
  // bars standing for the sponsor's message
  c.fill(roundRect(w * 0.2, h * 0.78, w * 0.8, h * 0.78 + m * 0.035, m * 0.017), WHITE, 0.9);
  c.fill(roundRect(w * 0.3, h * 0.84, w * 0.7, h * 0.84 + m * 0.025, m * 0.012), WHITE, 0.6);
  return c;
}

// ---- tiles of the information fragment (rounded, 192 box) ----
function infoTile(bg: RGBA, draw: (c: Canvas) => void): Canvas {
  const c = new Canvas(192, 192);
  // The gradient's far corner is the tile's own colour moved 45 percent of the way to navy.
  c.fill(roundRect(0, 0, 192, 192, 36), linear(0, 0, 192, 192, bg, mix(bg, NAVY, 0.45)));
  draw(c);
  return c;
}

const infoAbout = () => infoTile(BLUE, (c) => {
  c.fill(ring(96, 96, 54, 12), WHITE);
  c.fill(circle(96, 68, 9), WHITE);
  c.fill(segment(96, 90, 96, 126, 14), WHITE);
});

const infoCare = () => infoTile(TEAL, (c) => {
  c.fill(union(roundRect(80, 46, 112, 146, 8), roundRect(46, 80, 146, 112, 8)), WHITE);
});

const infoContact = () => infoTile(hex('#ef6c00'), (c) => {
  c.fill(outline(roundRect(44, 56, 148, 136, 12), 11), WHITE);
  c.fill(polyline([[48, 64], [96, 102], [144, 64]], 11), WHITE);
});

function bgLogo(): Canvas {
  const c = new Canvas(256, 256);
  drawLogo(c, 256, 0, 0);
  return c;
}

const outputs: Record<string, () => Canvas> = {
  'resources/content/bg.png': mainBackground,
  'resources/content/bg2.png': bgLogo,
  'resources/content/image.png': picturesIcon,
  'resources/content/newspaper.png': newspaperIcon,
  'resources/content/headphones.png': headphonesIcon,
  'resources/content/play-circle-outline.png': playIcon,
  'resources/content/keynotes.png': keynotesIcon,
  'resources/content/ADVERTISING-phone.png': () => advertising(720, 1080),
  'resources/content/ADVERTISING-tablet.png': () => advertising(1280, 800),
  'resources/img/icon.png': appIcon,
  'resources/img-info/about.png': infoAbout,
  'resources/img-info/care.png': infoCare,
  'resources/img-info/contact.png': infoContact,
  'resources/splash/splash.png': splashPicture,
  'resources/splash/mdpi.png': () => splashLogo(160),
  'resources/splash/splash.ldpi.png': () => splashLogo(120),
  'resources/splash/splash.mdpi.png': () => splashLogo(160),
  'resources/splash/splash.hdpi.png': () => splashLogo(240),
  'resources/splash/splash.xhdpi.png': () => splashLogo(320),
  '3rdparty/spin/img/check.png': checkIcon,
  '3rdparty/spin/img/cross.png': crossIcon,
};

for (const [rel, draw] of Object.entries(outputs)) {
  const file = join(WWW, rel);
  mkdirSync(dirname(file), { recursive: true });
  // Replaces an existing file of that name. An error stops the loop and leaves the pictures
  // already written in place.
  writeFileSync(file, draw().png());
  console.log('wrote', rel);
}
