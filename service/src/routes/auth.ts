/*
 * Serves the account side of the HTTP API: signing in by password or Google, registering,
 * refreshing and ending sessions, and the signed-in reader's profile, preferences, follows and
 * device tokens. Both sign-in routes, and registration when it is set to return tokens, finish in
 * startSession; the refresh route rotates the tokens that gave out and logout ends the session
 * behind them. The handlers share the database and the counters in `limits`, which outlive a
 * request. Order matters in the sign-in routes: refusals by counter come before the credential is
 * checked, and an account's own Google counter moves only after the token is verified.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { uniqueClash, lockUser } from '../db/connection.ts';
import { GENDERS, GENRES } from '../catalogue.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { optionalUser, requireUser, sessionOf, type User } from '../auth/session.ts';
import { endSession, rotateSession, startSession, tokenClaims } from '../auth/tokens.ts';
import { GoogleKeysUnavailable, GoogleTokenError } from '../auth/google.ts';
import { badRequest, fieldErrors, HttpError, notFound, unauthorized } from '../http/errors.ts';
import { bodyOf, text, type Body } from '../http/validate.ts';
import { slowdownMs } from '../http/rate_limit.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { idempotent, keepOutcome } from '../http/idempotency.ts';
import { avatarPath, centsText, notify, nowIso } from '../records.ts';
import type { DB } from '../db/connection.ts';

/**
 * Only a shape check: one @, no white space, and a dot inside the domain part. It sets no length,
 * so the caller bounds that separately.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * freeUsername keeps this same set of characters, so the names it makes for Google accounts also
 * match this pattern. Change the two together.
 */
const USERNAME_PATTERN = /^[A-Za-z0-9_.-]+$/;
const PASSWORD_MIN = 8;

/**
 * Built field by field rather than by spreading the row, so password_hash, or a column added to
 * `users` later, does not reach the client by itself. A missing gender becomes '' and the earnings
 * appear only for authors; other roles get null there.
 */
function profileOf(user: User) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    role: user.role,
    avatar: avatarPath(user.username, user.avatar),
    coin_balance: user.coin_balance,
    bonus_coins: user.bonus_coins,
    reading_level: user.reading_level,
    gender: user.gender ?? '',
    date_joined: user.created_at,
    author_profile:
      user.role === 'author'
        ? { total_earnings: centsText(user.total_earnings_cents), pending_payout: centsText(user.pending_payout_cents) }
        : null,
  };
}

/**
 * Gives an early, readable answer only. Between this look and the insert another request can take
 * the address, so registration also handles the unique clash that the insert raises. The value
 * goes into the query as given: pass it already trimmed and in lower case.
 */
async function emailTaken(db: DB, email: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst());
}

async function usernameTaken(db: DB, username: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst());
}

/** A free user name made from a display name or an e-mail address. */
async function freeUsername(db: DB, wanted: string): Promise<string> {
  // NFKD splits accented letters into a base letter and a mark, so the letter survives and the
  // mark falls into the replaced run: "Zoë K." becomes "Zoe_K." and, once the ends are trimmed,
  // "Zoe_K". A name with no usable character ends up empty and falls back to "reader". The cut at
  // 24 leaves room for a suffix within the 30 characters registration allows.
  const base = (wanted.normalize('NFKD').replace(/[^A-Za-z0-9_.-]+/g, '_').replace(/^[_.-]+|[_.-]+$/g, '') || 'reader').slice(0, 24);
  // Registration asks for at least 3 characters, so a short base is lengthened: "Jo" gives
  // "Jo_reader".
  let candidate = base.length >= 3 ? base : `${base}_reader`;
  // Numbers are added to the base, not to the lengthened name: if "Jo_reader" is taken the next
  // tries are "Jo_2", "Jo_3" and so on, one query each.
  for (let n = 2; await usernameTaken(db, candidate); n += 1) candidate = `${base}_${n}`;
  return candidate;
}

/**
 * Absent and null both give '', so callers can chain fallbacks with `||`. A value of another type
 * is still refused, although the field is optional. The length is measured before trimming, so
 * surrounding spaces count towards `max`.
 */
function optionalString(body: Body, key: string, max: number): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${key} must be a string.`);
  if (value.length > max) throw badRequest(`${key} must have at most ${max} characters.`);
  return value.trim();
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const { limits } = ctx;

  app.post('/auth/token/', limits.perAddress('signInPerAddress'), async (request) => {
    const body = bodyOf(request.body);
    const errors: Record<string, string[]> = {};
    // A value that is not a string is reported like a missing one. Both fields are looked at
    // before throwing, so the client gets both messages at once; the casts below rely on this
    // loop.
    for (const key of ['email', 'password']) {
      if (typeof body[key] !== 'string' || (body[key] as string).length === 0) errors[key] = ['This field is required.'];
    }
    if (Object.keys(errors).length > 0) throw fieldErrors(errors);
    const email = (body.email as string).trim();
    // Oversized input gets the same answer as wrong credentials, and gets it before any password
    // hashing is done on it.
    if (email.length > 254 || (body.password as string).length > 1024) throw unauthorized('No active account found with the given credentials');
    // Wrong passwords are counted three ways. An address that guesses too much, or guesses one account too
    // much, is refused for a while; but failures for an account coming from elsewhere only slow its sign-ins
    // down, so nobody can lock an owner out of their account by failing on purpose.
    const account = email.toLowerCase();
    // Pairs the account with the client address, so failures from one address do not bar sign-ins
    // to that account from another.
    const source = `${account}|${request.ip}`;
    await limits.failures.refuseIfOver('signInFailuresPerAddress', request.ip);
    await limits.failures.refuseIfOver('signInFailuresPerAccountAddress', source);
    // The account-wide count leads only to a delay, never to a refusal. The delay is served before
    // the password is verified, so right and wrong passwords wait alike.
    const wait = slowdownMs(await limits.failures.count('signInSlowdownPerAccount', account), limits.failures.max('signInSlowdownPerAccount'));
    if (wait > 0) await sleep(wait);
    const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    // The hash is null for an unknown address and for an account created through Google. Both
    // cases still go through verifyPassword, and an unknown address then shares one branch, one
    // message and one set of counters with a wrong password.
    const ok = await verifyPassword(body.password as string, user?.password_hash ?? null);
    if (!user || !ok) {
      await limits.failures.add('signInFailuresPerAddress', request.ip);
      await limits.failures.add('signInFailuresPerAccountAddress', source);
      await limits.failures.add('signInSlowdownPerAccount', account);
      throw unauthorized('No active account found with the given credentials');
    }
    // Only the counter for this account from this address is reset. The address's own count stays,
    // so signing in to one account does not wipe out failed guesses made at others.
    await limits.failures.clear('signInFailuresPerAccountAddress', source);
    return startSession(db, user.id, ctx.secret);
  });

  app.post('/auth/token/refresh/', limits.perAddress('refreshPerAddress'), async (request) => {
    const body = bodyOf(request.body);
    const refresh = text(body, 'refresh', { max: 4096 });
    const claims = await tokenClaims(refresh, ctx.secret, 'refresh');
    // The account is charged only when the token's claims check out, since otherwise there is no
    // proven account to charge. A token without claims still goes on to rotateSession, whose empty
    // result produces the 401.
    if (claims) await limits.consume('refreshPerAccount', String(claims.userId), request);
    const pair = await rotateSession(db, refresh, ctx.secret);
    if (!pair) throw unauthorized('Token is invalid or expired');
    return pair;
  });

  // Ends the session of the access token in the header, or of the refresh token in the body.
  app.post('/auth/logout/', async (request) => {
    const body = bodyOf(request.body, false);
    const refresh = typeof body.refresh === 'string' ? await tokenClaims(body.refresh, ctx.secret, 'refresh') : null;
    // The header and the body may name different sessions, and both are then ended. A bad refresh
    // token counts as null and is dropped here, so it does not stop the header's session from
    // ending; the 401 comes only when neither yields a session.
    const sessions = [await sessionOf(request, ctx), refresh?.sessionId ?? null].filter((id): id is string => !!id);
    if (sessions.length === 0) throw unauthorized('Authentication credentials were not provided.');
    for (const id of sessions) await endSession(db, id);
    return { detail: 'Signed out.' };
  });

  /** The e-mail a registration names, as it is stored: registration keys belong to it. */
  const registeredEmail = (request: FastifyRequest) => {
    // Reads the raw body, so it must cope with null and with a value that is not a string. The
    // trimming and lower-casing must stay the same as in the registration handler, or
    // confirmReplay would look for an account under another spelling.
    const body = request.body as Record<string, unknown> | null | undefined;
    return typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
  };
  const registrationKeys = idempotent(ctx, {
    scope: (request) => `r:${registeredEmail(request)}`,
    // The passwords are kept nowhere with the answer, not even as a quick hash: a repeat must carry them
    // again, and they are checked against the account the first request made.
    withheld: ['password1', 'password2'],
    // A repeat is confirmed only if its two passwords agree with each other and match the hash
    // stored now. If the account is gone or its password has changed since, the first answer is
    // not given again on the strength of the old password.
    confirmReplay: async (request) => {
      const body = request.body as Record<string, unknown>;
      const user = await db.selectFrom('users').select('password_hash').where('email', '=', registeredEmail(request)).executeTakeFirst();
      return typeof body.password1 === 'string' && body.password1 === body.password2 && (await verifyPassword(body.password1, user?.password_hash ?? null));
    },
  });

  app.post('/auth/dj/registration/', { ...limits.perAddress('registerAttemptsPerAddress'), ...registrationKeys }, async (request, reply) => {
    const body = bodyOf(request.body);
    const errors: Record<string, string[]> = {};
    // Creates a field's list on its first message. Problems are gathered this way so that one
    // response covers all the fields.
    const add = (key: string, message: string) => (errors[key] ??= []).push(message);
    const str = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);

    // Each chain stops at its first failure, so a field gets one message and the database is asked
    // only about well-formed values. A name of spaces trims to '' and counts as missing; "a!" is
    // refused for its length before its characters are looked at.
    const username = str('username')?.trim();
    if (!username) add('username', 'This field is required.');
    else if (username.length < 3 || username.length > 30) add('username', 'Ensure this field has 3 to 30 characters.');
    else if (!USERNAME_PATTERN.test(username)) add('username', 'Use only letters, digits and the characters . _ -');
    else if (await usernameTaken(db, username)) add('username', 'A user with that username already exists.');

    const email = str('email')?.trim().toLowerCase();
    if (!email) add('email', 'This field is required.');
    else if (email.length > 254 || !EMAIL_PATTERN.test(email)) add('email', 'Enter a valid email address.');
    else if (await emailTaken(db, email)) add('email', 'A user is already registered with this e-mail address.');

    // Passwords are not trimmed: spaces in them count, both for the length and for the comparison.
    const password1 = str('password1');
    const password2 = str('password2');
    if (!password1) add('password1', 'This field is required.');
    else if (password1.length < PASSWORD_MIN) add('password1', `This password is too short. It must contain at least ${PASSWORD_MIN} characters.`);
    else if (password1.length > 128) add('password1', 'This password is too long.');
    // The mismatch is reported only when the first password is present; otherwise a missing
    // password1 would cause a second, misleading message.
    if (!password2) add('password2', 'This field is required.');
    else if (password1 && password1 !== password2) add('password2', "The two password fields didn't match.");

    // A `role` in the body is ignored: every account starts as a reader, and becomes an author only
    // through an approved author application.

    if (Object.keys(errors).length > 0) throw fieldErrors(errors);

    // Only registrations that make an account use up the address's allowance; one refused below gives it back.
    const refund = await limits.consume('registerPerAddress', request.ip, request);
    // Hashed before the transaction opens, so the transaction is not held open during this
    // deliberately slow step.
    const passwordHash = await hashPassword(password1 as string);
    try {
      // The account, its session and the kept answer are all given `trx`, so they commit or roll
      // back together: a failure while keeping the answer leaves no account behind.
      return await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('users')
          .values({
            username: username as string,
            email: email as string,
            password_hash: passwordHash,
            role: 'reader',
            avatar: null,
            gender: null,
            created_at: nowIso(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!ctx.registerReturnsTokens) return keepOutcome(trx, request, reply, 201, { detail: 'Verification e-mail sent.' });
        // The insert returned only the id, while profileOf needs the whole row, including columns
        // the insert did not set, such as coin_balance.
        const user = await trx.selectFrom('users').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
        return keepOutcome(trx, request, reply, 201, { ...(await startSession(trx, inserted.id, ctx.secret)), user: profileOf(user) });
      });
    } catch (error) {
      // The transaction has rolled back, so no account was made and the address gets its allowance
      // back, whatever the error was.
      await refund();
      // Another registration took the name or the address after the checks above.
      const clash = uniqueClash(error);
      // The name must be tested first, because the next line takes whatever unique clash remains
      // to be the e-mail address. Errors that are not clashes pass through unchanged.
      if (clash?.includes('users.username')) throw fieldErrors({ username: ['A user with that username already exists.'] });
      if (clash) throw fieldErrors({ email: ['A user is already registered with this e-mail address.'] });
      throw error;
    }
  });

  app.post('/auth/google/', limits.perAddress('googlePerAddress'), async (request, reply) => {
    const body = bodyOf(request.body);
    const idToken = text(body, 'id_token', { max: 8192 });
    const email = text(body, 'email', { max: 254 }).toLowerCase();
    const displayName = optionalString(body, 'display_name', 100);
    const photoUrl = optionalString(body, 'photo_url', 1000);
    // Tokens that fail their check count against the address that sent them; an account's own counter
    // moves only for a checked token, so garbage naming an e-mail cannot lock its owner out.
    await limits.failures.refuseIfOver('googleFailuresPerAddress', request.ip);
    let identity;
    try {
      identity = await ctx.google.verify(idToken);
    } catch (error) {
      if (error instanceof GoogleTokenError) {
        await limits.failures.add('googleFailuresPerAddress', request.ip);
        throw unauthorized(error.message);
      }
      // Not added to the failure counter: when the keys cannot be had, nothing has been shown to
      // be wrong with the token, so the client is asked to retry.
      if (error instanceof GoogleKeysUnavailable) throw new HttpError(503, { detail: `${error.message}; try again in a moment.` });
      throw error;
    }
    // From here on `email` is known to be the address in the verified token, which is what makes
    // it fit to key the account counter and the lookup below.
    if (identity.email.toLowerCase() !== email) throw badRequest('The e-mail address does not match the Google account.');
    await limits.consume('googlePerAccount', email, request);

    // An existing account is signed in whichever way it was created, and keeps its own user name
    // and picture; the name and photo in the request matter only for a new account.
    const existing = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    if (existing) {
      return { ...(await startSession(db, existing.id, ctx.secret)), username: existing.username, email: existing.email, code: 200 };
    }
    // `||` rather than `??`, because optionalString gives '' for an absent display name and that
    // must fall through to the part of the address before the @.
    const name = identity.name || displayName || email.split('@')[0] || 'reader';
    const username = await freeUsername(db, name);
    // The picture in the verified token comes before the address the client names.
    const picture = [identity.picture, photoUrl].find((url) => /^https?:\/\//.test(url)) ?? null;
    const created = await db
      .insertInto('users')
      .values({ username, email, password_hash: null, role: 'reader', avatar: picture, gender: null, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    reply.code(201);
    return { ...(await startSession(db, created.id, ctx.secret)), username, email, code: 201 };
  });

  app.get('/auth/me/', async (request) => profileOf(await requireUser(request, ctx)));

  // `position` holds the order in which the reader listed the genres, so the list comes back in
  // that order.
  async function preferencesOf(user: User) {
    const rows = await db
      .selectFrom('user_genres as ug')
      .innerJoin('genres as g', 'g.id', 'ug.genre_id')
      .select('g.slug')
      .where('ug.user_id', '=', user.id)
      .orderBy('ug.position')
      .execute();
    return { preferred_genres: rows.map((r) => r.slug), gender: user.gender ?? '' };
  }

  app.get('/auth/preferences/', async (request) => preferencesOf(await requireUser(request, ctx)));

  app.post('/auth/preferences/', async (request) => {
    const user = await requireUser(request, ctx);
    const body = bodyOf(request.body);
    const list = body.preferred_genres;
    if (!Array.isArray(list) || list.some((slug) => typeof slug !== 'string')) {
      throw fieldErrors({ preferred_genres: ['Expected a list of genre slugs.'] });
    }
    // Slugs are checked against the catalogue in memory, so an unknown one is refused before
    // anything is changed; only the first unknown slug is named.
    const known = new Set(GENRES.map((g) => g.slug));
    const unknown = (list as string[]).filter((slug) => !known.has(slug));
    if (unknown.length > 0) throw fieldErrors({ preferred_genres: [`Unknown genre: ${unknown[0]}`] });
    // A Set keeps first occurrences in order: a, b, a becomes a, b, stored at positions 0 and 1.
    // Without it a repeated slug would give the reader two rows for one genre.
    const slugs = [...new Set(list as string[])];
    // Absent, null and '' all mean "leave as it is", so this route can change a stored gender but
    // not clear it.
    let gender = user.gender;
    if (body.gender !== undefined && body.gender !== null && body.gender !== '') {
      if (typeof body.gender !== 'string' || !(GENDERS as readonly string[]).includes(body.gender)) {
        throw fieldErrors({ gender: [`Choose one of: ${GENDERS.join(', ')}.`] });
      }
      gender = body.gender;
    }
    const genreRows = slugs.length
      ? await db.selectFrom('genres').select(['id', 'slug']).where('slug', 'in', slugs).execute()
      : [];
    // The query promises no order, so ids are looked up by slug and positions come from `slugs`.
    // The cast to number below requires the `genres` table to hold every slug of GENRES.
    const idBySlug = new Map(genreRows.map((g) => [g.slug, g.id]));
    await db.transaction().execute(async (trx) => {
      // Taken before the delete, so two saves by one reader run one after the other instead of
      // mixing their lists.
      await lockUser(trx, user.id);
      await trx.deleteFrom('user_genres').where('user_id', '=', user.id).execute();
      // An empty list is valid and leaves the reader with no genres; an insert without rows would
      // not be valid SQL.
      if (slugs.length) {
        await trx
          .insertInto('user_genres')
          .values(slugs.map((slug, position) => ({ user_id: user.id, genre_id: idBySlug.get(slug) as number, position })))
          .execute();
      }
      await trx.updateTable('users').set({ gender }).where('id', '=', user.id).execute();
    });
    return { preferred_genres: slugs, gender: gender ?? '' };
  });

  async function followTarget(username: string) {
    const target = await db.selectFrom('users').select(['id', 'username']).where('username', '=', username).executeTakeFirst();
    if (!target) throw notFound('User not found.');
    return target;
  }

  app.post<{ Params: { username: string } }>('/auth/follow/:username/', async (request) => {
    const user = await requireUser(request, ctx);
    const target = await followTarget(request.params.username);
    if (target.id === user.id) throw badRequest('You cannot follow yourself.');
    const result = await db
      .insertInto('follows')
      .values({ follower_id: user.id, followee_id: target.id, created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // Following someone again hits the conflict clause and inserts nothing, so the count is 0 and
    // no second notification is sent. The driver reports a bigint or undefined, hence the
    // conversion.
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) {
      await notify(db, target.id, 'new_follower', 'New follower', `${user.username} started following you.`, {
        actorId: user.id,
        objectId: target.id,
      });
    }
    const followers = await db.selectFrom('users').select('followers_count').where('id', '=', target.id).executeTakeFirstOrThrow();
    return { detail: `You follow ${target.username}.`, is_following: true, followers_count: Number(followers.followers_count) };
  });

  app.delete<{ Params: { username: string } }>('/auth/follow/:username/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    const target = await followTarget(request.params.username);
    if (target.id === user.id) throw badRequest('You cannot follow yourself.');
    // The number of deleted rows is not looked at: unfollowing someone who was not followed also
    // answers 204, so a repeat is harmless.
    await db.deleteFrom('follows').where('follower_id', '=', user.id).where('followee_id', '=', target.id).execute();
    return reply.code(204).send();
  });

  app.post('/auth/save-fcm-token/', limits.perAddress('devicePerAddress'), async (request) => {
    const body = bodyOf(request.body);
    const token = text(body, 'token', { max: 4096 });
    // A device may register before anyone signs in; its row then has no account until a later save
    // with a session links it. That link is what rewardsDue looks for when it decides on the
    // notifications reward.
    const user = await optionalUser(request, ctx);
    if (user) await limits.consume('devicePerAccount', String(user.id), request);
    // Used for both the insert and the update, so a field left out of a later save overwrites the
    // stored one with ''. updated_at moves on each save, and rewardsDue uses it to pick the latest
    // unrewarded device.
    const values = {
      user_id: user?.id ?? null,
      platform: optionalString(body, 'platform', 50),
      device_model: optionalString(body, 'device_model', 200),
      app_version: optionalString(body, 'app_version', 50),
      updated_at: nowIso(),
    };
    // The token identifies the device, so there is one row per token: a save by another signed-in
    // account moves the device to that account rather than adding a second row.
    await db
      .insertInto('device_tokens')
      .values({ token, ...values })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          // An anonymous save keeps the account a device was linked to earlier.
          user_id: user ? user.id : eb.ref('device_tokens.user_id'),
          platform: values.platform,
          device_model: values.device_model,
          app_version: values.app_version,
          updated_at: values.updated_at,
        })),
      )
      .execute();
    return { message: 'Token saved' };
  });
}

