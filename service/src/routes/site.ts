import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { escapeHtml, page } from '../html.ts';
import { verifyPassword } from '../auth/password.ts';
import { coverPath } from '../records.ts';

const send = (reply: FastifyReply, html: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);

interface Section {
  heading: string;
  paragraphs: string[];
}

function document(title: string, intro: string, sections: Section[]): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p class="muted">${escapeHtml(intro)}</p>
${sections
  .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
  .join('\n')}`,
  );
}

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

function becomeAuthorPage(notice = '', status: 'form' | 'done' = 'form'): string {
  const form = `<form method="post" action="/become-author/" class="card">
<p>Sign in with your reader account to switch it to an author account.</p>
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="email" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<p><button class="button" type="submit">Become an author</button></p>
</form>`;
  return page(
    'Become an author',
    `<h1>Become an author</h1>
<p>Fablora authors publish serialised stories chapter by chapter, build a following and earn from the gifts readers send.</p>
<ul>
<li>Create stories and publish chapters from the Author Dashboard in the app.</li>
<li>Every coin a reader gifts you is credited to your earnings (100 coins = 1.00).</li>
<li>Request a payout of your pending earnings whenever you like.</li>
</ul>
${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
${status === 'form' ? form : '<p><a class="button" href="/app/">Open Fablora</a></p>'}`,
  );
}

export function siteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const pages: Array<[string, string, string, Section[]]> = [
    ['/faq/', 'Help & FAQ', 'Answers to the questions readers ask most.', FAQ],
    ['/terms/', 'Terms of Service', 'The rules for using Fablora.', TERMS],
    ['/privacy/', 'Privacy Policy', 'What we keep about you, and why.', PRIVACY],
    ['/cookies/', 'Cookie Policy', 'What the app and the website store on your device.', COOKIES],
    ['/copyright-policy/', 'Copyright Policy', 'How we protect the work of authors.', COPYRIGHT],
  ];
  for (const [path, title, intro, sections] of pages) {
    const html = document(title, intro, sections);
    app.get(path, (_request, reply) => send(reply, html));
  }

  app.get('/become-author/', (_request, reply) => send(reply, becomeAuthorPage()));

  app.post('/become-author/', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = email ? await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst() : undefined;
    if (!user || !(await verifyPassword(password, user.password_hash))) {
      return send(reply, becomeAuthorPage('That e-mail and password do not match an account.'), 400);
    }
    if (user.role !== 'author') await db.updateTable('users').set({ role: 'author' }).where('id', '=', user.id).execute();
    return send(
      reply,
      becomeAuthorPage(`Welcome aboard, ${user.username}! Your account is now an author account. Reopen the Me tab to find the Author Dashboard.`, 'done'),
    );
  });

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
    const title = escapeHtml(story.title);
    const blurb = escapeHtml(story.description);
    const cover = escapeHtml(coverPath(story.slug));
    const appLink = `/app/story_detail/${encodeURIComponent(story.slug)}`;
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
  app.get<{ Params: { slug: string } }>('/story/:slug', (request, reply) => storyPage(request.params.slug, reply));
  app.get<{ Params: { slug: string } }>('/story/:slug/', (request, reply) => storyPage(request.params.slug, reply));
}
