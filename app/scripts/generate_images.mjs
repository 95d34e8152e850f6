// Draws the app's packaged placeholder image and logo and writes them as PNG files.
// Usage (from app/): node scripts/generate_images.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

/**
 * Each entry is the checksum of one byte value, worked out bit by bit with the reflected CRC-32
 * polynomial that PNG uses. JavaScript's XOR gives a signed 32-bit number, so `>>> 0` turns the
 * entry back into an unsigned one.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts the result at the end, as the PNG checksum requires. The final
 * `>>> 0` matters because writeUInt32BE throws on a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Wraps data as a PNG chunk: length, type, data, checksum. The length counts only the data, while
 * the checksum covers type and data together, so the empty IEND chunk has length 0 but still
 * carries a checksum.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Expects rgba to hold width * height * 4 bytes of unpremultiplied colour, row by row from the
 * top. Header bytes 10 to 12 stay zero, which selects deflate, the standard filter set and no
 * interlacing.
 */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // PNG puts one filter byte before every row, so a row 200 pixels wide takes 801 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    rows[y * (width * 4 + 1)] = 0;
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Renders layers [{inside(x, y) → boolean, color: [r, g, b, a]}] with supersampling. */
function render(width, height, layers, samples = 4) {
  const out = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit at the centres of a grid inside the pixel: with 4 per side the offsets are
          // 0.125, 0.375, 0.625 and 0.875.
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const layer of layers) {
            if (!layer.inside(x, y)) continue;
            const [lr, lg, lb, la] = layer.color;
            const alpha = la / 255;
            // Paints the layer over what is already there, so later layers cover earlier ones. The
            // running colour is premultiplied by its alpha.
            cr = lr * alpha + cr * (1 - alpha);
            cg = lg * alpha + cg * (1 - alpha);
            cb = lb * alpha + cb * (1 - alpha);
            ca = alpha + ca * (1 - alpha);
          }
          r += cr; g += cg; b += cb; a += ca;
        }
      }
      const n = samples * samples;
      const i = (py * width + px) * 4;
      // Alpha is the average over the samples. If 3 of 9 samples hit an opaque layer with red 51,
      // the mean red is 17 and alpha is 1/3; dividing gives red 51 again, stored with alpha 85, so
      // edges fade without darkening.
      const alpha = a / n;
      // Colours were accumulated premultiplied; store them straight.
      out[i] = alpha ? Math.round(r / n / alpha) : 0;
      out[i + 1] = alpha ? Math.round(g / n / alpha) : 0;
      out[i + 2] = alpha ? Math.round(b / n / alpha) : 0;
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

/**
 * Splits 0xRRGGBB into the array render expects: 0x332052 becomes [51, 32, 82, 255].
 */
const hex = (value, alpha = 255) => [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];

/**
 * Clamps the point to the rectangle shrunk by the radius and measures the distance to that nearest
 * spot, so only corners are rounded off. For the placeholder's frame, (51, 59) clamps to (60, 68);
 * the squared distance 162 exceeds 100, so it is outside.
 */
const roundedRect = (x0, y0, x1, y1, radius) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
  const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
};
const circle = (cx, cy, radius) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
/**
 * Even-odd test: counts the edges crossed by a ray going right from the point, and an odd count
 * means inside. A horizontal edge fails the first condition, so the division by yj - yi never
 * meets zero.
 */
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

// Placeholder: a light grey tile with a simple picture glyph.
function placeholder() {
  const size = 200;
  const glyph = hex(0xbdbdbd);
  const frame = roundedRect(50, 58, 150, 142, 10);
  const frameInner = roundedRect(58, 66, 142, 134, 4);
  const picture = (x, y) => frameInner(x, y) && (polygon([[62, 130], [92, 92], [116, 122], [126, 110], [138, 130]])(x, y) || circle(118, 86, 9)(x, y));
  return render(size, size, [
    { inside: () => true, color: hex(0xeeeeee) },
    { inside: minus(frame, frameInner), color: glyph },
    { inside: picture, color: glyph },
  ]);
}

// Logo: a rounded square in the brand purple holding an open book with a ribbon.
function logo() {
  const size = 1024;
  const spine = 512;
  const gap = 14;
  const pageWidth = 270;
  const lift = 64;
  const pageHeight = 330;
  // Top edge of the pages at x. Since y grows downwards, the edge rises from 384 at the spine to
  // 320 at the outer side; the cap on t keeps it level beyond that.
  const topAt = (x) => {
    const t = Math.min(1, Math.abs(x - spine) / (gap + pageWidth));
    return 384 - lift * Math.sin((t * Math.PI) / 2);
  };
  // A positive grow widens the page on all sides for the cover drawn behind it. With grow 20 the
  // gap test becomes d < -6, which is never true, so the cover also fills the 28-pixel gap at the
  // spine.
  const page = (x, y, grow = 0) => {
    const d = Math.abs(x - spine);
    if (d < gap - grow || d > gap + pageWidth + grow) return false;
    const top = topAt(x) - grow;
    return y >= top && y <= top + pageHeight + grow * 2;
  };
  // The ribbon starts 10 pixels above the page's lower edge so that the two overlap. Its end has a
  // V-shaped cut: 22 pixels deep at x = 670 and closing to nothing at 650 and 690.
  const ribbon = (x, y) => {
    if (x < 650 || x > 690) return false;
    const top = topAt(x) + pageHeight - 10;
    const bottom = topAt(670) + pageHeight + 90;
    const notch = bottom - 22 + Math.abs(x - 670) * 1.1;
    return y >= top && y <= Math.min(bottom, notch + 22) && !(y > notch);
  };
  // Text lines keep 40 pixels from both sides of a page and are measured from topAt, so they bend
  // with the page.
  const lines = (x, y) => {
    if (!page(x, y)) return false;
    const d = Math.abs(x - spine);
    if (d < gap + 40 || d > gap + pageWidth - 40) return false;
    const rel = y - topAt(x);
    return [80, 130, 180, 230].some((line) => rel >= line && rel <= line + 12);
  };
  // The order is back to front: tile, cover, pages, text lines, ribbon. Three samples per side
  // means 9 tests per pixel instead of the default 16.
  return render(size, size, [
    { inside: roundedRect(0, 0, size, size, 220), color: hex(0x332052) },
    { inside: (x, y) => page(x, y, 20), color: hex(0x5b3f8c) },
    { inside: (x, y) => page(x, y), color: hex(0xf6f0e6) },
    { inside: lines, color: hex(0xd9cfe8) },
    { inside: ribbon, color: hex(0xe8b04a) },
  ], 3);
}

mkdirSync(outDir, { recursive: true });
// The sizes passed here must match those inside placeholder and logo, because render returns bare
// pixels without their dimensions.
writeFileSync(join(outDir, 'image_not_found.png'), encodePng(200, 200, placeholder()));
writeFileSync(join(outDir, '1024.png'), encodePng(1024, 1024, logo()));
console.log(`Images written to ${outDir}`);
