/*
 * Drives AuthorDashboardController against a scripted service, without rendering the screen. A
 * test sets the replies of some routes, calls the controller, then compares its fields, the
 * current banner and the requests the service received. Setting a route again replaces its reply,
 * which is how the service "changes" between two calls. One server is shared by all the tests,
 * with session, navigation and banner reset before each. The last group also registers an
 * AuthController, because the earnings figures come from the signed-in profile.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { startScriptedService, stopScriptedService, useScriptedService, type ScriptedService } from '../../../testing/scripted_service';
import { Get } from '../../../platform/registry';
import { AuthController } from '../../auth/controller/auth_controller';
import { AuthorDashboardController, LostReplyText, parseChapterNumber } from './author_dashboard_controller';
import { ReaderText } from '../../../config/reader_text';

/**
 * Assigned in beforeAll, so the helpers that read it work inside tests and hooks but not in the
 * it.each tables, which are evaluated earlier.
 */
let server: ScriptedService;
// The void keeps the server from becoming the hook's return value; Vitest treats a function
// returned from beforeAll as a cleanup.
beforeAll(async () => void (server = await startScriptedService()));
afterAll(() => stopScriptedService(server));
// Navigation and the banner are shared between tests, so a banner left by one could satisfy the
// next. The exact request lists compared below also need `received` to start empty each time.
beforeEach(() => {
  useScriptedService(server, { token: 'tok' });
  Nav.resetForTests();
  Banner.dismiss();
});

/**
 * Parsed bodies of the requests to one route, in order of arrival. Method and whole URL must
 * match, query included, and an empty array means nothing was sent. The bodies must be JSON, so it
 * is used for the POST routes.
 */
const sent = (route: string) => server.received.filter((r) => `${r.method} ${r.url}` === route).map((r) => JSON.parse(r.body));

describe('the new-story form', () => {
  it.each([
    ['a spaces-only title', '   ', 'A blurb', true],
    ['an empty description', 'Title', '  ', true],
    ['a title and a description', ' Salt ', ' A blurb ', false],
  ])('with %s', async (_case, title, description, refused) => {
    // The service would accept the story in every row, so an error in the refused rows can only
    // come from the controller's own check.
    server.routes.set('POST /api/stories/', { status: 201, body: { slug: 'salt', title: 'Salt' } });
    const c = new AuthorDashboardController();
    c.titleController.setText(title);
    c.descriptionController.setText(description);
    await c.createStory();
    expect(c.createError).toBe(refused ? 'Title and description are required' : '');
    // Refused rows must send nothing at all. In the accepted row ' Salt ' goes out as 'Salt', and
    // the remaining fields show what an otherwise untouched form sends.
    expect(sent('POST /api/stories/')).toEqual(
      refused ? [] : [{ title: 'Salt', description: 'A blurb', plot_summary: '', status: 'draft', language: 'en', gender: 'male', is_exclusive: false }],
    );
  });

  it("keeps the form and shows the service's refusal", async () => {
    server.routes.set('POST /api/stories/', { status: 403, body: { detail: 'Only authors can create stories.' } });
    const c = new AuthorDashboardController();
    c.openNewStory();
    c.titleController.setText('Salt');
    c.descriptionController.setText('A blurb');
    await c.createStory();
    // After a refusal the author can correct and resend: the sheet is open, the title is kept and
    // isCreating is back to false. The service's own sentence is shown unchanged.
    expect([c.createError, c.newStoryOpen, c.titleController.text, c.isCreating]).toEqual(['Only authors can create stories.', true, 'Salt', false]);
  });
});

describe('the add-chapter sheet', () => {
  // Surrounding spaces are allowed, but only whole numbers from 1 up are accepted. Anything else
  // gives undefined, so 0 is treated like 'abc' and not as a usable number.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', undefined],
    ['abc', undefined],
    ['1.5', undefined],
    ['-3', undefined],
  ])('reads %j as %s', (text, number) => expect(parseChapterNumber(text)).toBe(number));

  it('suggests the number after the last chapter, keeps only digits, and shows a taken number refused in the sheet', async () => {
    // The listed numbers are 1 and 4, so the suggestion is 4 + 1 = 5. Counting the two chapters
    // would give 3, and the story's total_chapters of 1 would give 2, a wrong answer in either
    // case.
    server.routes.set('GET /api/chapters/ember/chapters/', { status: 200, body: { results: [{ chapter_number: 1 }, { chapter_number: 4 }] } });
    server.routes.set('POST /api/chapters/ember/chapters/', { status: 400, body: { detail: 'Chapter 4 already exists in this story.' } });
    const c = new AuthorDashboardController();
    await c.openChapterSheet({ slug: 'ember', title: 'Ember', total_chapters: 1 });
    const form = c.chapterForm!;
    expect(form.numberText).toBe('5');
    // With no digit in it, 'abc' leaves the field empty. Title and content are filled next, so the
    // refusal that follows is due to the missing number alone.
    form.setNumber('abc');
    expect(form.numberText).toBe('');
    form.title.setText('Night');
    form.content.setText('Text');
    await c.publishChapter(form);
    expect(form.error).toBe('All fields are required');
    form.setNumber('4');
    await c.publishChapter(form);
    // Exactly one request, although publishChapter ran twice: the attempt without a number stopped
    // before sending.
    expect(sent('POST /api/chapters/ember/chapters/')).toEqual([{ title: 'Night', content: 'Text', chapter_number: 4, is_published: true }]);
    expect([form.error, c.chapterForm]).toEqual(['Chapter 4 already exists in this story.', form]);
  });
});

describe('lists and payouts', () => {
  it('a failed first load is told apart from an empty list', async () => {
    server.routes.set('GET /api/stories/mine/', { status: 500, body: { detail: 'Internal server error' } });
    const c = new AuthorDashboardController();
    await c.fetchMyStories();
    // The list is empty after the failure and after the good reply alike; loadError is what
    // separates the two. For a 500 the reader gets a general text, not the service's detail,
    // unlike the 400 and 403 refusals.
    expect([c.myStories, c.loadError]).toEqual([[], ReaderText.serviceProblem]);
    server.routes.set('GET /api/stories/mine/', { status: 200, body: { results: [] } });
    await c.fetchMyStories();
    expect(c.loadError).toBe('');
  });

  it('a refused payout is shown as a banner', async () => {
    server.routes.set('POST /api/coins/payout/request/', { status: 400, body: { detail: 'There are no pending earnings to pay out.' } });
    const c = new AuthorDashboardController();
    await c.requestPayout();
    expect(Banner.current).toMatchObject({ title: 'Payout not requested', message: 'There are no pending earnings to pay out.', tone: 'error' });
    // The request names a payout method but no amount.
    expect(sent('POST /api/coins/payout/request/')).toEqual([{ payout_method: 'bank_transfer' }]);
  });
});

describe('the story list, page by page', () => {
  const story = (n: number) => ({ slug: `s${n}`, title: `Story ${n}`, status: 'ongoing' });
  // Both ends are included, so page(21, 40) holds 20 stories. `count` is the service's total and
  // does not depend on how many results the page carries.
  const page = (from: number, to: number, next: string | null, count = 45) => ({
    status: 200,
    body: { count, next, previous: null, results: Array.from({ length: to - from + 1 }, (_, i) => story(from + i)) },
  });
  const slugs = (c: AuthorDashboardController) => c.myStories.map((s) => s.slug);
  // Matches by prefix so that every page is listed, repeats included.
  const asked = () => server.received.filter((r) => r.url.startsWith('/api/stories/mine/')).map((r) => r.url);

  it('asks for the next page only near the end, counts what the service counts, and stops after the last page', async () => {
    server.routes.set('GET /api/stories/mine/', page(1, 20, '/api/stories/mine/?page=2'));
    server.routes.set('GET /api/stories/mine/?page=2', page(21, 40, '/api/stories/mine/?page=3'));
    server.routes.set('GET /api/stories/mine/?page=3', page(41, 45, null));
    const c = new AuthorDashboardController();
    await c.fetchMyStories();
    expect([c.myStories.length, c.storiesTotal, c.hasMoreStories]).toEqual([20, 45, true]);
    // 2000 pixels from the end is too far to load; 1500 of 2000, with 500 left, is near enough.
    c.onStoriesScroll(0, 2000);
    expect(c.isLoadingMore).toBe(false);
    c.onStoriesScroll(1500, 2000);
    // Checked without waiting: the flag must be set within the scroll call itself, since it is
    // what holds back the scroll steps that follow.
    expect(c.isLoadingMore).toBe(true);
    // Scroll steps while the page comes ask for nothing more.
    c.onStoriesScroll(1600, 2000);
    await c.loadMoreStories();
    // The scroll handler gives back no promise, so the test waits for the flag to drop.
    await vi.waitFor(() => expect(c.isLoadingMore).toBe(false));
    expect(c.myStories.length).toBe(40);
    c.onStoriesScroll(3900, 4000);
    await vi.waitFor(() => expect(c.isLoadingMore).toBe(false));
    expect([c.myStories.length, c.hasMoreStories, slugs(c).at(-1)]).toEqual([45, false, 's45']);
    c.onStoriesScroll(4500, 4500);
    // Comparing the whole list also proves that the extra scroll step and the direct
    // loadMoreStories() call did not fetch page 2 again.
    expect(asked()).toEqual(['/api/stories/mine/', '/api/stories/mine/?page=2', '/api/stories/mine/?page=3']);
  });

  it('shows a failed page with its reason, asks for that same page again on "Try again", and keeps what was shown', async () => {
    server.routes.set('GET /api/stories/mine/', page(1, 20, '/api/stories/mine/?page=2', 25));
    server.routes.set('GET /api/stories/mine/?page=2', { status: 503, body: { detail: 'Service unavailable' } });
    const c = new AuthorDashboardController();
    await c.fetchMyStories();
    await c.loadMoreStories();
    // A failed later page sets pageError and leaves loadError empty. The screen shows them in
    // different places, and the 20 stories already loaded stay.
    expect([c.myStories.length, c.pageError, c.loadError, c.isLoadingMore]).toEqual([20, ReaderText.serviceProblem, '', false]);
    // The failed page is not asked for again by every scroll step.
    c.onStoriesScroll(1900, 2000);
    expect(c.isLoadingMore).toBe(false);
    server.routes.set('GET /api/stories/mine/?page=2', page(21, 25, null, 25));
    c.retryStoriesPage();
    await vi.waitFor(() => expect(c.isLoadingMore).toBe(false));
    // The slice starts at the last story of page 1, so it shows the seam: s20 is followed by s21,
    // with nothing lost or repeated.
    expect([slugs(c).slice(19), c.pageError, c.hasMoreStories]).toEqual([['s20', 's21', 's22', 's23', 's24', 's25'], '', false]);
    expect(asked()).toEqual(['/api/stories/mine/', '/api/stories/mine/?page=2', '/api/stories/mine/?page=2']);
  });

  it('a refresh starts again from the first page, and a story that moved down a page is not listed twice', async () => {
    server.routes.set('GET /api/stories/mine/', page(1, 20, '/api/stories/mine/?page=2', 40));
    // Page 2 begins with s20 again, as happens when a new story pushes the others down by one
    // between two reads.
    server.routes.set('GET /api/stories/mine/?page=2', page(20, 39, null, 40));
    const c = new AuthorDashboardController();
    await c.fetchMyStories();
    await c.loadMoreStories();
    // 20 + 20 rows with one overlap leave 39, and the set of slugs has the same size, so none
    // appears twice.
    expect([c.myStories.length, new Set(slugs(c)).size]).toEqual([39, 39]);
    server.routes.set('GET /api/stories/mine/', page(1, 20, '/api/stories/mine/?page=2', 41));
    await c.fetchMyStories();
    // Back to 20 stories, not added to the 39, and hasMoreStories is true again although the last
    // page had been reached before.
    expect([c.myStories.length, c.storiesTotal, c.hasMoreStories]).toEqual([20, 41, true]);
  });
});

describe('figures and writes whose reply was lost', () => {
  const ME = '/api/auth/me/';
  // Only the pending payout varies between cases; the total stays 117.50 and the coins 40. Amounts
  // of money are strings, coins a number.
  const profile = (pending: string) => ({
    status: 200,
    body: { id: 3, username: 'ink', role: 'author', coin_balance: 40, author_profile: { total_earnings: '117.50', pending_payout: pending } },
  });
  // A gateway timeout leaves open whether the write was done, so the controller must read the
  // service's state before telling the author anything.
  const lost = { status: 504, text: '' };
  // A do-nothing Google client for AuthController; listen returns a function because callers get
  // an unsubscribe from it.
  const quietGoogle = () => ({ initialize: async () => {}, listen: () => () => {}, authenticate: async () => {}, signOut: async () => {} });
  // One entry per request in order of arrival, so a retry's key can be compared with the first
  // attempt's.
  const keys = (route: string) => server.received.filter((r) => `${r.method} ${r.url}` === route).map((r) => r.headers['idempotency-key']);

  /** The session and the desk as the screen makes them: the session has read the profile, the desk reads it again. */
  async function openDesk(me: { status: number; body?: unknown; text?: string } = profile('117.50')) {
    // The routes are set first because creating the desk is enough to start its reading of the
    // figures.
    server.routes.set(`GET ${ME}`, me);
    server.routes.set('GET /api/stories/mine/', { status: 200, body: { count: 0, next: null, results: [] } });
    const auth = Get.put(new AuthController(quietGoogle));
    await auth.fetchMe();
    const desk = Get.put(new AuthorDashboardController());
    // Waits for readable figures, so `me` has to be a good profile; with a failing one this wait
    // would time out.
    await vi.waitFor(() => expect(desk.figures).toBe('known'));
    return { desk, auth };
  }

  it('figures that could not be read are unknown, never 0, and Try again reads them', async () => {
    server.routes.set(`GET ${ME}`, { status: 500, body: { detail: 'Server error' } });
    Get.put(new AuthController(quietGoogle));
    const desk = Get.put(new AuthorDashboardController());
    // Built by hand, not with openDesk, which would wait for figures that cannot arrive here.
    await vi.waitFor(() => expect(desk.figures).toBe('unknown'));
    expect([desk.figuresKnown, desk.canRequestPayout]).toEqual([false, false]);
    server.routes.set(`GET ${ME}`, profile('117.50'));
    desk.retryFigures();
    await vi.waitFor(() => expect(desk.figures).toBe('known'));
    expect([desk.figuresKnown, desk.pendingPayout, desk.totalEarnings, desk.coins, desk.canRequestPayout]).toEqual([true, '117.50', '117.50', 40, true]);
  });

  // Each row gives the payout's reply, the profile served afterwards, a text the banner must
  // contain, the pending amount and whether the figures end up known. With a lost reply the
  // profile decides: 0.00 means done, 117.50 means not done, an unreadable one means unknown.
  it.each<[string, { status: number; body?: unknown; text?: string }, { status: number; body?: unknown }, string, string, boolean]>([
    ['done', { status: 201, body: { pending_payout: '0.00' } }, profile('0.00'), 'Payout Requested!', '0.00', true],
    ['refused while the service already holds 0.00', { status: 400, body: { detail: 'There are no pending earnings to pay out.' } }, profile('0.00'), 'Payout not requested', '0.00', true],
    ['lost, and the service shows it was done', lost, profile('0.00'), 'Payout Requested!', '0.00', true],
    ['lost, and nothing changed on the service', lost, profile('117.50'), LostReplyText.payoutAbsent, '117.50', true],
    ['lost, and the figures cannot be read', lost, { status: 503, body: { detail: 'Busy' } }, LostReplyText.payoutUnknown, '', false],
  ])('a payout %s: the desk shows the service’s figures after it', async (_what, answer, after, said, pending, known) => {
    const { desk } = await openDesk();
    expect([desk.pendingPayout, desk.canRequestPayout]).toEqual(['117.50', true]);
    server.routes.set('POST /api/coins/payout/request/', answer);
    // Replaced before the payout is requested, so that the desk's reading after the reply gets the
    // new state while the desk itself still shows 117.50.
    server.routes.set(`GET ${ME}`, after);
    await desk.requestPayout();
    expect(desk.figuresKnown).toBe(known);
    // A payout can be requested again only while something is pending: false at 0.00, true at
    // 117.50. When the figures are unknown the expected amount is not compared.
    if (known) expect([desk.pendingPayout, desk.canRequestPayout]).toEqual([pending, pending !== '0.00']);
    else expect([desk.figures, desk.canRequestPayout]).toEqual(['unknown', false]);
    expect([Banner.current?.title, Banner.current?.message].join(' ')).toContain(said);
    // Only the outright refusal is shown as an error; an unclear outcome is not, even when the
    // figures cannot be read.
    expect(Banner.current?.tone === 'error').toBe(answer.status === 400);
  });

  it('a payout asked for again after a lost reply goes under the same key; one done is a new action next time', async () => {
    const { desk } = await openDesk();
    server.routes.set('POST /api/coins/payout/request/', lost);
    // The profile still shows 117.50 after this lost reply, so the payout counts as not done and
    // its key is kept for the next attempt.
    await desk.requestPayout();
    server.routes.set('POST /api/coins/payout/request/', { status: 201, body: {} });
    server.routes.set(`GET ${ME}`, profile('0.00'));
    await desk.requestPayout();
    // New earnings make another payout possible, and the previous one has succeeded, so the third
    // request must carry a fresh key.
    server.routes.set(`GET ${ME}`, profile('5.00'));
    await desk.requestPayout();
    const [first, second, third] = keys('POST /api/coins/payout/request/');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The retry repeats the first key, which lets a service recognise both requests as one action;
    // the third differs.
    expect([second, third === first]).toEqual([first, false]);
  });

  it('a new story whose reply was lost is found among the author’s stories and shown as created', async () => {
    const { desk } = await openDesk();
    server.routes.set('POST /api/stories/', lost);
    // The desk opened with an empty list, so Salt can only be found by reading the author's
    // stories again after the lost reply.
    server.routes.set('GET /api/stories/mine/', { status: 200, body: { count: 1, next: null, results: [{ slug: 'salt', title: 'Salt' }] } });
    desk.openNewStory();
    desk.titleController.setText('Salt');
    desk.descriptionController.setText('A blurb');
    await desk.createStory();
    // The same end state as a normal success: no error, sheet closed, title cleared.
    expect([desk.createError, desk.newStoryOpen, desk.titleController.text]).toEqual(['', false, '']);
    expect(Banner.current?.title).toBe('🎉 Story Created!');
  });

  it('a chapter whose reply was lost and is not on the service keeps the form and goes again under the same key', async () => {
    const { desk } = await openDesk();
    server.routes.set('GET /api/chapters/ember/chapters/', { status: 200, body: { results: [{ chapter_number: 1, title: 'Dawn' }] } });
    await desk.openChapterSheet({ slug: 'ember', title: 'Ember', total_chapters: 1 });
    const form = desk.chapterForm!;
    form.title.setText('Night');
    form.content.setText('Text');
    server.routes.set('POST /api/chapters/ember/chapters/', lost);
    await desk.publishChapter(form);
    // The chapter list read after the lost reply still holds only Dawn, so the sheet stays open
    // with the text intact.
    expect([form.error, desk.chapterForm, form.title.text]).toEqual([LostReplyText.chapterAbsent, form, 'Night']);
    // The second attempt's reply is lost too, but this time the chapter is there.
    server.routes.set('GET /api/chapters/ember/chapters/', { status: 200, body: { results: [{ chapter_number: 1, title: 'Dawn' }, { chapter_number: 2, title: 'Night' }] } });
    await desk.publishChapter(form);
    // Now chapter 2, Night, is listed, so the attempt counts as published and the sheet closes
    // although no good reply ever came.
    expect([form.error, desk.chapterForm]).toEqual(['', undefined]);
    const [first, second] = keys('POST /api/chapters/ember/chapters/');
    // Resending an unchanged form under its first key keeps the two attempts one action.
    expect(second).toBe(first);
  });
});
