import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server.ts';
import { DatabaseProblem, displayUrl } from './db/connection.ts';
import { DEMO_ACCOUNTS } from './seed/accounts.ts';
import { GOOGLE_JWKS_URL } from './auth/google.ts';
import { StartupError, checkDevDoubles, listenFailure, unwritableDatabase } from './startup.ts';
import { runPrimary, runWorker, workersSetting } from './workers.ts';
import { forwardingFromEnvironment, listenForForwardedWrites } from './write_forwarding.ts';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { appLinkSettings, appLinksNotice, NO_APP_LINKS } from './routes/well_known.ts';

/**
 * Two levels above this module's folder. Relative paths in the settings resolve against it, not
 * against the working directory; absolute ones stay as given.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;

const port = Number(env.PORT ?? 8787);
const host = env.HOST ?? 'localhost';
const dbPath = path.resolve(repoRoot, env.FABLORA_DB ?? path.join('data', 'fablora.db'));
const appDir = path.resolve(repoRoot, env.FABLORA_APP_DIR ?? path.join('app', 'dist'));
const devDoubles = env.FABLORA_DEV_DOUBLES === '1';
const demoAccounts = env.FABLORA_DEMO_ACCOUNTS === '1';
/**
 * A blank setting becomes undefined, which selects the database file at dbPath.
 */
const databaseUrl = env.FABLORA_DATABASE_URL?.trim() || undefined;

/**
 * The never return type tells the compiler that code after a call is unreachable, which is what
 * narrows `served` to the running app further down.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

let workerCount = 1;
let appLinks = NO_APP_LINKS;
try {
  const warning = checkDevDoubles({ devDoubles, host, anyHost: env.FABLORA_DEV_DOUBLES_ANY_HOST === '1' });
  if (warning && cluster.isPrimary) console.warn(warning);
  workerCount = workersSetting(env.FABLORA_WORKERS);
  appLinks = appLinkSettings(env);
  // Said once, by the only process or the primary, before anything listens.
  if (cluster.isPrimary) for (const line of appLinksNotice(appLinks)) console.log(line);
} catch (error) {
  if (error instanceof StartupError) fail(error.message);
  throw error;
}

if (!databaseUrl) {
  mkdirSync(path.dirname(dbPath), { recursive: true });
  // A file the service may read but not write would start, then fail every sign-in.
  const unwritable = cluster.isPrimary ? unwritableDatabase(dbPath) : null;
  if (unwritable) fail(unwritable);
}

// Several workers on one SQLite file: one of them serves every write, the others pass writes to it over a
// unix socket (write_forwarding.ts). The primary names the socket and the key before it starts them.
const oneWriter = !databaseUrl && workerCount > 1;
if (oneWriter && cluster.isPrimary) {
  env.FABLORA_WRITER_SOCKET = path.join(tmpdir(), `fablora-writes-${process.pid}-${randomBytes(4).toString('hex')}.sock`);
  env.FABLORA_WRITER_KEY = randomBytes(24).toString('base64url');
}
const writeForwarding = oneWriter && cluster.isWorker ? forwardingFromEnvironment(env) : undefined;

const serverOptions = {
  dbPath,
  databaseUrl,
  devDoubles,
  demoAccounts,
  appDir,
  secret: env.FABLORA_SECRET,
  googleClientId: env.FABLORA_GOOGLE_CLIENT_ID,
  googleJwks: env.FABLORA_GOOGLE_JWKS,
  googleJwksUrl: env.FABLORA_GOOGLE_JWKS_URL?.trim() || GOOGLE_JWKS_URL,
  hsts: env.FABLORA_HSTS === '1',
  trustProxy: env.FABLORA_TRUST_PROXY?.trim() || undefined,
  devDoublesAnyHost: env.FABLORA_DEV_DOUBLES_ANY_HOST === '1',
  registerReturnsTokens: env.FABLORA_REGISTER_REQUIRES_LOGIN !== '1',
  autoApproveAuthors: env.FABLORA_AUTHOR_AUTO_APPROVE === '1',
  log: env.FABLORA_LOG === '1',
  rateLimitScale: Number(env.FABLORA_RATE_LIMIT_SCALE) > 0 ? Number(env.FABLORA_RATE_LIMIT_SCALE) : 1,
  // Pictures are named by what they show, so any database may share the folder.
  pictureFolder: path.resolve(repoRoot, env.FABLORA_PICTURES_DIR ?? (databaseUrl ? path.join('data', 'pictures') : `${dbPath}.pictures`)),
  // One process draws the catalogue's pictures ahead: the only one, or the first worker.
  drawPicturesAhead: cluster.isPrimary ? workerCount === 1 : cluster.worker?.id === 1,
  writeForwarding,
  appLinks,
};

async function build(): Promise<Awaited<ReturnType<typeof buildServer>>> {
  try {
    return await buildServer(serverOptions);
  } catch (error) {
    if (error instanceof DatabaseProblem) fail(error.message);
    throw error;
  }
}

function printBanner(workerCount: number): void {
  const address = `http://localhost:${port}`;
  console.log(`Fablora is running: ${address}/app/`);
  console.log(
    `  API ${address}/api/  database ${databaseUrl ? displayUrl(databaseUrl) : dbPath}  ${workerCount} worker${workerCount === 1 ? '' : 's'}${devDoubles ? '  (development doubles on: /dev/)' : ''}`,
  );
  if (demoAccounts) {
    // Demo accounts are made when a database is seeded; a password set by a setting is never printed.
    console.log('  Demo accounts (on a database seeded with FABLORA_DEMO_ACCOUNTS=1):');
    for (const [account, key] of [[DEMO_ACCOUNTS.reader, 'FABLORA_DEMO_READER_PASSWORD'], [DEMO_ACCOUNTS.author, 'FABLORA_DEMO_AUTHOR_PASSWORD']] as const) {
      const password = env[key]?.trim() ? `the one in ${key}` : account.password;
      console.log(`    ${account.role.padEnd(6)}  ${account.email}  password: ${password}`);
    }
  }
}

/** Builds the server and listens; answers the line to print when listening fails for a reason a setting fixes. */
async function serve(): Promise<{ app: Awaited<ReturnType<typeof buildServer>> } | { failure: string }> {
  const app = await build();
  try {
    await app.listen({ port, host });
    if (writeForwarding?.role === 'writer') await listenForForwardedWrites(app, writeForwarding);
    return { app };
  } catch (error) {
    const line = listenFailure(error, port, host);
    if (!line) throw error;
    await app.close().catch(() => undefined);
    return { failure: line };
  }
}

if (workerCount === 1) {
  const served = await serve();
  if ('failure' in served) fail(served.failure);
  printBanner(1);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void served.app.close().then(() => process.exit(0));
    });
  }
} else if (cluster.isPrimary) {
  // Migrations, seeding and the generated secrets happen here, once, before any worker opens the database.
  await (await build()).close();
  runPrimary(workerCount, { onReady: () => printBanner(workerCount), onFailure: fail, oneWriter });
} else {
  runWorker(serve);
}
