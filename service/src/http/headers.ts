import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

/**
 * Pages that may frame ours: the site itself and the app's own origins, native WebViews included
 * (Capacitor serves the app from capacitor://localhost on iOS and http(s)://localhost on Android).
 */
export const FRAME_ANCESTORS = ["'self'", 'capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/** The policy's directives; `inlineScripts` for the development pages, `scriptHashes` for pages with known inline scripts. */
function directives(inlineScripts: boolean, scriptHashes: readonly string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(inlineScripts ? ["'unsafe-inline'"] : []), ...scriptHashes],
    // Ionic's components set inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Google account pictures come from https hosts.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': FRAME_ANCESTORS,
  };
}

const policyText = (parts: Record<string, string[]>) =>
  Object.entries(parts)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');

// The development account picker is one page with its script inline.
const DEV_PAGES = policyText(directives(true));

/** The policy of a page that carries inline scripts of its own, allowed by their hashes alone. */
export const policyWithScripts = (hashes: readonly string[]) => policyText(directives(false, hashes));

/**
 * Browser features no page of ours uses, switched off so that an injected script or a framed page cannot
 * ask for them either.
 */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

export interface HeaderOptions {
  /** A request body must arrive within this time. */
  bodyTimeoutMs: number;
  /** Tell browsers to use only https for a year (only behind TLS: a plain-http site would become unreachable). */
  hsts: boolean;
}

/** Standard response headers on every answer, and a deadline for request bodies that trickle in. */
export async function secureResponses(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  const { bodyTimeoutMs } = options;
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: directives(false) },
    // Popups keep their opener (Google's sign-in window answers the page that opened it).
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // frame-ancestors says who may frame a page; X-Frame-Options cannot name the app's own origins.
    xFrameOptions: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.hsts ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (request.url.startsWith('/dev/')) {
      // The account picker is opened from the app's page, which may be another origin, and answers it.
      reply.header('Content-Security-Policy', DEV_PAGES);
      reply.header('Cross-Origin-Opener-Policy', 'unsafe-none');
    } else if (request.url.startsWith('/media/')) {
      // Covers and pictures are shown by the app from other origins (a phone's WebView, another web host).
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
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
