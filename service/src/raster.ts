import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * Generated pictures as WebP. A browser paints an SVG picture on its main thread, a scene of its
 * own for every cover on screen; a raster picture is decoded off it. Covers and banners are drawn
 * as SVG and sent as WebP at the SVG's own pixel size.
 */

// Each worker renders one picture at a time with one thread: the service runs a worker per core.
sharp.concurrency(1);
sharp.cache(false);

/** Pictures already drawn, by the hash of their SVG, up to this many bytes per process. */
const CACHE_BYTES = 24 * 1024 * 1024;
const cache = new Map<string, Buffer>();
let cachedBytes = 0;
const drawing = new Map<string, Promise<Buffer>>();

function remember(key: string, picture: Buffer): void {
  cache.set(key, picture);
  cachedBytes += picture.length;
  // The map keeps insertion order, and a hit is moved to the end: the first key is the least used.
  for (const [oldest, old] of cache) {
    if (cachedBytes <= CACHE_BYTES) break;
    cache.delete(oldest);
    cachedBytes -= old.length;
  }
}

/** The SVG drawn as a WebP picture; the same SVG is drawn once and then served from memory. */
export async function svgToWebp(svg: string): Promise<Buffer> {
  const key = createHash('sha256').update(svg).digest('base64url');
  const known = cache.get(key);
  if (known) {
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  const pending = drawing.get(key);
  if (pending) return pending;
  const work = sharp(Buffer.from(svg), { density: 72 })
    .webp({ quality: 82, effort: 2 })
    .toBuffer()
    .then((picture) => {
      remember(key, picture);
      return picture;
    })
    .finally(() => drawing.delete(key));
  drawing.set(key, work);
  return work;
}
