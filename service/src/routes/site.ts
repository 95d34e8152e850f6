/*
 * Serves the public web pages: fixed help and policy texts, the author application form, and a
 * landing page for each story that is not a draft. A signed-in reader first trades their session
 * for a one-time code at `/api/auth/site-code/`. The form at `/become-author/` carries that code
 * in place of a login, and posting it back uses it up and may change the reader's role. Markup is
 * put together here from escaped values, wrapped by `page` and sent through `send`. State lives in
 * the database, apart from the fixed pages, which are kept in memory once drawn.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/connection.ts';
import { escapeHtml, page, pageMark, pageThemeOf, type PageOptions, type PageTheme } from '../html.ts';
import { requireUser, type User } from '../auth/session.ts';
import { coverPath, nowIso } from '../records.ts';

/**
 * `no-cache` lets a browser store the page but makes it ask again before reusing it, so a changed
 * notice or story is not hidden behind an old copy.
 */
const send = (reply: FastifyReply, html: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);

/**
 * Heading and paragraphs are plain text: `document` escapes both, so markup written into them
 * would show as characters on the page.
 */
interface Section {
  heading: string;
  paragraphs: string[];
}

/**
 * Builds a whole page from plain text. The empty third argument to `page` is the place for extra
 * head tags, which the fixed pages do not need; `options` carries the in-app flag and the theme.
 */
function document(title: string, intro: string, sections: Section[], options: PageOptions = {}): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p class="muted">${escapeHtml(intro)}</p>
${sections
  .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
  .join('\n')}`,
    '',
    options,
  );
}

/**
 * The fixed texts from here on reach readers through the `pages` table in `siteRoutes`. A drawn
 * page stays in memory, so a changed text shows once the service has restarted.
 */
const FAQ: Section[] = [
  {
    heading: 'How do I start reading?',
    paragraphs: [
      'Open a story from the Explorer or Genres tab and tap "Start Reading". Your place is remembered, so the button reads "Continue Reading" the next time you come back.',
    ],
  },
  {
    heading: 'Can I read without a connection?',
    paragraphs: ['Yes. In the reader, use the download button in the bottom bar. Saved stories appear under Me → Downloads and open without a network.'],
  },
  {
    heading: 'What are coins?',
    paragraphs: [
      'Coins are earned through the daily check-in and one-off rewards in the Rewards Center. You can spend them on gifts for the authors you enjoy. Coins cannot be exchanged for money.',
    ],
  },
  {
    heading: 'How do gifts reach the author?',
    paragraphs: ['Every coin you send is credited to the author as earnings. Authors request payouts of their earnings from the Author Dashboard.'],
  },
  {
    heading: 'I found a story that breaks the rules.',
    paragraphs: ['Please write to support@fablora.app with the story title and a short description. We read every report.'],
  },
  {
    heading: 'How do I give feedback?',
    paragraphs: ['We love hearing from readers. Write to feedback@fablora.app; tell us what works, what does not, and which stories you would like to see.'],
  },
];

const TERMS: Section[] = [
  { heading: 'Your account', paragraphs: ['You are responsible for what happens under your account. Keep your password to yourself and tell us at once if you believe someone else has used it.'] },
  { heading: 'Community rules', paragraphs: ['Be kind in comments and reviews. Harassment, hate speech, spam and sharing other people\'s private information are not allowed and lead to removal of content or accounts.'] },
  { heading: 'Stories you publish', paragraphs: ['You keep the rights to your stories. By publishing you allow Fablora to host, display and distribute them in the app and on its website so that readers can find and read them.'] },
  { heading: 'Coins and gifts', paragraphs: ['Coins have no cash value for readers and cannot be transferred between accounts. Gifts that have been sent are final.'] },
  { heading: 'Changes', paragraphs: ['We may update these terms. When the changes matter, we tell you in the app before they take effect.'] },
];

const PRIVACY: Section[] = [
  { heading: 'What we keep', paragraphs: ['Your e-mail address, user name and password hash; your reading history, bookmarks, reviews, comments and gifts; the genres you prefer; and, when you allow notifications, a device token to deliver them.'] },
  { heading: 'Why we keep it', paragraphs: ['To run your account, to remember where you stopped reading, to suggest stories you may like and to send the notifications you asked for. We do not sell personal data.'] },
  { heading: 'Your choices', paragraphs: ['You can clear your reading history in the app at any time. To delete your account and its data, write to privacy@fablora.app from the address you signed up with.'] },
];

const COOKIES: Section[] = [
  { heading: 'What we store', paragraphs: ['The app keeps your session token, theme choice, reading schedule and saved stories on your device. The website sets no tracking cookies.'] },
  { heading: 'Clearing it', paragraphs: ['Signing out removes the app\'s stored data from your device. Your browser settings let you remove any site data at any time.'] },
];

const COPYRIGHT: Section[] = [
  { heading: 'Respecting authors', paragraphs: ['Only publish work that you wrote or have the right to publish. Copying another author\'s story, in whole or in part, is not allowed.'] },
  { heading: 'Reporting an infringement', paragraphs: ['If you believe a story on Fablora copies your work, write to copyright@fablora.app with a link to the story, a description of the original work and a way to reach you. We review reports promptly and remove infringing content.'] },
  { heading: 'Repeat infringement', paragraphs: ['Accounts that repeatedly publish infringing work are closed.'] },
];

/** How long a one-time site code names its reader. */
export const SITE_CODE_SECONDS = 5 * 60;

/**
 * Only this hash is stored, so the table never holds a code that could be typed in. Issuing,
 * looking up and using a code all go through this function; changing the digest or its encoding
 * makes the codes already handed out unfindable.
 */
const hashCode = (code: string) => createHash('sha256').update(code).digest('base64url');

/**
 * The text fields the form refills after a refused post. The rights tick is left out on purpose of
 * this type: it is checked but not stored or refilled.
 */
type Application = { pen_name: string; pitch: string };
/**
 * A missing key means the field passed, so an empty object means the application can be sent on.
 */
type FieldErrors = Partial<Record<keyof Application | 'rights', string>>;

/**
 * Shown when a request brings no code at all, for example when someone opens the page from a plain
 * link.
 */
const NO_CODE =
  'Applications are sent from the app: open Fablora, go to Me → Become an Author and tap Apply. The form there already knows who you are.';
/**
 * One text for unknown, used and expired codes alike, since `codeUser` answers undefined for each
 * of them.
 */
const EXPIRED_CODE = 'This application link has expired or was already used. Go back to the app and tap Apply again.';

/**
 * Draws every state of the application page. `form` shows the fields with their values and errors,
 * `notice` shows a message, and `done` adds the way back to the app. The callers pass either
 * `form` or `notice`, so a reader with nothing to fill in sees no form.
 */
function becomeAuthorPage(
  opts: { inApp: boolean; theme?: PageTheme; notice?: string; form?: { code: string; values: Application; errors: FieldErrors }; done?: boolean },
): string {
  const { form } = opts;
  // The paragraph's id must match the one `described` points to: an error on `pen_name` is drawn
  // with the id `pen_name-error`, and the input names that id, so a screen reader reads the
  // message with the field.
  const error = (key: keyof FieldErrors) =>
    form?.errors[key] ? `<p class="error" id="${key}-error">${escapeHtml(form.errors[key]!)}</p>` : '';
  const described = (key: keyof FieldErrors) => (form?.errors[key] ? ` aria-invalid="true" aria-describedby="${key}-error"` : '');
  // `pageMark(opts)` on the action takes the in-app flag and theme along, because the post handler
  // reads both from the query again. The hidden code names the reader on the post, which asks for
  // no session. The `maxlength` values repeat the limits in `applicationOf`, which has the final
  // say; change both together.
  const formHtml = form
    ? `<form method="post" action="/become-author/${pageMark(opts)}" class="card">
<input type="hidden" name="code" value="${escapeHtml(form.code)}">
<label for="pen_name">Pen name</label>
<input id="pen_name" name="pen_name" maxlength="60" required value="${escapeHtml(form.values.pen_name)}"${described('pen_name')}>
${error('pen_name')}
<label for="pitch">What will you write?</label>
<textarea id="pitch" name="pitch" maxlength="2000" required placeholder="A few lines about your first story: its genre, its hero, what happens."${described('pitch')}>${escapeHtml(form.values.pitch)}</textarea>
${error('pitch')}
<label class="check"><input type="checkbox" name="rights" value="yes" required${described('rights')}> I will publish only work I wrote myself or have the right to publish.</label>
${error('rights')}
<p><button class="button" type="submit">Send application</button></p>
</form>`
    : '';
  // Inside the app the reader is told which tab to return to, while a browser gets a button that
  // opens the app.
  const back = opts.inApp
    ? '<p>Go back to the Me tab: the Author Dashboard is waiting for you there.</p>'
    : '<p><a class="button" href="/app/">Open Fablora</a></p>';
  // The address of this page can hold the one-time code in its query. The `no-referrer` tag keeps
  // the browser from passing that address on when the reader follows a link.
  return page(
    'Become an author',
    `<h1>Become an author</h1>
<p>Fablora authors publish serialised stories chapter by chapter, build a following and earn from the gifts readers send.</p>
<ul>
<li>Create stories and publish chapters from the Author Dashboard in the app.</li>
<li>Every purchased coin a reader gifts you adds one cent to your earnings.</li>
<li>Request a payout of your pending earnings whenever you like.</li>
</ul>
${opts.notice ? `<p class="notice" role="status">${escapeHtml(opts.notice)}</p>` : ''}
${formHtml}
${opts.done ? back : ''}`,
    '<meta name="referrer" content="no-referrer">',
    { inApp: opts.inApp, theme: opts.theme },
  );
}

/** The unused, unexpired code's reader, or undefined. */
async function codeUser(db: DB, code: string): Promise<User | undefined> {
  // Refused before any hashing or query. A real code is 24 random bytes in base64url, which makes
  // 32 characters, so the limit of 100 leaves ample room.
  if (code === '' || code.length > 100) return undefined;
  // Looking a code up does not use it up, so the form can be reloaded and a refused post
  // corrected; only the post's transaction sets `used_at`. Expiry is compared as text, which holds
  // as long as `nowIso` writes the same UTC form as the `toISOString` used when the code is
  // issued.
  return db
    .selectFrom('site_codes as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('u')
    .where('c.code_hash', '=', hashCode(code))
    .where('c.used_at', 'is', null)
    .where('c.expires_at', '>', nowIso())
    .executeTakeFirst();
}

/**
 * Collects every error instead of throwing at the first, so the form can show all of them at once
 * beside what the reader typed.
 */
function applicationOf(body: Record<string, unknown>): { values: Application; errors: FieldErrors; rights: boolean } {
  // A missing field, or one that is not a string, counts as empty and so ends in a field error
  // rather than an exception.
  const field = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : '');
  const values = { pen_name: field('pen_name'), pitch: field('pitch') };
  const errors: FieldErrors = {};
  if (values.pen_name === '') errors.pen_name = 'Please choose the name readers will see.';
  else if (values.pen_name.length > 60) errors.pen_name = 'A pen name has at most 60 characters.';
  // Lengths are taken after trimming: 19 characters padded with spaces are refused, while 20 and
  // 2000 both pass.
  if (values.pitch.length < 20) errors.pitch = 'Tell us a little more: at least 20 characters.';
  else if (values.pitch.length > 2000) errors.pitch = 'Please keep it under 2000 characters.';
  // A browser leaves an unticked checkbox out of the post, so anything but the box's own value
  // `yes` counts as not confirmed.
  const rights = body.rights === 'yes';
  if (!rights) errors.rights = 'Please confirm that you will publish only your own work.';
  return { values, errors, rights };
}

/**
 * Takes the plain connection or an open transaction. The post handler passes its transaction, so
 * the check belongs to the same unit of work as the insert after it.
 */
async function pendingApplication(db: DB, userId: number) {
  return db.selectFrom('author_applications').select('id').where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst();
}

export function siteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Each entry gives the path, the title, the intro line and the sections.
  const pages: Array<[string, string, string, Section[]]> = [
    ['/faq/', 'Help & FAQ', 'Answers to the questions readers ask most.', FAQ],
    ['/terms/', 'Terms of Service', 'The rules for using Fablora.', TERMS],
    ['/privacy/', 'Privacy Policy', 'What we keep about you, and why.', PRIVACY],
    ['/cookies/', 'Cookie Policy', 'What the app and the website store on your device.', COOKIES],
    ['/copyright-policy/', 'Copyright Policy', 'How we protect the work of authors.', COPYRIGHT],
  ];
  for (const [path, title, intro, sections] of pages) {
    // Drawn once for each way a page is asked for: on the site or in the app, in the system's theme or in one named.
    const drawn = new Map<string, string>();
    app.get(path, (request, reply) => {
      // The key comes from these parsed options and not from the raw query, so unrelated query
      // parameters do not add further copies to the map.
      const options: PageOptions = { inApp: (request.query as Record<string, unknown>).in_app === '1', theme: pageThemeOf(request.query) };
      const key = pageMark(options);
      let html = drawn.get(key);
      if (html === undefined) drawn.set(key, (html = document(title, intro, sections, options)));
      return send(reply, html);
    });
  }

  /** A one-time code for a site page that must know the reader (the author application); never the access token. */
  app.post('/api/auth/site-code/', async (request, reply) => {
    const user = await requireUser(request, ctx);
    // Gives 32 characters that need no escaping in a URL. The plain code leaves the service only
    // in this answer.
    const code = randomBytes(24).toString('base64url');
    const now = nowIso();
    // Clears out the expired codes of all readers, used or not, whenever a new one is issued; no
    // other clean-up is needed to keep the table from growing.
    await db.deleteFrom('site_codes').where('expires_at', '<=', now).execute();
    await db
      .insertInto('site_codes')
      .values({ code_hash: hashCode(code), user_id: user.id, expires_at: new Date(Date.now() + SITE_CODE_SECONDS * 1000).toISOString(), used_at: null })
      .execute();
    // The body holds a working code, so no cache may keep a copy.
    reply.code(201).header('Cache-Control', 'no-store');
    return { code, expires_in: SITE_CODE_SECONDS };
  });

  app.get('/become-author/', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const inApp = query.in_app === '1';
    const theme = pageThemeOf(query);
    // A parameter given twice arrives as an array and is treated as no code.
    const code = typeof query.code === 'string' ? query.code : '';
    if (code === '') return send(reply, becomeAuthorPage({ inApp, theme, notice: NO_CODE }));
    const user = await codeUser(db, code);
    if (!user) return send(reply, becomeAuthorPage({ inApp, theme, notice: EXPIRED_CODE }));
    // An author or a reader with a waiting application gets a notice instead of a form. The post
    // checks both again, since either may change while the form is open.
    if (user.role === 'author') return send(reply, becomeAuthorPage({ inApp, theme, notice: `${user.username}, your account is already an author account.`, done: true }));
    if (await pendingApplication(db, user.id)) {
      return send(reply, becomeAuthorPage({ inApp, theme, notice: 'Your application has arrived and is being reviewed. We will tell you in your inbox.' }));
    }
    // The user name is offered as the pen name, and the code goes into the form still unused.
    return send(reply, becomeAuthorPage({ inApp, theme, form: { code, values: { pen_name: user.username, pitch: '' }, errors: {} } }));
  });

  app.post('/become-author/', async (request, reply) => {
    const inApp = (request.query as Record<string, unknown>).in_app === '1';
    const theme = pageThemeOf(request.query);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const code = typeof body.code === 'string' ? body.code : '';
    // The reader is known by the code alone here; the session is not consulted.
    const user = await codeUser(db, code);
    if (!user) return send(reply, becomeAuthorPage({ inApp, theme, notice: code === '' ? NO_CODE : EXPIRED_CODE }), 400);
    const { values, errors } = applicationOf(body);
    // Returns before the code is marked used, so the same form can be corrected and sent again
    // while the code lasts. The rights box has to be ticked anew.
    if (Object.keys(errors).length > 0) return send(reply, becomeAuthorPage({ inApp, theme, form: { code, values, errors } }), 400);

    // One instant serves for the code's use, the application's creation and, with automatic
    // approval, its decision.
    const now = nowIso();
    // Each early return commits, so the code stays used even when the outcome is `author` or
    // `pending`. An exception rolls everything back, and the code can then be tried again.
    const outcome = await db.transaction().execute(async (trx) => {
      // The code works once: of two posts of one code, only the first finds it unused.
      const used = await trx
        .updateTable('site_codes')
        .set({ used_at: now })
        .where('code_hash', '=', hashCode(code))
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) === 0) return 'expired' as const;
      // The role is read again because `user` was loaded before the transaction and may be out of
      // date by now.
      const current = await trx.selectFrom('users').select('role').where('id', '=', user.id).executeTakeFirstOrThrow();
      if (current.role === 'author') return 'author' as const;
      if (await pendingApplication(trx, user.id)) return 'pending' as const;
      // With automatic approval the row is stored as `approved` with its decision time, and the
      // role changes below in the same transaction. Otherwise it is stored as `pending` with no
      // decision time, and the role stays as it was.
      const approve = ctx.autoApproveAuthors;
      await trx
        .insertInto('author_applications')
        .values({ user_id: user.id, pen_name: values.pen_name, pitch: values.pitch, status: approve ? 'approved' : 'pending', created_at: now, decided_at: approve ? now : null })
        .execute();
      if (!approve) return 'received' as const;
      await trx.updateTable('users').set({ role: 'author' }).where('id', '=', user.id).execute();
      return 'approved' as const;
    });
    if (outcome === 'expired') return send(reply, becomeAuthorPage({ inApp, theme, notice: EXPIRED_CODE }), 400);
    // Keyed by the outcomes left once `expired` has returned; a new outcome in the transaction
    // needs its own entry here.
    const notices = {
      author: `${user.username}, your account is already an author account.`,
      pending: 'Your application has arrived and is being reviewed. We will tell you in your inbox.',
      received: `Thank you, ${values.pen_name}! Your application has arrived. We read every one and will tell you in your inbox.`,
      approved: `Welcome aboard, ${values.pen_name}! Your account is now an author account.`,
    } as const;
    // Only readers who are authors by now get the way back to the app; the others have a decision
    // to wait for.
    return send(reply, becomeAuthorPage({ inApp, theme, notice: notices[outcome], done: outcome === 'approved' || outcome === 'author' }));
  });

  // No viewer is known here, so a draft answers 404 just like a slug that does not exist, even for
  // its own author.
  const storyPage = async (slug: string, reply: FastifyReply) => {
    const story = await db
      .selectFrom('stories as s')
      .innerJoin('users as u', 'u.id', 's.author_id')
      .select(['s.slug', 's.title', 's.description', 's.status', 'u.username'])
      .where('s.slug', '=', slug)
      .where('s.status', '!=', 'draft')
      .executeTakeFirst();
    if (!story) {
      return send(reply, page('Story not found', '<h1>Story not found</h1><p>This story does not exist or is no longer available.</p><p><a class="button" href="/app/">Browse stories</a></p>'), 404);
    }
    // Escaped once here, because title, blurb and cover each go into both the head tags and the
    // article.
    const title = escapeHtml(story.title);
    const blurb = escapeHtml(story.description);
    const cover = escapeHtml(coverPath(story.slug));
    // The slug is encoded as one path segment here, and the finished link is escaped again where
    // it enters the `href`.
    const appLink = `/app/story_detail/${encodeURIComponent(story.slug)}`;
    // Open Graph tags, from which other sites and messengers build the preview of a shared link.
    const head = `<meta property="og:title" content="${title}"><meta property="og:description" content="${blurb}"><meta property="og:image" content="${cover}">`;
    return send(
      reply,
      page(
        story.title,
        `<article class="story">
<img src="${cover}" alt="Cover of ${title}">
<div>
<h1>${title}</h1>
<p class="muted">by ${escapeHtml(story.username)} · ${escapeHtml(story.status)}</p>
<p>${blurb}</p>
<p><a class="button" href="${escapeHtml(appLink)}">Read on Fablora</a></p>
</div>
</article>`,
        head,
      ),
    );
  };
  // Both spellings are registered because Fastify by default treats a path with a trailing slash
  // as a different route.
  app.get<{ Params: { slug: string } }>('/story/:slug', (request, reply) => storyPage(request.params.slug, reply));
  app.get<{ Params: { slug: string } }>('/story/:slug/', (request, reply) => storyPage(request.params.slug, reply));
}
