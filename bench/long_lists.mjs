#!/usr/bin/env node
// Every screen with a long list, fed a hostile answer, under a four-times slower CPU: each list
// request is answered with one page of 10,000 items (`--items N`) made from the service's own
// records, the screen is opened and its list flung to the end. For each screen it prints the
// elements on the page (open shadow roots included, recursively) once opened and at most while
// flung, the longest main-thread task while opening and while flinging, the 95th-percentile frame
// time of a finger's fling (6000 px/s for up to 4 s), and whether the list's end was reached (after
// the fling, the list is moved on in strides of two screens or more a frame, waiting at the end for
// further pages).
//
//   node bench/long_lists.mjs [--only explore,author,inbox,comments,reviews,ranking,library,genres,search,view-all]
//                             [--items N] [--limit N] [--app-dir DIR]
//
// A screen that cannot be opened, or whose list is not found, is reported as such and the others
// go on. Exits with status 1 when a screen held more than `--limit` elements (default 3000), or
// could not be measured.
//
// Builds the app (development doubles on) into a temporary folder unless --app-dir names a build,
// starts the service on a free port over a temporary database with the demo accounts, and takes
// each list's first real page as the pattern of its items (copied with their own ids, slugs and
// names). Chromium comes from CHROME_PATH, else `chromium` on PATH; the viewport is 390×844.
import {
  CPU_SLOWDOWN as SLOWDOWN,
  appBuild,
  countOption,
  durations,
  elementCount,
  launchChromium,
  ms,
  option,
  percentile,
  phoneContext,
  requireChromium,
  runBench,
  seedToken,
  startRecording,
  startService,
  stopRecording,
  tempFolder,
  throttleCpu,
} from './support.mjs';

const ITEMS = countOption('--items', 10_000);
const LIMIT = countOption('--limit', 3000);
/** A story of the demo author's with chapters, comments and gifts in the seed. */
const STORY = option('--slug', 'the-quiet-algorithm');
/** The finger's fling: pixels a second, and for how long at most. */
const FLING_SPEED = 6000;
const FLING_SECONDS = 4;
/** How long the strides to the end may take. */
const TO_END_MS = 60_000;
requireChromium();

// ── the service's records, multiplied ─────────────────────────────────────────────────────────

async function signIn(base, email, password) {
  const reply = await fetch(`${base}/api/auth/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = await reply.json().catch(() => ({}));
  if (!body.access) throw new Error(`sign-in of ${email} failed (${reply.status})`);
  return body.access;
}

async function getJson(base, path, token) {
  const reply = await fetch(`${base}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return reply.ok ? reply.json() : undefined;
}

const itemsOf = (body) => (Array.isArray(body) ? body : Array.isArray(body?.results) ? body.results : []);

/**
 * A reply of `ITEMS` items in the envelope of `real` (its other keys kept, the count made the
 * whole list, no further page), each item the real one at `i % length` (or `fallback` when the
 * real list is empty) made unique by `vary`.
 */
function hostileReply(real, fallback, vary) {
  const patterns = itemsOf(real).length > 0 ? itemsOf(real) : [fallback];
  const results = Array.from({ length: ITEMS }, (_, i) => vary(structuredClone(patterns[i % patterns.length]), i));
  if (Array.isArray(real)) return results;
  const envelope = { ...(real ?? {}), count: ITEMS, next: null, previous: null, results };
  if ('total_count' in envelope) envelope.total_count = ITEMS;
  return envelope;
}

const story = (s, i) => ({ ...s, id: 1_000_000 + i, slug: `${s.slug}-${i}`, title: `${s.title} (${i + 1})` });
const person = (user, i) => (user && typeof user === 'object' ? { ...user, id: 1_000_000 + i, username: `${user.username ?? 'reader'}_${i}` } : user);

async function hostileReplies(base, readerToken, authorToken) {
  const stories = await getJson(base, '/api/stories/?page=1');
  const storyPattern = itemsOf(stories)[0] ?? { slug: 'story', title: 'Story' };
  const storyList = hostileReply(stories, storyPattern, story);
  const mine = hostileReply(await getJson(base, '/api/stories/mine/', authorToken), storyPattern, story);
  const chapters = hostileReply(
    await getJson(base, `/api/chapters/${STORY}/chapters/`, authorToken),
    { id: 1, chapter_number: 1, title: 'Chapter', word_count: 1200, is_published: true, created_at: new Date().toISOString() },
    (c, i) => ({ ...c, id: 1_000_000 + i, chapter_number: i + 1, title: `Chapter ${i + 1}` }),
  );
  const now = Date.now();
  const notifications = hostileReply(
    await getJson(base, '/api/notifications/', readerToken),
    { id: 1, notification_type: 'new_chapter', title: 'New chapter', message: 'A story you follow has a new chapter.', is_read: false, created_at: new Date(now).toISOString(), story_slug: STORY, chapter_number: 1 },
    (n, i) => ({ ...n, id: 1_000_000 + i, is_read: i % 3 === 0, created_at: new Date(now - i * 3600_000).toISOString() }),
  );
  const comments = hostileReply(
    await getJson(base, `/api/comments/${STORY}/chapters/1/comments/`, readerToken),
    { id: 1, content: 'What a chapter.', created_at: new Date(now).toISOString(), likes_count: 0, user: { id: 1, username: 'reader' }, replies: [] },
    (c, i) => ({ ...c, id: 1_000_000 + i, content: `${c.content ?? ''} (${i + 1})`, user: person(c.user, i), replies: [] }),
  );
  const reviews = hostileReply(
    await getJson(base, `/api/stories/reviews/${STORY}/reviews/`),
    { id: 1, rating: 'recommend', content: 'Worth every chapter.', created_at: new Date(now).toISOString(), likes_count: 0, user: { id: 1, username: 'reader' } },
    (r, i) => ({ ...r, id: 1_000_000 + i, user: person(r.user, i) }),
  );
  const tippers = hostileReply(
    await getJson(base, `/api/tips/${STORY}/top-tippers/`),
    { user: { id: 1, username: 'supporter' }, total_coins: 100, count: 1 },
    (t, i) => ({ ...t, id: 1_000_000 + i, rank: i + 1, username: `${t.username ?? 'supporter'}_${i}`, user: person(t.user, i), total_coins: ITEMS - i }),
  );
  return { storyList, mine, chapters, notifications, comments, reviews, tippers };
}

// ── the screens ───────────────────────────────────────────────────────────────────────────────

const FEEDS = /\/api\/stories\/(trending|featured|editors-pick|free-download|world-Famous|african-folktale|completed-stories)\/$/;
const CATALOGUE = /\/api\/stories\/$/;
const tab = (page, name) => page.getByRole('tablist', { name: 'Main' }).getByRole('tab', { name }).click();

/**
 * Each screen: its session, its address, what opens its list there, the requests answered with
 * the hostile page, the element that shows the list has arrived, and where its scroller may be
 * (`ion:` names an ion-content whose own scroller is meant).
 */
const SCREENS = [
  {
    name: 'explore',
    session: 'reader',
    path: '/app/main_screen',
    answers: (r) => [[FEEDS, r.storyList], [CATALOGUE, r.storyList]],
    ready: '.explore-content [data-testid="story-card"]',
    lists: ['ion:.explore-content'],
  },
  {
    name: 'author',
    session: 'author',
    path: '/app/author_dashboard',
    answers: (r) => [[/\/api\/stories\/mine\/$/, r.mine], [/\/api\/chapters\/[^/]+\/chapters\/$/, r.chapters]],
    ready: '.ad-card',
    lists: ['[data-testid="author-stories"]', 'ion:.ad-content'],
  },
  {
    name: 'inbox',
    session: 'reader',
    path: '/app/notification_screen',
    answers: (r) => [[/\/api\/notifications\/$/, r.notifications]],
    ready: '[data-testid="nt-row"]',
    lists: ['[data-testid="nt-list"]'],
  },
  {
    name: 'comments',
    session: 'reader',
    path: `/app/reading/${STORY}/1`,
    open: (page) => page.getByTestId('reading-screen').filter({ visible: true }).getByRole('button', { name: 'Leave a comment' }).click(),
    answers: (r) => [[/\/api\/comments\/[^/]+\/chapters\/\d+\/comments\/$/, r.comments]],
    ready: '[data-testid="comments-sheet"] [data-testid="comment"]',
    lists: ['[data-testid="comments-list"]'],
  },
  {
    name: 'reviews',
    session: 'reader',
    path: `/app/reviews/${STORY}`,
    answers: (r) => [[/\/api\/stories\/reviews\/[^/]+\/reviews\/$/, r.reviews]],
    ready: '[data-testid="review-card"]',
    lists: ['[data-testid="review-list"]'],
  },
  {
    name: 'ranking',
    session: 'reader',
    path: `/app/reading/${STORY}/1`,
    open: (page) => page.getByTestId('reading-screen').filter({ visible: true }).getByRole('button', { name: 'User gifts ranking' }).click(),
    answers: (r) => [[/\/api\/tips\/[^/]+\/top-tippers\/$/, r.tippers]],
    ready: '[data-testid="ranking-sheet"] [data-testid="rank-row"]',
    lists: ['[data-testid="ranking-list"]'],
  },
  {
    name: 'library',
    session: 'reader',
    path: '/app/main_screen',
    open: (page) => tab(page, 'Library'),
    answers: (r) => [[/\/api\/stories\/bookmarks\/$/, r.storyList]],
    ready: '[data-testid="bookmark-card"]',
    lists: ['[data-testid="bookmark-grid"]'],
  },
  {
    name: 'genres',
    session: 'reader',
    path: '/app/main_screen',
    open: (page) => tab(page, 'Genres'),
    answers: (r) => [[CATALOGUE, r.storyList]],
    ready: '.genre-stories [data-testid="genre-story"], .genre-stories .story-tile, .genre-stories button',
    lists: ['[data-testid="genre-stories"]', '.genre-stories__list', '.genre-stories'],
  },
  {
    name: 'search',
    session: 'reader',
    path: '/app/search_screen',
    open: (page) => page.getByRole('searchbox').fill('the'),
    answers: (r) => [[CATALOGUE, r.storyList]],
    ready: '[data-testid="search-results"] .story-tile, [data-testid="search-results"] button',
    lists: ['[data-testid="search-results"]'],
  },
  {
    name: 'view-all',
    session: 'reader',
    path: '/app/view_all/trending',
    answers: (r) => [[FEEDS, r.storyList]],
    ready: '[data-testid="view-all-list"] .story-tile',
    lists: ['[data-testid="view-all-list"]'],
  },
];

const only = option('--only', '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const unknown = only.filter((name) => !SCREENS.some((screen) => screen.name === name));
if (unknown.length > 0) {
  console.error(`--only: no screen ${unknown.join(', ')} (screens: ${SCREENS.map((screen) => screen.name).join(', ')})`);
  process.exit(2);
}
const chosen = only.length > 0 ? SCREENS.filter((screen) => only.includes(screen.name)) : SCREENS;

// ── in the page ───────────────────────────────────────────────────────────────────────────────

/** Finds the list's scroller among `lists` and keeps it for the fling; answers the one found. */
const findScroller = (page, lists) =>
  page.evaluate(async (candidates) => {
    const visible = (element) => element.getClientRects().length > 0 && element.clientHeight > 0;
    for (const candidate of candidates) {
      if (candidate.startsWith('ion:')) {
        const content = [...document.querySelectorAll(candidate.slice(4))].find(visible);
        const scroller = content && typeof content.getScrollElement === 'function' ? await content.getScrollElement() : undefined;
        if (scroller) {
          window.__benchScroller = scroller;
          return candidate;
        }
        continue;
      }
      const element = [...document.querySelectorAll(candidate)].find(visible);
      if (element) {
        window.__benchScroller = element;
        return candidate;
      }
    }
    return undefined;
  }, lists);

/**
 * Moves the kept scroller towards its end. `speed` (pixels a second) is a finger's fling, for
 * `budget` ms at most; without it every frame moves on by two screens, or by the list's length
 * over 240 frames when that is more, and waits at the end for further pages (two seconds with no
 * growth ends it). Samples the element count every tenth frame.
 */
const fling = (page, budget, speed) =>
  page.evaluate(
    async ({ budget, speed }) => {
      const scroller = window.__benchScroller;
      const count = () => {
        let n = 0;
        const walk = (root) => {
          for (const element of root.querySelectorAll('*')) {
            n += 1;
            if (element.shadowRoot) walk(element.shadowRoot);
          }
        };
        walk(document);
        return n;
      };
      const start = performance.now();
      let last = start;
      let atEnd;
      let frames = 0;
      let most = count();
      while (performance.now() - start < budget) {
        const now = await new Promise((resolve) => requestAnimationFrame(resolve));
        frames += 1;
        if (frames % 10 === 0) most = Math.max(most, count());
        const max = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop < max - 1) {
          atEnd = undefined;
          const step = speed ? (speed * (now - last)) / 1000 : Math.max(scroller.clientHeight * 2, max / 240);
          scroller.scrollTop = Math.min(max, scroller.scrollTop + step);
        } else {
          atEnd ??= performance.now();
          if (performance.now() - atEnd > 2000) break;
        }
        last = now;
      }
      most = Math.max(most, count());
      const max = scroller.scrollHeight - scroller.clientHeight;
      return { reached: scroller.scrollTop >= max - 2, height: Math.round(scroller.scrollHeight), most, seconds: (performance.now() - start) / 1000 };
    },
    { budget, speed },
  );

// ── running one screen ────────────────────────────────────────────────────────────────────────

const longest = (recording) => (recording.tasks.length ? Math.max(...durations(recording.tasks)) : 0);

async function measure(browser, base, screen, replies, tokens) {
  const context = await phoneContext(browser);
  try {
    const answers = screen.answers(replies);
    let answered = 0;
    await context.route(
      (url) => answers.some(([pattern]) => pattern.test(url.pathname)),
      (route) => {
        const request = route.request();
        if (request.method() !== 'GET') return route.continue();
        const path = new URL(request.url()).pathname;
        const [, body] = answers.find(([pattern]) => pattern.test(path));
        answered += 1;
        return route.fulfill({ json: body });
      },
    );
    const page = await context.newPage();
    await seedToken(page, base, tokens[screen.session]);
    const cdp = await throttleCpu(context, page);
    // Recording starts as the screen's document does (the address opens the screen itself).
    const reply = await page.goto(`${base}${screen.path}`, { waitUntil: 'commit' }).catch((error) => error);
    if (reply instanceof Error || (reply && !reply.ok())) return { failed: `not reachable: ${reply instanceof Error ? reply.message.split('\n')[0] : `status ${reply.status()}`}` };
    await startRecording(page, { frames: true });
    try {
      if (screen.open) {
        await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {});
        await screen.open(page);
      }
      await page.locator(screen.ready).first().waitFor({ timeout: 45_000 });
    } catch (error) {
      const elements = await elementCount(page).catch(() => NaN);
      return { failed: `not reachable: ${String(error.message ?? error).split('\n')[0]}`, elements, answered };
    }
    await page.waitForTimeout(1500);
    const opening = await stopRecording(page);
    const opened = await elementCount(page);
    const found = await findScroller(page, screen.lists);
    if (!found) return { opened, openTask: longest(opening), failed: `list not found (looked for ${screen.lists.join(', ')})`, answered };
    // A finger's fling first, for the frames a reader sees; then on to the end in long strides.
    await startRecording(page, { frames: true });
    const swiped = await fling(page, FLING_SECONDS * 1000, FLING_SPEED);
    const swiping = await stopRecording(page);
    await startRecording(page, { frames: true });
    const flung = await fling(page, TO_END_MS);
    const flinging = await stopRecording(page);
    flung.most = Math.max(flung.most, swiped.most);
    await cdp.detach().catch(() => {});
    return {
      opened,
      openTask: longest(opening),
      list: found,
      ...flung,
      flingTask: Math.max(longest(swiping), longest(flinging)),
      p95: swiping.deltas.length ? percentile(swiping.deltas, 95) : NaN,
      answered,
    };
  } finally {
    await context.close().catch(() => {});
  }
}

await runBench(async () => {
  const work = tempFolder('fablora-bench-long-lists-');
  const appDir = appBuild(work);
  const { base } = await startService({ folder: work, appDir, env: { FABLORA_WORKERS: '1' } });
  const tokens = {
    reader: await signIn(base, process.env.FABLORA_DEMO_READER_EMAIL ?? 'reader@fablora.app', process.env.FABLORA_DEMO_READER_PASSWORD ?? 'reader-pass-2026'),
    author: await signIn(base, process.env.FABLORA_DEMO_AUTHOR_EMAIL ?? 'author@fablora.app', process.env.FABLORA_DEMO_AUTHOR_PASSWORD ?? 'author-pass-2026'),
  };
  const replies = await hostileReplies(base, tokens.reader, tokens.author);
  const browser = await launchChromium();

  console.log(`\nLong lists: ${ITEMS} items in one page per list request, CPU slowed ${SLOWDOWN}×, 390×844; at most ${LIMIT} elements`);
  let faults = 0;
  for (const screen of chosen) {
    let result;
    try {
      result = await measure(browser, base, screen, replies, tokens);
    } catch (error) {
      result = { failed: `could not be measured: ${String(error.message ?? error).split('\n')[0]}` };
    }
    const label = screen.name.padEnd(9);
    if (result.failed) {
      faults += 1;
      const seen = result.opened ?? result.elements;
      console.log(`  ${label} ${result.failed}${Number.isFinite(seen) ? `; ${seen} elements on the page` : ''}`);
      continue;
    }
    const over = Math.max(result.opened, result.most) > LIMIT;
    if (over || !result.reached) faults += 1;
    console.log(
      `  ${label} ${result.opened} elements opened, at most ${result.most} flung${over ? ` (over ${LIMIT})` : ''}; ` +
        `longest task ${ms(result.openTask)} opening, ${ms(result.flingTask)} flinging; p95 frame ${ms(result.p95)}; ` +
        `${result.reached ? 'reached the end' : 'did not reach the end'} of ${result.height} px in ${result.seconds.toFixed(1)} s` +
        (result.answered === 0 ? '; no list request was answered (the screen asked for none)' : ''),
    );
  }
  if (faults > 0) process.exitCode = 1;
});
