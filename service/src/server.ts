import { existsSync, statSync } from 'node:fs';
import { randomBytes, createHash } from 'node:crypto';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { displayUrl, openCheckedDatabase, refreshStatistics, openCheckedPostgres, settingOrCreate, withDatabaseProblems } from './db/connection.ts';
import { migrate, withSchemaLock } from './db/migrations.ts';
import { DEFAULT_GOOGLE_CLIENT_ID, DEV_GOOGLE_ISSUER, DevGoogleSigner, GoogleVerifier } from './auth/google.ts';
import { allowCrossOriginApi } from './http/cors.ts';
import { HttpError } from './http/errors.ts';
import { refuseNulCharacters } from './http/validate.ts';
import { appHeaders, firstScreenShell, routeStartPages, startPages } from './http/static_app.ts';
import { installRateLimits } from './http/rate_limit.ts';
import { releaseUnkeptKeys } from './http/idempotency.ts';
import { policyWithScripts, secureResponses } from './http/headers.ts';
import { PushHub } from './push.ts';
import type { Ctx } from './context.ts';
import { seedDatabase } from './seed/index.ts';
import { refreshSearch } from './search.ts';
import { DEMO_ACCOUNTS } from './seed/accounts.ts';
import { authRoutes } from './routes/auth.ts';
import { storyRoutes } from './routes/stories.ts';
import { chapterRoutes } from './routes/chapters.ts';
import { commentRoutes } from './routes/comments.ts';
import { reviewRoutes } from './routes/reviews.ts';
import { tipRoutes } from './routes/tips.ts';
import { readingRoutes } from './routes/reading.ts';
import { placeRoutes } from './routes/places.ts';
import { scheduleRoutes } from './routes/schedule.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { coinRoutes } from './routes/coins.ts';
import { siteRoutes } from './routes/site.ts';
import { NO_APP_LINKS, wellKnownRoutes, type AppLinkSettings } from './routes/well_known.ts';
import fastifyCompress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import { drawPicturesAhead, mediaRoutes } from './routes/media.ts';
import { usePictureFolder } from './raster.ts';
import { largestPicture, preloadLink, startPageRecords } from './http/start_preloads.ts';
import { feedFirstScreen, firstScreenDocument, FIRST_SCREEN_SCRIPT_HASH, storyFirstScreen } from './http/first_screens.ts';
import { devRoutes } from './routes/dev.ts';
import { ViewCounter } from './views.ts';
import { acceptForwardedWrites, forwardWrites, type WriteForwarding } from './write_forwarding.ts';

export interface ServerOptions {
  /** SQLite file; created, migrated and seeded when new. */
  dbPath: string;
  /** A PostgreSQL database (postgres://...) to use instead of the SQLite file; migrated and seeded when new. */
  databaseUrl?: string;
  /** A new database gets the demo accounts with their passwords (off unless asked for). */
  demoAccounts?: boolean;
  /** Serves the development doubles under /dev/ (Google account picker, push sender). */
  devDoubles: boolean;
  /** The built app, served under /app/. */
  appDir?: string;
  /** Token signing secret; when absent one is generated on first start and kept in the database. */
  secret?: string;
  /** Audience that Google id tokens must carry. */
  googleClientId?: string;
  /** Production Google signing keys (a JWKS JSON text); when given, Google's published set is never fetched. */
  googleJwks?: string;
  /** Where Google's signing keys are fetched from (kept for a while, fetched again for a new key id); none: no fetching. */
  googleJwksUrl?: string;
  /**
   * The proxies whose X-Forwarded-For names the client: addresses or ranges, comma-separated, or
   * "loopback" (a proxy on this machine). None: the connection's address is the client's.
   */
  trustProxy?: string;
  /** Strict-Transport-Security on every answer (only for a service reached over https). */
  hsts?: boolean;
  /** The development doubles answer requests naming any host, not only loopback ones. */
  devDoublesAnyHost?: boolean;
  /** Registration answers with tokens (true) or asks the new user to sign in (false). */
  registerReturnsTokens?: boolean;
  /** Approve author applications at once (off unless set). */
  autoApproveAuthors?: boolean;
  log?: boolean;
  /** Multiplies every sign-in and registration limit (browser test runs sign in far more often than people). */
  rateLimitScale?: number;
  /** A request body must arrive within this time (default 30 s). */
  bodyTimeoutMs?: number;
  /** Where drawn cover and banner pictures are kept for every worker; none keeps them in memory only. */
  pictureFolder?: string | null;
  /** Once listening, draw the catalogue's pictures ahead of the first readers (one process does it). */
  drawPicturesAhead?: boolean;
  /** How often chapter views noted by reads are written (default 2 s). */
  viewFlushMs?: number;
  /** A worker of several on one SQLite file: the one that serves every write, or one that passes writes to it. */
  writeForwarding?: WriteForwarding;
  /** What /.well-known/ tells the phones about the apps that open the site's links; unset, both files answer 404. */
  appLinks?: AppLinkSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The chapter views of this process; `flush()` writes the noted ones now. */
    chapterViews: ViewCounter;
  }
}

function jsonParseError(): HttpError {
  return new HttpError(400, { detail: 'Malformed JSON in the request body.' });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log ?? false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    // Behind a proxy, the client's address (which the limits count by) is the one the proxy forwards.
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
  });
  // Before every other hook: a request that may write goes to the writing worker as it arrived.
  if (options.writeForwarding?.role === 'forwarder') forwardWrites(app, options.writeForwarding);
  else if (options.writeForwarding?.role === 'writer') acceptForwardedWrites(app, options.writeForwarding);

  const where = options.databaseUrl ? displayUrl(options.databaseUrl) : options.dbPath;
  const db = options.databaseUrl ? await openCheckedPostgres(options.databaseUrl) : openCheckedDatabase(options.dbPath);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // Migrating and seeding happen once, however many instances start on the database together.
  await withSchemaLock(db, async (locked) => {
    const { seeded, anyUser } = await withDatabaseProblems(where, async () => {
      await migrate(locked);
      return {
        seeded: await locked.selectFrom('settings').select('value').where('key', '=', 'seeded_at').executeTakeFirst(),
        anyUser: await locked.selectFrom('users').select('id').limit(1).executeTakeFirst(),
      };
    });
    if (seeded || anyUser) return;
    await seedDatabase(locked);
    await refreshStatistics(locked);
    // Without the setting, the demo accounts (whose passwords are published) get no password: they stay as the
    // seeded writers and readers of the catalogue, but nobody can sign in as them.
    if (!options.demoAccounts) {
      await locked
        .updateTable('users')
        .set({ password_hash: null })
        .where('email', 'in', [DEMO_ACCOUNTS.reader.email, DEMO_ACCOUNTS.author.email])
        .execute();
    }
  });
  // The search texts of stories written or changed while the service was stopped (the seed's, too).
  await refreshSearch(db);

  const secret = options.secret && options.secret.length > 0
    ? options.secret
    : await settingOrCreate(db, 'token_secret', () => randomBytes(48).toString('base64url'));

  const googleClientId = options.googleClientId || DEFAULT_GOOGLE_CLIENT_ID;
  const google = new GoogleVerifier(googleClientId);
  if (options.googleJwks) google.trustJwks(options.googleJwks);
  else if (options.googleJwksUrl) google.useRemoteKeys(options.googleJwksUrl);
  let devGoogle: DevGoogleSigner | null = null;
  if (options.devDoubles) {
    const jwk = await settingOrCreate(db, 'dev_google_private_jwk', () => DevGoogleSigner.generateJwk());
    const kid = `dev-${createHash('sha256').update(jwk).digest('hex').slice(0, 16)}`;
    devGoogle = new DevGoogleSigner(JSON.parse(jwk), kid);
    google.trust(kid, devGoogle.publicKey, [DEV_GOOGLE_ISSUER]);
  }

  const limits = await installRateLimits(app, db, options.rateLimitScale ?? 1);

  const push = new PushHub(db);
  app.addHook('preClose', async () => push.closeAll());

  // Reads note views; they are written every few seconds and when the service stops (before the database closes).
  const views = new ViewCounter(db, { intervalMs: options.viewFlushMs });
  views.start();
  app.decorate('chapterViews', views);
  app.addHook('preClose', async () => views.stop());

  const ctx: Ctx = {
    db,
    secret,
    devDoubles: options.devDoubles,
    registerReturnsTokens: options.registerReturnsTokens ?? true,
    autoApproveAuthors: options.autoApproveAuthors ?? false,
    googleClientId,
    google,
    devGoogle,
    push,
    limits,
    views,
  };

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(jsonParseError(), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    done(null, Object.fromEntries(new URLSearchParams(textBody)));
  });

  // Answers (lists, chapters, pages) are compressed; the built app's files come precompressed.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  allowCrossOriginApi(app);
  await secureResponses(app, { bodyTimeoutMs: options.bodyTimeoutMs ?? 30_000, hsts: options.hsts ?? false });
  releaseUnkeptKeys(app, db);
  refuseNulCharacters(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).headers(error.headers).send(error.body);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const detail = error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'Unsupported media type.' : error.message;
      return reply.code(status).send({ detail });
    }
    // SQLite's full disk, or PostgreSQL's disk_full.
    if (['SQLITE_FULL', '53100'].includes(String((error as { code?: unknown }).code))) {
      // Reads keep working; writes succeed again once space is freed.
      return reply.code(507).send({ detail: 'The service has run out of storage space; try again later.' });
    }
    request.log.error({ err: error }, 'request failed');
    if (!options.log) console.error(error);
    return reply.code(500).send({ detail: 'Internal server error' });
  });

  const appDir = options.appDir ? path.resolve(options.appDir) : undefined;
  const appBuilt = !!appDir && existsSync(path.join(appDir, 'index.html')) && statSync(appDir).isDirectory();

  const startPageOf = appBuilt && appDir ? startPages(appDir) : () => 'index.html';
  const firstScreenPage = appBuilt && appDir ? firstScreenShell(appDir) : () => null;
  const routeStartPage = appBuilt && appDir ? routeStartPages(appDir) : () => null;
  const firstScreenPolicy = policyWithScripts([FIRST_SCREEN_SCRIPT_HASH]);
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (appBuilt && request.method === 'GET' && pathname.startsWith('/app/')) {
      const last = pathname.split('/').pop() ?? '';
      if (!last.includes('.')) {
        // A start page never fails for want of its records: it is then the plain shell.
        const records = await startPageRecords(db, pathname).catch(() => null);
        const picture = records && largestPicture(records);
        if (picture) reply.header('Link', preloadLink(picture));
        const page = records && firstScreenPage(pathname);
        if (records && page) {
          // Assembled per request, so sent as it is or compressed by the service, never as the build's copies.
          const first = records.kind === 'story' ? storyFirstScreen(records.story) : feedFirstScreen(records.featured);
          return reply
            .header('Cache-Control', 'no-cache')
            .header('Content-Security-Policy', firstScreenPolicy)
            .type('text/html; charset=utf-8')
            .send(firstScreenDocument(page, first));
        }
        // Deep addresses announce their route's code; the root keeps its splash page.
        const routePage = routeStartPage(pathname);
        if (routePage) return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(routePage);
        return reply.sendFile(startPageOf(pathname));
      }
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      storyRoutes(api, ctx);
      chapterRoutes(api, ctx);
      commentRoutes(api, ctx);
      reviewRoutes(api, ctx);
      tipRoutes(api, ctx);
      readingRoutes(api, ctx);
      placeRoutes(api, ctx);
      scheduleRoutes(api, ctx);
      notificationRoutes(api, ctx);
      coinRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  siteRoutes(app, ctx);
  wellKnownRoutes(app, options.appLinks ?? NO_APP_LINKS);
  usePictureFolder(options.pictureFolder ?? null);
  mediaRoutes(app, ctx);
  if (options.drawPicturesAhead) {
    let closing = false;
    app.addHook('onClose', async () => {
      closing = true;
    });
    app.addHook('onListen', async () => {
      void drawPicturesAhead(db, () => closing).catch((error: unknown) => {
        if (!closing) console.warn(`Drawing the cover pictures ahead stopped: ${error instanceof Error ? error.message : error}`);
      });
    });
  }
  if (options.devDoubles) devRoutes(app, ctx, { anyHost: options.devDoublesAnyHost ?? false });

  app.get('/', (_request, reply) => reply.redirect('/app/'));
  app.get('/app', (_request, reply) => reply.redirect('/app/'));
  app.get('/favicon.ico', (_request, reply) => reply.redirect('/app/assets/images/1024.png'));
  if (appBuilt && appDir) {
    // The build leaves .br and .gz beside each compressible file; they are sent by Accept-Encoding.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/app/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: appHeaders(appDir),
    });
  } else {
    const notBuilt = (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The Fablora app is not built yet. Build it (npm run build -w app) and restart the service.');
    app.get('/app/', notBuilt);
    app.get('/app/*', notBuilt);
  }

  return app;
}
