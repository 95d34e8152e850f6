/*
 * Exercises the rules that pick a chapter to continue and the controller behind a story page, the
 * latter against a scripted HTTP service. The pure threshold and resume functions are checked
 * first with tables of numbers, without any service. The controller tests then share one service,
 * whose routes and stored values are set again before each test, and judge the result by the
 * controller's fields, the requests received, the current banner and the recorded navigations.
 * Routes have to be in place before a controller is registered or loaded, because that starts its
 * requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBase } from '../../../config/local_storage';
import type { JsonMap } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { Get } from '../../../platform/registry';
import type { ShareOutcome } from '../../../platform/share';
import { gate, startScriptedService, stopScriptedService, useScriptedService } from '../../../testing/scripted_service';
import type { ScriptedService } from '../../../testing/scripted_service';
import { reviewWritten } from '../../review_comment_story/controller/review_news';
import { isFinished, isInProgress, isStarted, resumeTarget, StoryDetailController } from './story_detail_controller';
import { ReaderText } from '../../../config/reader_text';

/**
 * Passing undefined leaves the number key out altogether, which is how the resume table gets a
 * chapter without a number. Such a call should give its own title, since the default would read
 * "Ch undefined".
 */
const chapter = (n: number | undefined, title = `Ch ${n}`): JsonMap => (n === undefined ? { title } : { chapter_number: n, title });

describe('progress thresholds', () => {
  // The two bounds behave differently: started is strictly above 0.01, finished includes 0.95. So
  // 0.01 is not started while 0.0101 is, and 0.9499 is still in progress while 0.95 is finished.
  it.each([
    [0, false, false],
    [0.01, false, false],
    [0.0101, true, false],
    [0.5, true, false],
    [0.9499, true, false],
    [0.95, true, true],
    [1, true, true],
  ])('p = %s: started %s, finished %s', (p, started, finished) => {
    expect(isStarted(p)).toBe(started);
    expect(isFinished(p)).toBe(finished);
    expect(isInProgress(p)).toBe(started && !finished);
  });
});

describe('resume rule', () => {
  const three = [chapter(1), chapter(2), chapter(3)];
  // Progress entries in the order they were written, the most recent last.
  it.each<[string, JsonMap[], Array<[number, number]>, boolean, string]>([
    ['first finished, next two in progress: the one read last', three, [[1, 1], [2, 0.3], [3, 0.6]], true, 'Ch 3'],
    ['went back to an earlier chapter', three, [[1, 0.4], [3, 0.5], [1, 0.6]], true, 'Ch 1'],
    ['read last is finished: the latest still in progress', three, [[2, 0.3], [3, 0.2], [3, 1]], true, 'Ch 2'],
    ['read last is at its top: the latest in progress', three, [[2, 0.5], [3, 0]], true, 'Ch 2'],
    ['every chapter finished', three, [[1, 0.95], [2, 1], [3, 0.99]], false, 'Ch 1'],
    ['nothing started', three, [], false, 'Ch 1'],
    ['only a started-at-the-threshold chapter', three, [[3, 0.01]], false, 'Ch 1'],
    ['in progress late in the list', three, [[3, 0.5]], true, 'Ch 3'],
    ['a chapter the list no longer has is passed over', three, [[2, 0.4], [7, 0.5]], true, 'Ch 2'],
    ['a chapter without number counts as chapter 1', [chapter(5), chapter(undefined, 'Untitled')], [[1, 0.4]], true, 'Untitled'],
    ['order of reading, not of the list', [chapter(9), chapter(4)], [[9, 0.3], [4, 0.2]], true, 'Ch 4'],
  ])('%s', (_name, chapters, entries, resumes, title) => {
    const progress = new Map<number, number>();
    for (const [n, p] of entries) {
      // Setting a key a Map already holds keeps its old position, so the entry is deleted first to
      // move it to the end. With 1, 3 and then 1 again, the order becomes 3, 1 and the newest
      // entry is chapter 1. Without the delete it would stay 1, 3, and the "went back" case would
      // give chapter 3.
      progress.delete(n);
      progress.set(n, p);
    }
    // No place is passed, so the progress map alone decides, read from its newest entry backwards.
    // In the "read last is finished" case the map ends as 2 at 0.3 and 3 at 1: chapter 3 is
    // skipped as finished and chapter 2 is taken. When nothing is in progress, the first listed
    // chapter comes back with `resumes` false.
    const target = resumeTarget(chapters, progress);
    expect(target?.resumes).toBe(resumes);
    expect(target?.chapter.title).toBe(title);
  });

  // The reader's place (the device's, or the account's when newer) decides, whatever the progress says.
  it.each<[string, { chapter: number; position: number }, Array<[number, number]>, string]>([
    ['a chapter opened and not scrolled counts', { chapter: 2, position: 0 }, [[1, 1], [2, 0]], 'Ch 2'],
    ['the place in a chapter the device never read (another device read it)', { chapter: 3, position: 0.4 }, [[1, 0.5]], 'Ch 3'],
    ['a finished chapter goes on to the next', { chapter: 1, position: 0.97 }, [[1, 0.97]], 'Ch 2'],
    ['the last chapter finished stays there', { chapter: 3, position: 1 }, [[3, 1]], 'Ch 3'],
  ])('with a place: %s', (_name, place, entries, title) => {
    // A place whose chapter is listed resumes even at position 0, unlike a progress entry, which
    // has to be above 0.01. Chapter 1 at 0.97 is finished, so the next list entry is taken;
    // chapter 3 at 1 has no entry after it and is returned itself. `readAt` completes the record
    // but plays no part in the choice.
    const target = resumeTarget(three, new Map(entries), { ...place, readAt: '2026-01-01T00:00:00.000Z' });
    expect(target).toMatchObject({ resumes: true, chapter: { title } });
  });

  it('passes over a place in a chapter the list no longer has', () => {
    // Chapter 9 is not found in the list, so the place is ignored and the progress map decides:
    // chapter 2 at 0.4 is in progress.
    const target = resumeTarget(three, new Map([[2, 0.4]]), { chapter: 9, position: 0.5, readAt: '2026-01-01T00:00:00.000Z' });
    expect(target).toMatchObject({ resumes: true, chapter: { title: 'Ch 2' } });
  });

  it('has no target without chapters', () => {
    // The progress entry shows that the empty list is decided first, before either the place or
    // the progress is looked at.
    expect(resumeTarget([], new Map([[1, 0.5]]))).toBeUndefined();
  });
});

describe('StoryDetailController against the service', () => {
  let service: ScriptedService;
  const pushed: { to: string | number; args: unknown }[] = [];

  beforeAll(async () => void (service = await startScriptedService()));
  afterAll(() => stopScriptedService(service));
  beforeEach(() => {
    // Emptied in place, because the navigation callback and the assertions share this one array.
    pushed.length = 0;
    // The token makes the reader signed in; the guest tests seed the storage again without it. The
    // story's own key is read as chapter 1 at 1 and chapter 2 at 0.4, so chapter 2 is the one to
    // continue. The key without a story name holds chapter 3 at 0.5, a value that must not turn up
    // in this story's progress.
    useScriptedService(service, { token: 'tok-1', chapter_progress_ember: '1:1.0,2:0.4', chapter_progress: '3:0.5' });
    Nav.resetForTests();
    // Stands in for the router: a navigation is recorded with its target and arguments, and no
    // screen opens.
    Nav.attach((to, options) => pushed.push({ to, args: options?.state?.args }), '/story_detail/ember');
    Banner.dismiss();
    // `toggleFollow` logs each service answer, which would clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // `extra` is spread last, so a test can replace a default field, or blank it by passing
  // undefined.
  const story = (extra: JsonMap = {}): JsonMap => ({
    slug: 'ember',
    title: 'Ember',
    cover_image: '/media/covers/ember.png',
    average_rating: '4.5',
    is_bookmarked: false,
    is_following: false,
    author: { username: 'ann', followers_count: 12 },
    genre: { slug: 'fantasy' },
    ...extra,
  });

  /** A controller registered the way the page does it, with its story loaded. */
  async function openPage(record: JsonMap = story()): Promise<StoryDetailController> {
    service.routes.set('GET /api/stories/ember/', { status: 200, body: record });
    service.routes.set('GET /api/chapters/ember/chapters/', { status: 200, body: { results: [chapter(1), chapter(2), chapter(3)] } });
    // Registering runs `onInit`, which starts the story, progress and place requests, so both
    // routes above must already be set.
    const ctrl = Get.put(new StoryDetailController('ember'), { tag: 'ember#1' });
    // Chapters are requested only after the story has been stored, so three chapters mean that the
    // story's fields are set as well. Progress is read independently and needs its own wait; its
    // size of 2 comes from the seeded storage. Similar stories are not awaited here, so tests that
    // need them wait for themselves.
    await vi.waitFor(() => expect(ctrl.chapters).toHaveLength(3));
    await vi.waitFor(() => expect(ctrl.chapterProgress.size).toBe(2));
    return ctrl;
  }

  it.each<[string, unknown, number]>([
    ['numeric text', '4.5', 4.5],
    ['number', 4.5, 4.5],
    ['missing', undefined, 0],
    ['not a number', 'great', 0],
  ])('reads an average rating given as %s', async (_name, value, expected) => {
    const ctrl = await openPage(story({ average_rating: value }));
    expect(ctrl.averageRating).toBe(expected);
    expect(ctrl.followersCount).toBe(12);
  });

  it('keeps the story unset and asks for nothing more when the story request fails', async () => {
    service.routes.set('GET /api/stories/ember/', { status: 404, body: { detail: 'Not found.' } });
    // Built without registering, so `onInit` does not run and no progress, place or second story
    // request mixes with the one under test.
    const ctrl = new StoryDetailController('ember');
    await ctrl.loadStory('ember');
    expect(ctrl.story).toBeNull();
    expect(ctrl.isLoading).toBe(false);
    expect(service.received.map((r) => r.url)).toEqual(['/api/stories/ember/']);
  });

  it('takes up to ten similar stories of the genre, never the story itself', async () => {
    // Thirteen records: the story itself, then s0 to s11. The story is filtered out before the
    // list is cut to ten, which leaves s0 to s9; cutting first would leave only nine.
    const list = [{ slug: 'ember' }, ...Array.from({ length: 12 }, (_, i) => ({ slug: `s${i}` }))];
    service.routes.set('GET /api/stories/?page=1&genre=fantasy', { status: 200, body: { results: list } });
    const ctrl = await openPage();
    await vi.waitFor(() => expect(ctrl.similarStories).toHaveLength(10));
    expect(ctrl.similarStories.map((s) => s.slug)).toEqual(list.slice(1, 11).map((s) => s.slug));
  });

  it('takes similar stories from the trending list when the genre has no slug', async () => {
    // This answer is a bare array while the genre list comes wrapped in `results`; the controller
    // has to read both shapes.
    service.routes.set('GET /api/stories/trending/', { status: 200, body: [{ slug: 'ember' }, { slug: 'hot' }] });
    const ctrl = await openPage(story({ genre: { name: 'Fantasy' } }));
    await vi.waitFor(() => expect(ctrl.similarStories.map((s) => s.slug)).toEqual(['hot']));
  });

  it("reads only its own story's progress, and follows progress saved while it waits below the reader", async () => {
    const ctrl = await openPage();
    // The old shared key (chapter 3 at 0.5) belongs to no story in particular.
    expect([...ctrl.chapterProgress]).toEqual([[1, 1], [2, 0.4]]);
    const db = Get.find(DataBase);
    await db.saveStoryProgress('other-story', 1, 0.5);
    await db.saveStoryProgress('ember', 3, 0.6);
    // The watcher starts a fresh read without the save waiting for it, so the new value has to be
    // polled for. The save for the other story is dropped by the watcher's slug check.
    await vi.waitFor(() => expect(ctrl.chapterProgress.get(3)).toBe(0.6));
    expect(ctrl.resume?.chapter.chapter_number).toBe(3);
    // Back to chapter 2: that is where the reader continues.
    await db.saveStoryProgress('ember', 2, 0.7);
    await vi.waitFor(() => expect(ctrl.resume?.chapter.chapter_number).toBe(2));
    // Chapter 2 finished: the other chapter in progress is the one to continue.
    await db.saveStoryProgress('ember', 2, 1);
    // Both resume rules agree here. A place on finished chapter 2 moves on to the next listed
    // chapter, and among the progress entries chapter 3 at 0.6 is the one still in progress.
    await vi.waitFor(() => expect(ctrl.resume?.chapter.chapter_number).toBe(3));
    expect(ctrl.chapterProgress.has(1) && !ctrl.chapterProgress.has(4)).toBe(true);
    // Removing the page's controller must end its progress watch; otherwise the next save would
    // still change a closed page.
    Get.delete(StoryDetailController, 'ember#1');
    await db.saveStoryProgress('ember', 3, 0.9);
    // An update that should not come cannot be polled for, so the test allows a watcher time to
    // react before it checks that 0.6 was not replaced by 0.9.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctrl.chapterProgress.get(3)).toBe(0.6);
  });

  it('opens the chapter in progress with the arguments of the reading button', async () => {
    const ctrl = await openPage();
    expect(ctrl.readingButtonLabel).toBe('Continue Reading');
    ctrl.startReading();
    // The reading button passes the cover path as the story record holds it, whereas a chapter row
    // passes a full address.
    expect(pushed).toEqual([
      {
        to: '/reading/ember/2',
        args: {
          storySlug: 'ember',
          chapterNumber: 2,
          chapterTitle: 'Ch 2',
          storyCover: '/media/covers/ember.png',
          authorName: 'ann',
          totalChapters: 3,
        },
      },
    ]);
  });

  // The two cases stop at different checks. Without chapters there is no resume target, so
  // `startReading` returns before any banner. An empty record is still an object, so it loads and
  // its chapters follow, but having no keys it leads to the message.
  it.each<[string, JsonMap, unknown[], string | undefined]>([
    ['a story without chapters does nothing', story(), [], undefined],
    ['an empty story record says there is nothing to read', {}, [chapter(1)], 'No Story to Read'],
  ])('the reading button: %s', async (_name, record, chapters, message) => {
    service.routes.set('GET /api/stories/ember/', { status: 200, body: record });
    service.routes.set('GET /api/chapters/ember/chapters/', { status: 200, body: chapters });
    const ctrl = new StoryDetailController('ember');
    await ctrl.loadStory('ember');
    // The loading flag is raised before `loadStory` resolves, so seeing it false here means the
    // chapter request has ended, not that it has yet to begin.
    await vi.waitFor(() => expect(ctrl.isLoadingChapters).toBe(false));
    expect(ctrl.chapters).toHaveLength(chapters.length);
    ctrl.startReading();
    expect(pushed).toEqual([]);
    expect(Banner.current?.message).toBe(message);
    if (message) expect(Banner.current?.title).toBe('Opps!!!');
  });

  it.each<[string, unknown, number]>([
    ['numeric text', { username: 'ann', followers_count: '1500' }, 1500],
    ['missing count', { username: 'ann' }, 0],
    ['no author', undefined, 0],
  ])('reads the follower count from %s', async (_name, author, expected) => {
    const ctrl = await openPage(story({ author }));
    expect(ctrl.followersCount).toBe(expected);
  });

  it('opens a chapter row with its number and the full cover address', async () => {
    const ctrl = await openPage();
    ctrl.openChapter(chapter(3), 3);
    expect(pushed[0]!.args).toEqual({
      storySlug: 'ember',
      chapterNumber: 3,
      chapterTitle: 'Ch 3',
      storyCover: 'https://fablora.example/media/covers/ember.png',
    });
  });

  describe('follow', () => {
    it.each<[string, boolean, number, string, number, number]>([
      // name, following before, count before, request, count while waiting, count after the refusal
      ['a refused follow', false, 12, 'POST', 13, 12],
      ['a refused unfollow at zero followers', true, 0, 'DELETE', 0, 1],
    ])('%s is shown at once and rolled back with a banner', async (_name, following, count, method, during, after) => {
      const ctrl = await openPage(story({ is_following: following, author: { username: 'ann', followers_count: count } }));
      // Holding the answer back keeps the request pending for as long as the test needs to look at
      // the state shown meanwhile.
      const held = gate();
      service.routes.set(`${method} /api/auth/follow/ann/`, { status: 500, body: { detail: 'Follow service down' }, hold: held.wait });

      const pending = ctrl.toggleFollow('ann');
      // The busy flag is set before the first await and can be checked at once. The flipped state
      // follows the asynchronous guest check, so the next line has to wait for it.
      expect(ctrl.isFollowBusy).toBe(true);
      await vi.waitFor(() => expect([ctrl.isFollowing, ctrl.followersCount]).toEqual([!following, during]));
      void ctrl.toggleFollow('ann'); // ignored while busy
      held.open();
      await pending;

      expect(ctrl.isFollowing).toBe(following);
      expect(ctrl.followersCount).toBe(after);
      expect(ctrl.isFollowBusy).toBe(false);
      expect(service.received.filter((r) => r.url === '/api/auth/follow/ann/')).toHaveLength(1);
      // For a 500 the reader sees the general service text and not the answer's own detail, while
      // the 403 in the bookmark tests does show its detail.
      expect(Banner.current).toMatchObject({ title: 'Error', message: ReaderText.serviceProblem, tone: 'error' });
    });

    it('keeps an accepted follow; a refusal without text reports its status', async () => {
      const ctrl = await openPage();
      service.routes.set('POST /api/auth/follow/ann/', { status: 201, body: { following: true } });
      await ctrl.toggleFollow('ann');
      expect([ctrl.isFollowing, ctrl.followersCount, Banner.current]).toEqual([true, 13, null]);

      service.routes.set('DELETE /api/auth/follow/ann/', { status: 503, body: {} });
      await ctrl.toggleFollow('ann');
      // The refused unfollow passes through 12 and is put back to 13, the count after the accepted
      // follow rather than the one first loaded.
      expect([ctrl.isFollowing, ctrl.followersCount]).toEqual([true, 13]);
      expect(Banner.current?.message).toBe(ReaderText.serviceProblem);
    });
  });

  describe('bookmark', () => {
    it.each<[string, boolean, string]>([
      ['adding', false, 'POST'],
      ['removing', true, 'DELETE'],
    ])('a refused request when %s keeps the icon and shows the service message', async (_name, before, method) => {
      const ctrl = await openPage(story({ is_bookmarked: before }));
      service.routes.set(`${method} /api/stories/ember/bookmark/`, { status: 403, body: { detail: 'Bookmarks are closed.' } });
      await ctrl.toggleBookmark('ember');
      // Nothing needs undoing here: unlike a follow, the bookmark changes only after an accepted
      // answer.
      expect(ctrl.isBookmarked).toBe(before);
      expect(Banner.current).toMatchObject({ title: 'Error', message: 'Bookmarks are closed.' });
    });

    it('flips only once the service accepts, and ignores taps meanwhile', async () => {
      const ctrl = await openPage();
      const held = gate();
      service.routes.set('POST /api/stories/ember/bookmark/', { status: 201, body: { bookmarked: true }, hold: held.wait });
      const pending = ctrl.toggleBookmark('ember');
      // The first call has already raised the busy flag synchronously, so this one returns without
      // a request; the count of one further down confirms it.
      void ctrl.toggleBookmark('ember');
      expect(ctrl.isBookmarked).toBe(false);
      held.open();
      await pending;
      expect(ctrl.isBookmarked).toBe(true);
      expect(service.received.filter((r) => r.url === '/api/stories/ember/bookmark/')).toHaveLength(1);
      expect(service.received.at(-1)?.headers.authorization).toBe('Bearer tok-1');
      expect(Banner.current).toBeNull();
    });
  });

  describe('a guest', () => {
    const guestOpen = async () => {
      // Replaces the signed-in storage of the shared setup before the page opens. The progress key
      // has to stay, because `openPage` waits for two entries.
      useScriptedService(service, { chapter_progress_ember: '1:1.0,2:0.4' });
      return openPage();
    };

    it.each<[string, (ctrl: StoryDetailController) => Promise<void>, string]>([
      ['following', (ctrl) => ctrl.toggleFollow('ann'), 'Sign in to follow authors'],
      ['bookmarking', (ctrl) => ctrl.toggleBookmark('ember'), 'Sign in to save stories'],
    ])('is asked to sign in before %s, and nothing is sent', async (_name, act, text) => {
      const ctrl = await guestOpen();
      const before = service.received.length;
      await act(ctrl);
      expect(service.received.length).toBe(before);
      // The guest path must lower the busy flags again, or the buttons would ignore taps after the
      // reader has signed in.
      expect([ctrl.isFollowing, ctrl.followersCount, ctrl.isBookmarked, ctrl.isFollowBusy, ctrl.isBookmarkBusy]).toEqual([false, 12, false, false, false]);
      expect(Banner.current).toMatchObject({ title: text, action: { label: 'Sign In' } });
      Banner.runAction(Banner.current!.id);
      expect(pushed.at(-1)!.to).toBe('/login_screen');
    });

    it.each<[string, string, (ctrl: StoryDetailController) => Promise<void>, string]>([
      ['follow', 'POST /api/auth/follow/ann/', (ctrl) => ctrl.toggleFollow('ann'), 'Sign in to follow authors'],
      ['bookmark', 'POST /api/stories/ember/bookmark/', (ctrl) => ctrl.toggleBookmark('ember'), 'Sign in to save stories'],
    ])('whose stored session the service no longer knows sees the sign-in prompt for a refused %s', async (_name, route, act, text) => {
      // A token is still stored, so the reader does not count as a guest and the request goes out.
      // Only the 401 reveals the lost session: the follow is rolled back from 13 to 12, and the
      // sign-in prompt takes the place of the error banner.
      const ctrl = await openPage();
      service.routes.set(route, { status: 401, body: { detail: 'Authentication credentials were not provided.' } });
      await act(ctrl);
      expect([ctrl.isFollowing, ctrl.followersCount, ctrl.isBookmarked]).toEqual([false, 12, false]);
      expect(Banner.current).toMatchObject({ title: text, action: { label: 'Sign In' } });
    });
  });

  describe('loading the story', () => {
    it('sends each request of the page once, however often the page registers its controller', async () => {
      service.routes.set('GET /api/stories/ember/', { status: 200, body: story() });
      service.routes.set('GET /api/chapters/ember/chapters/', { status: 200, body: [chapter(1)] });
      service.routes.set('GET /api/stories/?page=1&genre=fantasy', { status: 200, body: { results: [{ slug: 'other' }] } });
      const first = Get.put(new StoryDetailController('ember'), { tag: 'ember#k1' });
      // The second instance is built and dropped, since the registry keeps the first one under
      // that tag. This costs no request because the constructor starts none; they all begin in
      // `onInit`.
      const again = Get.put(new StoryDetailController('ember'), { tag: 'ember#k1' });
      expect(again).toBe(first);
      await vi.waitFor(() => expect(first.similarStories).toHaveLength(1));
      // Both sides are sorted because the requests overlap and their order of arrival is not
      // fixed.
      expect(service.received.map((r) => r.url).sort()).toEqual(
        ['/api/chapters/ember/chapters/', '/api/reading/places/ember/', '/api/stories/?page=1&genre=fantasy', '/api/stories/ember/'].sort(),
      );
    });

    // Only a 404 sets `notFound`, and it leaves the error text empty; the other failures do the
    // reverse. The last case is an accepted answer whose body is an array, so it fails the object
    // check instead of the status check.
    it.each<[string, { status: number; body?: unknown; text?: string }, boolean, string]>([
      ['a 404', { status: 404, body: { detail: 'Not found.' } }, true, ''],
      ['a 500', { status: 500, body: { detail: 'Database is busy' } }, false, ReaderText.serviceProblem],
      ['a 502 without a body', { status: 502, text: '' }, false, ReaderText.serviceProblem],
      ['a story that is not an object', { status: 200, body: ['ember'] }, false, 'The service sent a story this app cannot read'],
    ])('after %s: not found %s, error %j', async (_name, answer, notFound, error) => {
      service.routes.set('GET /api/stories/ember/', answer);
      const ctrl = new StoryDetailController('ember');
      await ctrl.loadStory('ember');
      expect([ctrl.story, ctrl.notFound, ctrl.loadError, ctrl.isLoading]).toEqual([null, notFound, error, false]);
      expect(service.received.map((r) => r.url)).toEqual(['/api/stories/ember/']);
    });

    it('"Try again" after a failure loads the story and its lists', async () => {
      service.routes.set('GET /api/stories/ember/', { status: 500, body: { detail: 'Database is busy' } });
      service.routes.set('GET /api/chapters/ember/chapters/', { status: 200, body: [chapter(1)] });
      const ctrl = new StoryDetailController('ember');
      await ctrl.loadStory('ember');
      service.routes.set('GET /api/stories/ember/', { status: 200, body: story() });
      ctrl.retry();
      // `loadStory` resets its state before its first await, so the spinner is on and the old
      // error gone as soon as `retry` returns. The earlier load had to be awaited, because `retry`
      // does nothing while one is running.
      expect([ctrl.isLoading, ctrl.loadError]).toEqual([true, '']);
      await vi.waitFor(() => expect(ctrl.chapters).toHaveLength(1));
      expect([ctrl.story?.title, ctrl.loadError, ctrl.notFound]).toEqual(['Ember', '', false]);
    });

    it('a page closed while its story loads drops the late answer', async () => {
      const held = gate();
      service.routes.set('GET /api/stories/ember/', { status: 200, body: story(), hold: held.wait });
      const ctrl = new StoryDetailController('ember');
      const pending = ctrl.loadStory('ember');
      // Closing cancels the story request, so its ticket is no longer current when the answer is
      // released. `loadStory` then returns before storing anything or asking for chapters. The
      // controller was never registered, so its watches are undefined and `onClose` has to cope
      // with that.
      ctrl.onClose();
      held.open();
      await pending;
      expect(ctrl.story).toBeNull();
      expect(service.received.filter((r) => r.url.startsWith('/api/chapters/'))).toEqual([]);
    });
  });

  it.each<[ShareOutcome, string | undefined]>([
    ['copied', 'Link copied'],
    ['shared', undefined],
    ['dismissed', undefined],
    ['failed', 'Could not share'],
  ])('sharing that ends %s shows %s', async (outcome, title) => {
    const texts: string[] = [];
    const ctrl = new StoryDetailController('ember', { shareText: async (text) => (texts.push(text), outcome) });
    service.routes.set('GET /api/stories/ember/', { status: 200, body: story() });
    await ctrl.loadStory('ember');
    await ctrl.shareStory();
    expect(texts).toEqual(['Check out "Ember" on Fablora!\nhttps://fablora.example/story/ember']);
    expect(Banner.current?.title).toBe(title);
  });
  it('takes the new rating quietly when a review of its story is written, keeping the chapters', async () => {
    // A story of this test's own: pages of earlier tests still listen for reviews of theirs.
    service.routes.set('GET /api/stories/flint/', { status: 200, body: story({ slug: 'flint', average_rating: '3.9' }) });
    service.routes.set('GET /api/chapters/flint/chapters/', { status: 200, body: { results: [chapter(1), chapter(2)] } });
    const ctrl = Get.put(new StoryDetailController('flint'), { tag: 'flint#1' });
    await vi.waitFor(() => expect(ctrl.chapters).toHaveLength(2));
    service.routes.set('GET /api/stories/flint/', { status: 200, body: story({ slug: 'flint', average_rating: '4.0' }) });
    const storyRequests = () => service.received.filter((r) => r.url === '/api/stories/flint/').length;
    reviewWritten('another');
    expect(storyRequests()).toBe(1);
    reviewWritten('flint');
    // The refresh uses a request of its own and leaves `isLoading` alone, so the page keeps
    // showing 3.9 without a spinner until the new answer arrives.
    expect([ctrl.isLoading, ctrl.story?.average_rating]).toEqual([false, '3.9']);
    await vi.waitFor(() => expect(ctrl.averageRating).toBe(4));
    // Two story requests in total, the first load and one refresh, so the review of another story
    // caused none. The chapters are still the two loaded at first.
    expect([ctrl.story?.average_rating, ctrl.chapters.length, storyRequests()]).toEqual(['4.0', 2, 2]);
    ctrl.onClose();
    reviewWritten('flint');
    expect(storyRequests()).toBe(2);
  });
});
