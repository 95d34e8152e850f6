import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Generated pictures as WebP. A browser paints an SVG picture on its main thread, a scene of its
 * own for every cover on screen; a raster picture is decoded off it. Covers and banners are drawn
 * as SVG and sent as WebP at the SVG's own pixel size.
 *
 * A picture is named by the hash of its drawing, so it never goes stale and any process may use
 * another's: each one is drawn once, kept in a folder every worker shares (and that outlives a
 * restart), and the most used are held in memory.
 */

// Each worker draws one picture at a time with one thread: the service runs a worker per core.
sharp.concurrency(1);
sharp.cache(false);

/** Pictures held in memory, up to this many bytes per process. */
const MEMORY_BYTES = 24 * 1024 * 1024;
const memory = new Map<string, Buffer>();
let memoryBytes = 0;
const drawing = new Map<string, Promise<Buffer>>();
let folder: string | null = null;

/** Where drawn pictures are kept on disk (owner-only); without a folder they live in memory only. */
export function usePictureFolder(path: string | null): void {
  if (path !== folder) {
    memory.clear();
    memoryBytes = 0;
  }
  folder = path;
  if (path) mkdirSync(path, { recursive: true, mode: 0o700 });
}

function remember(key: string, picture: Buffer): void {
  memory.set(key, picture);
  memoryBytes += picture.length;
  // The map keeps insertion order, and a hit is moved to the end: the first key is the least used.
  for (const [oldest, old] of memory) {
    if (memoryBytes <= MEMORY_BYTES) break;
    memory.delete(oldest);
    memoryBytes -= old.length;
  }
}

function readKept(key: string): Buffer | null {
  if (!folder) return null;
  try {
    return readFileSync(join(folder, `${key}.webp`));
  } catch {
    return null;
  }
}

function keep(key: string, picture: Buffer): void {
  if (!folder) return;
  // Written whole under a name of its own, then renamed: a reader never sees half a picture.
  const temporary = join(folder, `${key}.${process.pid}.part`);
  try {
    writeFileSync(temporary, picture, { mode: 0o600 });
    renameSync(temporary, join(folder, `${key}.webp`));
  } catch {
    // A full or read-only disk costs only the next drawing.
  }
}

/** The SVG drawn as a WebP picture; the same SVG is drawn once and then served from the cache. */
export async function svgToWebp(svg: string): Promise<Buffer> {
  const key = createHash('sha256').update(svg).digest('base64url');
  const known = memory.get(key);
  if (known) {
    memory.delete(key);
    memory.set(key, known);
    return known;
  }
  const pending = drawing.get(key);
  if (pending) return pending;
  const kept = readKept(key);
  if (kept) {
    remember(key, kept);
    return kept;
  }
  const work = sharp(Buffer.from(svg), { density: 72 })
    .webp({ quality: 82, effort: 2 })
    .toBuffer()
    .then((picture) => {
      remember(key, picture);
      keep(key, picture);
      return picture;
    })
    .finally(() => drawing.delete(key));
  drawing.set(key, work);
  return work;
}
