import type { FastifyInstance } from 'fastify';

/**
 * Pages that may frame ours: the site itself and the app's own origins, native WebViews included
 * (Capacitor serves the app from capacitor://localhost on iOS and http(s)://localhost on Android).
 */
export const FRAME_ANCESTORS = ["'self'", 'capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

function policy(inlineScripts: boolean, scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScripts ? " 'unsafe-inline'" : ''}${scriptHashes.map((hash) => ` ${hash}`).join('')}`,
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    // Google account pictures come from https hosts.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${FRAME_ANCESTORS.join(' ')}`,
  ].join('; ');
}

const STRICT = policy(false);
// The development account picker is one page with its script inline.
const DEV_PAGES = policy(true);

/** The policy of a page that carries inline scripts of its own, allowed by their hashes alone. */
export const policyWithScripts = (hashes: readonly string[]) => policy(false, hashes);

/** Standard response headers on every answer, and a deadline for request bodies that trickle in. */
export function secureResponses(app: FastifyInstance, bodyTimeoutMs: number): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', request.url.startsWith('/dev/') ? DEV_PAGES : STRICT);
    }
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    const hasBody = Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
    if (!hasBody) return payload;
    const timer = setTimeout(() => {
      // The body has not arrived in time: answer 408 and drop the connection, freeing the slot it holds.
      if (!reply.raw.headersSent) {
        reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
        reply.raw.end(JSON.stringify({ detail: 'The request body took too long to arrive.' }));
      }
      request.raw.socket?.destroySoon?.();
      setTimeout(() => request.raw.socket?.destroy(), 100).unref();
    }, bodyTimeoutMs);
    timer.unref();
    const done = () => clearTimeout(timer);
    payload.once('end', done);
    payload.once('error', done);
    payload.once('close', done);
    reply.raw.once('finish', done);
    return payload;
  });
}
