import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * scrypt runs on libuv's thread pool, never on the event loop. At most this many hashes run at once, so
 * that a flood of sign-ins leaves pool threads free for the file and DNS work of other requests.
 */
const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_CONCURRENT_HASHES = Math.max(1, poolSize - 2);
let running = 0;
const waiting: Array<() => void> = [];

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  if (running >= MAX_CONCURRENT_HASHES) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
    });
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** A hash no password matches, checked for unknown accounts so that they take as long as known ones. */
let dummyHash: Promise<string> | null = null;

/** Hashes a password as "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const usable = !!stored && stored.split('$').length === 6 && stored.startsWith('scrypt$');
  if (!usable) {
    dummyHash ??= hashPassword(randomBytes(18).toString('base64'));
    await verifyPassword(password, await dummyHash);
    return false;
  }
  const parts = (stored as string).split('$');
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(password, Buffer.from(saltText, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
