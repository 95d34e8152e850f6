import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { escapeHtml, page } from '../html.ts';
import { badRequest, HttpError, notFound } from '../http/errors.ts';
import { isLoopbackHost } from '../startup.ts';
import { bodyOf, integer, requiredInteger, text } from '../http/validate.ts';
import { DEV_GOOGLE_ACCOUNTS } from '../seed/accounts.ts';
import type { PushMessage } from '../push.ts';
import { devReadingRoutes } from './reading.ts';

/** A stable numeric Google subject for an e-mail address. */
function devGoogleSub(email: string): string {
  // Trimming and lower-casing come first, so spellings of one address that differ only in these
  // lead to the same subject. Twelve hex digits are 48 bits, a number of at most 15 decimal
  // digits.
  const hex = createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 12);
  // Padding to those 15 digits plus the prefix makes every subject 17 digits long, also when the
  // hash starts with zeros.
  return `10${BigInt(`0x${hex}`).toString().padStart(15, '0')}`;
}

/**
 * Accepts only text that is already an exact http or https origin and returns it unchanged. A
 * path, a trailing slash or a spelled-out default port makes `url.origin` differ from the input,
 * and the result is null.
 */
function validOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // The URL constructor throws on text it cannot parse; the catch turns that into the same null.
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value ? value : null;
  } catch {
    return null;
  }
}

/** The most coins one funding call adds: the price of the dearest gift many times over. */
export const MAX_FUNDING = 100_000;

/** JSON that can sit inside a <script> element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, '');

/** The host name of a Host header or an origin's host ("localhost:8787", "[::1]:80"), without the port. */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(host);
  if (bracketed) return `[${bracketed[1]}]`;
  return host.replace(/:\d*$/, '');
}

/**
 * Who may use the doubles. They mint Google identities and coins for anyone who asks, so they answer only
 * requests that come from this machine's own pages:
 * - the Host header names a loopback host (a page on another domain that resolves to 127.0.0.1 still
 *   sends its own name), unless the operator allowed any host;
 * - a request from a page carries the same origin as the host it asks (a browser cannot fake Origin or
 *   Sec-Fetch-Site), so another site's page cannot post to them;
 * - writes come as JSON, which a plain HTML form cannot send.
 */
export function devRequestRefusal(
  request: Pick<FastifyRequest, 'method' | 'headers'>,
  anyHost: boolean,
): { status: number; detail: string } | null {
  const host = request.headers.host ?? '';
  if (!anyHost && !isLoopbackHost(hostName(host))) {
    return { status: 403, detail: 'The development doubles answer only requests to localhost.' };
  }
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let sameOrigin = false;
    try {
      sameOrigin = new URL(origin).host === host.toLowerCase();
    } catch {
      sameOrigin = false;
    }
    if (!sameOrigin) return { status: 403, detail: 'The development doubles answer only their own pages.' };
  }
  if (request.headers['sec-fetch-site'] === 'cross-site') return { status: 403, detail: 'The development doubles answer only their own pages.' };
  const hasBody = Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
  const type = String(request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (hasBody && type !== 'application/json') return { status: 415, detail: 'The development doubles take JSON bodies only.' };
  return null;
}

/** Development doubles of outside services; registered only when dev doubles are on. */
export function devRoutes(root: FastifyInstance, ctx: Ctx, options: { anyHost: boolean }): void {
  void root.register(async (app) => {
    app.addHook('onRequest', async (request) => {
      const refusal = devRequestRefusal(request, options.anyHost);
      if (refusal) throw new HttpError(refusal.status, { detail: refusal.detail });
    });
    doubles(app, ctx);
  });
}

function doubles(app: FastifyInstance, ctx: Ctx): void {
  const signer = ctx.devGoogle;
  if (!signer) throw new Error('dev doubles need the development Google key');

  app.get<{ Querystring: { client_id?: string; origin?: string } }>('/dev/google/picker', (request, reply) => {
    const origin = validOrigin(request.query.origin);
    if (request.query.client_id !== ctx.googleClientId || !origin) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(page('Sign-in error', '<h1>Sign-in error</h1><p>This sign-in request names an unknown client or an invalid origin.</p>'));
    }
    const accounts = DEV_GOOGLE_ACCOUNTS.map(
      (a, i) => `<li><button type="button" class="account" data-index="${i}">
<strong>${escapeHtml(a.name)}</strong><br><span class="muted">${escapeHtml(a.email)}</span></button></li>`,
    ).join('\n');
    const html = page(
      'Choose an account',
      `<style>
ul.accounts { list-style: none; padding: 0; margin: 0 0 1.5rem; }
ul.accounts li { margin: 0 0 .6rem; }
button.account { width: 100%; text-align: left; padding: .8rem 1rem; border-radius: 12px; border: 1px solid var(--line); background: var(--card); color: var(--fg); font: 1rem system-ui, sans-serif; cursor: pointer; }
button.account:hover { border-color: var(--accent); }
.row { display: flex; gap: .8rem; margin-top: 1rem; }
.secondary { background: transparent; color: var(--fg); border: 1px solid var(--line); }
</style>
<h1>Choose an account</h1>
<p class="muted">to continue to Fablora (development sign-in)</p>
<ul class="accounts">${accounts}</ul>
<form id="other" class="card">
<h2 style="margin-top:0">Use another account</h2>
<label for="name">Name</label><input id="name" name="name" required maxlength="80">
<label for="email">E-mail</label><input id="email" name="email" type="email" required maxlength="254">
<div class="row"><button class="button" type="submit">Continue</button><button class="button secondary" type="button" id="cancel">Cancel</button></div>
</form>
<p id="status" class="muted" role="status"></p>
<script>
const accounts = ${scriptJson(DEV_GOOGLE_ACCOUNTS)};
const origin = ${scriptJson(origin)};
const status = document.getElementById('status');
function reply(message) {
  if (window.opener) { window.opener.postMessage(message, origin); window.close(); }
  else status.textContent = 'Nothing to return to: open this page from the app.';
}
async function choose(name, email) {
  status.textContent = 'Signing in…';
  const res = await fetch('/dev/google/token', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, email }) });
  const body = await res.json();
  if (!res.ok) { status.textContent = body.detail || 'Sign-in failed'; return; }
  reply({ type: 'fablora-google', account: { id: body.sub, email: body.email, displayName: body.name, photoUrl: null, idToken: body.idToken } });
}
document.querySelectorAll('button.account').forEach((button) => button.addEventListener('click', () => {
  const account = accounts[Number(button.dataset.index)];
  choose(account.name, account.email);
}));
document.getElementById('other').addEventListener('submit', (event) => {
  event.preventDefault();
  choose(document.getElementById('name').value.trim(), document.getElementById('email').value.trim());
});
document.getElementById('cancel').addEventListener('click', () => reply({ type: 'fablora-google', cancelled: true }));
</script>`,
    );
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  // Issues a development id token; `audience` and `expires_in` let tests make tokens that must be refused.
  app.post('/dev/google/token', async (request) => {
    const body = bodyOf(request.body);
    const email = text(body, 'email', { max: 254 }).toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('Enter a valid email address.');
    const name = text(body, 'name', { required: false, max: 80 }) || email.split('@')[0] || 'Reader';
    const audience = text(body, 'audience', { required: false, max: 200 }) || ctx.googleClientId;
    const expiresIn = integer(body, 'expires_in', { required: false, min: -86_400, max: 86_400 }) ?? 3600;
    const sub = devGoogleSub(email);
    return { idToken: await signer.idToken({ sub, email, name, audience, expiresIn }), sub, email, name };
  });

  app.get<{ Querystring: { token?: string } }>('/dev/push/stream', async (request, reply) => {
    const token = request.query.token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) throw badRequest('token is required.');
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 3000\n: connected\n\n');
    await ctx.push.open(token, response);
  });

  app.post('/dev/push/send', async (request) => {
    const body = bodyOf(request.body);
    const token = text(body, 'token', { required: false, max: 4096 });
    const username = text(body, 'username', { required: false, max: 100 });
    const rawNotification = body.notification;
    const rawData = body.data;
    if (rawNotification !== undefined && rawNotification !== null && (typeof rawNotification !== 'object' || Array.isArray(rawNotification))) {
      throw badRequest('notification must be an object with title and body.');
    }
    if (rawData !== undefined && rawData !== null && (typeof rawData !== 'object' || Array.isArray(rawData))) {
      throw badRequest('data must be an object.');
    }
    let tokens: string[] | null = null;
    if (token) tokens = [token];
    else if (username) {
      const user = await ctx.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
      if (!user) throw notFound('User not found.');
      tokens = (await ctx.db.selectFrom('device_tokens').select('token').where('user_id', '=', user.id).execute()).map((r) => r.token);
    }
    const message: PushMessage = {
      messageId: randomUUID(),
      data: Object.fromEntries(
        Object.entries((rawData ?? {}) as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
      ),
    };
    if (rawNotification) {
      const n = rawNotification as Record<string, unknown>;
      message.notification = {
        title: typeof n.title === 'string' ? n.title : '',
        body: typeof n.body === 'string' ? n.body : '',
        android: {},
      };
    }
    return { delivered: await ctx.push.send(tokens, message), messageId: message.messageId };
  });

  /**
   * Credits coins to an account, as a purchase of them would: they join the spendable balance
   * and are not bonus coins, so the gifts paid with them become the author's earnings.
   */
  app.post('/dev/coins/fund', async (request) => {
    const body = bodyOf(request.body);
    const email = text(body, 'email', { max: 254 }).toLowerCase();
    const coins = requiredInteger(body, 'coins', { min: 1, max: MAX_FUNDING });
    const funded = await ctx.db
      .updateTable('users')
      .set({ coin_balance: sql`coin_balance + ${coins}` })
      .where('email', '=', email)
      .returning(['coin_balance', 'bonus_coins'])
      .executeTakeFirst();
    if (!funded) throw notFound('User not found.');
    return { email, coins, coin_balance: funded.coin_balance, bonus_coins: funded.bonus_coins };
  });

  /**
   * Moves an account's reward claims `hours` back in time, as if they had been made that much earlier:
   * check-ins are at least 20 hours apart, and tests set up a check-in of a day gone by.
   */
  app.post('/dev/coins/backdate-claims', async (request) => {
    const body = bodyOf(request.body);
    const email = text(body, 'email', { max: 254 }).toLowerCase();
    const hours = requiredInteger(body, 'hours', { min: 1, max: 24 * 30 });
    const user = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (!user) throw notFound('User not found.');
    const claims = await ctx.db.selectFrom('reward_claims').select(['id', 'created_at']).where('user_id', '=', user.id).execute();
    for (const claim of claims) {
      const earlier = new Date(Date.parse(claim.created_at) - hours * 3_600_000).toISOString();
      await ctx.db.updateTable('reward_claims').set({ created_at: earlier }).where('id', '=', claim.id).execute();
    }
    return { email, claims: claims.length, hours };
  });

  /**
   * Makes an account an author at once, as an approved author application would: registration always
   * makes readers, and tests need authors of their own.
   */
  app.post('/dev/accounts/author', async (request) => {
    const body = bodyOf(request.body);
    const email = text(body, 'email', { max: 254 }).toLowerCase();
    const made = await ctx.db.updateTable('users').set({ role: 'author' }).where('email', '=', email).returning(['username', 'role']).executeTakeFirst();
    if (!made) throw notFound('User not found.');
    return { email, username: made.username, role: made.role };
  });

  devReadingRoutes(app, ctx);
}
