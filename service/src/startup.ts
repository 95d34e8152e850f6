import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import SQLite from 'better-sqlite3';

/** True for addresses that only this machine can reach: localhost, 127.0.0.0/8 and ::1. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || bare === '0:0:0:0:0:0:0:1' || /^::ffff:127\./.test(bare);
  return false;
}

export class StartupError extends Error {}

/**
 * The development doubles mint Google identities for any address, so they are served only on a
 * loopback address unless the operator explicitly allows any host. Returns a warning line, if any.
 */
export function checkDevDoubles(options: { devDoubles: boolean; host: string; anyHost: boolean }): string | null {
  if (!options.devDoubles || isLoopbackHost(options.host)) return null;
  if (options.anyHost) {
    return `Warning: development doubles are on while listening on ${options.host}; anyone who reaches it can sign in as any user.`;
  }
  throw new StartupError(
    `FABLORA_DEV_DOUBLES=1 lets anyone sign in as any user, so it needs a loopback HOST (localhost, 127.0.0.1, ::1), not ${options.host}. ` +
      'Set FABLORA_DEV_DOUBLES_ANY_HOST=1 to allow it anyway.',
  );
}

/** One line for a failed listen, or null when the error is not one the operator can fix by a setting. */
export function listenFailure(error: unknown, port: number, host: string): string | null {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') return `Port ${port} is in use; set PORT to another port.`;
  if (code === 'EACCES') return `Port ${port} needs more privileges; set PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `${host} is not an address of this machine; set HOST to one that is.`;
  return null;
}

/**
 * The line to stop the start with when the SQLite file exists but cannot be written (a read-only file, or
 * one owned by another user): SQLite would open it read-only, and the service would run until the first
 * write failed. A write is tried inside a transaction that is rolled back, so nothing changes. Null when the
 * file is new, writable, or has another problem that the database checks report in their own words.
 */
export function unwritableDatabase(dbPath: string): string | null {
  if (!existsSync(dbPath)) return null;
  let db: SQLite.Database | null = null;
  try {
    db = new SQLite(dbPath, { fileMustExist: true, timeout: 5_000 });
    db.exec('BEGIN IMMEDIATE');
    try {
      const version = Number(db.pragma('user_version', { simple: true }));
      db.pragma(`user_version = ${version + 1}`);
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
    }
    return null;
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    if (!code.startsWith('SQLITE_READONLY') && code !== 'SQLITE_CANTOPEN' && code !== 'SQLITE_PERM') return null;
    return `The database file ${dbPath} cannot be written (${code}); give the service's user write access to it and its folder, or set FABLORA_DB to another file.`;
  } finally {
    db?.close();
  }
}
