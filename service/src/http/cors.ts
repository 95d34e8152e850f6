import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access to the API. The app is not always served by this service: a phone runs it
 * from its WebView's own origin, and a web build may be hosted elsewhere. Its requests carry
 * "Content-Type: application/json" and "Authorization" (chapters fetched ahead also
 * "X-Fablora-Prefetch", writes that must not happen twice "Idempotency-Key"), so browsers send a
 * preflight first.
 * Tokens travel only in the Authorization header, never in cookies, so every origin may call;
 * no credentials are allowed.
 */
const CORS_ALLOWED_METHODS = 'GET, POST, PATCH, DELETE';
const CORS_ALLOWED_HEADERS = 'Content-Type, Accept, Authorization, X-Fablora-Prefetch, Idempotency-Key';
const CORS_MAX_AGE_SECONDS = 600;

export function allowCrossOriginApi(app: FastifyInstance, prefix = '/api/'): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(prefix) || request.headers.origin === undefined) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return;
    await reply
      .code(204)
      .header('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', String(CORS_MAX_AGE_SECONDS))
      .send();
  });
}
