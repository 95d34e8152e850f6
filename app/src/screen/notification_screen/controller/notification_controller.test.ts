/*
 * Checks two things: the pure mapping from a notification record to the place it opens, and the
 * inbox controller talking over HTTP to a scripted service. A test writes the answers it wants
 * into the shared service's route table, calls the controller, then compares rows, counts, banners
 * and navigation. Setting a route again replaces its answer, which is how a refusal turns into an
 * acceptance halfway through a test. Most tests build the controller directly and await its calls;
 * those about the session register it instead, so its start-up runs in the background and has to
 * be waited for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { DataBase } from '../../../config/local_storage';
import { notificationIsRead } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { Get } from '../../../platform/registry';
import { gate, startScriptedService, stopScriptedService, useScriptedService, type ScriptedService } from '../../../testing/scripted_service';
import { AuthController } from '../../auth/controller/auth_controller';
import { LOAD_FAILED, MARK_ALL_FAILED, MARK_FAILED, NotificationController, notificationTarget } from './notification_controller';
import { ReaderText } from '../../../config/reader_text';

describe('what a notification opens', () => {
  // A chapter opens only for new_chapter with a slug and a chapter above zero; without the number
  // it falls back to the story page. The chapter number is read for that type alone, so
  // comment_like with chapter 3 still opens the story. A slug is not enough by itself:
  // new_follower carries one and leads nowhere.
  it.each([
    [{ notification_type: 'new_chapter', story_slug: 'moon', chapter_number: 240 }, { kind: 'chapter', slug: 'moon', chapter: 240 }],
    [{ notification_type: 'new_chapter', story_slug: 'moon' }, { kind: 'story', slug: 'moon' }],
    [{ notification_type: 'tip_received', story_slug: 'moon' }, { kind: 'story', slug: 'moon' }],
    [{ notification_type: 'comment_reply', story_slug: 'moon' }, { kind: 'story', slug: 'moon' }],
    [{ notification_type: 'comment_like', story_slug: 'moon', chapter_number: 3 }, { kind: 'story', slug: 'moon' }],
    [{ notification_type: 'new_follower', story_slug: 'moon' }, { kind: 'none' }],
    [{ notification_type: 'bonus_earned' }, { kind: 'none' }],
    [{ notification_type: 'new_chapter', story_slug: null, chapter_number: 4 }, { kind: 'none' }],
  ])('%j → %j', (record, target) => {
    expect(notificationTarget(record)).toEqual(target);
  });
});

describe('NotificationController against the service', () => {
  let service: ScriptedService;
  // Row 1 is unread by its flag, row 2 has no flag and so counts as unread, row 3 is read: flags
  // false, false, true and an unread count of 2.
  const inbox = [
    { id: 1, notification_type: 'new_chapter', title: 'New chapter', message: 'Out now', is_read: false, story_slug: 'moon', chapter_number: 240 },
    { id: 2, notification_type: 'new_follower', title: 'New follower', message: 'x followed you' },
    { id: 3, notification_type: 'bonus_earned', title: '+5 coins', message: 'Daily check-in', is_read: true },
  ];

  beforeAll(async () => void (service = await startScriptedService()));
  afterAll(() => stopScriptedService(service));
  beforeEach(() => {
    useScriptedService(service);
    // The banner is shared by all tests, so one left from an earlier test could be mistaken for
    // the result of this one.
    Banner.dismiss();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Built without the registry, so onInit does not run and the one load is the call awaited here.
  // The routes must be set before it.
  async function loaded(body: unknown = { count: 3, next: null, results: inbox }): Promise<NotificationController> {
    service.routes.set('GET /api/notifications/', { status: 200, body });
    const ctrl = new NotificationController();
    await ctrl.fetchNotifications();
    return ctrl;
  }
  const readFlags = (ctrl: NotificationController) => ctrl.notifications.map(notificationIsRead);

  it.each([
    ['an envelope', { count: 3, next: null, results: inbox }],
    ['a bare list', inbox],
  ])('fills the list from %s and counts a record without is_read as unread', async (_name, body) => {
    const ctrl = await loaded(body);
    expect(readFlags(ctrl)).toEqual([false, false, true]);
    expect(ctrl.unreadCount).toBe(2);
  });

  it('marks a row read only when the service accepted, then opens its chapter', async () => {
    const ctrl = await loaded();
    const push = vi.spyOn(Nav, 'push').mockImplementation(() => {});
    service.routes.set('POST /api/notifications/2/read/', { status: 404, body: { detail: 'Notification not found.' } });
    await ctrl.open(ctrl.notifications[1]);
    expect([readFlags(ctrl), ctrl.unreadCount]).toEqual([[false, false, true], 2]);
    // The banner's message is the service's own detail text, passed on from the failed result.
    expect(Banner.current).toMatchObject({ title: MARK_FAILED, message: 'Notification not found.' });
    expect(push).not.toHaveBeenCalled();

    service.routes.set('POST /api/notifications/1/read/', { status: 200, body: { id: 1, is_read: true } });
    await ctrl.open(ctrl.notifications[0]);
    expect([readFlags(ctrl), ctrl.unreadCount]).toEqual([[true, false, true], 1]);
    expect(push).toHaveBeenCalledWith('/reading/moon/240', { storySlug: 'moon', chapterNumber: 240 });
  });

  it('keeps every dot when "Mark all read" is refused and clears them when accepted', async () => {
    const ctrl = await loaded();
    service.routes.set('POST /api/notifications/mark-all-read/', { status: 500, body: { detail: 'Internal server error' } });
    await ctrl.markAllRead();
    expect([readFlags(ctrl), ctrl.unreadCount]).toEqual([[false, false, true], 2]);
    expect(Banner.current?.title).toBe(MARK_ALL_FAILED);

    service.routes.set('POST /api/notifications/mark-all-read/', { status: 200, body: { updated: 2 } });
    // This second call gets through because the refusal also cleared isMarkingAll; a flag left set
    // would make markAllRead return at once.
    await ctrl.markAllRead();
    expect([readFlags(ctrl), ctrl.unreadCount]).toEqual([[true, true, true], 0]);
  });

  it('tells a failed first load apart from an empty inbox and keeps a list already shown', async () => {
    service.routes.set('GET /api/notifications/', { status: 500, body: { detail: 'Internal server error' } });
    const ctrl = new NotificationController();
    await ctrl.fetchNotifications();
    // Nothing was ever loaded, so the failure shows through loadError, the text the screen puts
    // beside "Try again".
    expect([ctrl.isEmpty, ctrl.loadError, ctrl.isLoading]).toEqual([true, ReaderText.serviceProblem, false]);

    service.routes.set('GET /api/notifications/', { status: 200, body: { results: inbox } });
    await ctrl.fetchNotifications();
    expect([ctrl.notifications.length, ctrl.loadError]).toEqual([3, '']);

    service.routes.set('GET /api/notifications/', { status: 500, body: { detail: 'Internal server error' } });
    await ctrl.fetchNotifications();
    // With three rows on screen the same failure goes to a banner instead, and loadError stays
    // blank so the list is not replaced by an error page.
    expect([ctrl.notifications.length, ctrl.loadError, Banner.current?.title]).toEqual([3, '', LOAD_FAILED]);
  });

  describe('an inbox of more than one page', () => {
    const row = (id: number) => ({ id, notification_type: 'new_follower', title: `Follower ${id}`, message: '', is_read: false });
    const pageOf = (ids: number[], next: string | null) => ({ status: 200, body: { count: 5, next, results: ids.map(row) } });
    // Five rows come as pages of 2, 2 and 1, and a null next ends the list. The routes are written
    // again before each test because the tests below overwrite some of them.
    beforeEach(() => {
      service.routes.set('GET /api/notifications/', pageOf([5, 4], '/api/notifications/?page=2'));
      service.routes.set('GET /api/notifications/?page=2', pageOf([3, 2], '/api/notifications/?page=3'));
      service.routes.set('GET /api/notifications/?page=3', pageOf([1], null));
      service.routes.set('GET /api/notifications/unread/', { status: 200, body: { unread_count: 5 } });
    });
    const ids = (ctrl: NotificationController) => ctrl.notifications.map((n) => n.id);

    it('pages on to the last row, a failed page asked for again', async () => {
      const ctrl = new NotificationController();
      await ctrl.fetchNotifications();
      // Two rows are loaded but the count is 5: the larger of the service's 5 and the 2 unread
      // rows shown.
      expect([ids(ctrl), ctrl.unreadCount]).toEqual([[5, 4], 5]);
      service.routes.set('GET /api/notifications/?page=2', { status: 503, body: { detail: 'Busy' } });
      await ctrl.loadMore();
      expect([ids(ctrl), ctrl.pages.error, ctrl.loadError]).toEqual([[5, 4], ReaderText.serviceProblem, '']);
      service.routes.set('GET /api/notifications/?page=2', pageOf([3, 2], '/api/notifications/?page=3'));
      // The first page is loaded, so retry asks for the failed page 2 again rather than reloading
      // the inbox; the loadMore after it brings page 3.
      await ctrl.retry();
      await ctrl.loadMore();
      expect([ids(ctrl), ctrl.pages.hasMore]).toEqual([[5, 4, 3, 2, 1], false]);
    });

    it('"Mark all read" reaches rows not loaded yet: a page on its way arrives read, a later one as the service says', async () => {
      const ctrl = new NotificationController();
      await ctrl.fetchNotifications();
      const held = gate();
      service.routes.set('GET /api/notifications/?page=2', { ...pageOf([3, 2], '/api/notifications/?page=3'), hold: held.wait });
      const coming = ctrl.loadMore();
      // The mark must happen while page 2 is on its way. Its stamp is then no higher than the
      // lastStamp that markAllRead copies into readThrough, which is what makes its rows arrive
      // read.
      await vi.waitFor(() => expect(service.received.some((r) => r.url.endsWith('page=2'))).toBe(true));
      service.routes.set('POST /api/notifications/mark-all-read/', { status: 200, body: { updated: 5 } });
      await ctrl.markAllRead();
      expect([readFlags(ctrl), ctrl.unreadCount]).toEqual([[true, true], 0]);
      held.open();
      await coming;
      // The service's answer was written before the mark: those rows are read now all the same.
      expect(readFlags(ctrl)).toEqual([true, true, true, true]);
      // Page 3 is requested after the mark, so its stamp is above readThrough and its rows are
      // taken as sent; the read flag here comes from the answer itself.
      service.routes.set('GET /api/notifications/?page=3', { status: 200, body: { count: 5, next: null, results: [{ ...row(1), is_read: true }] } });
      await ctrl.loadMore();
      expect([readFlags(ctrl), ctrl.unreadCount]).toEqual([[true, true, true, true, true], 0]);
    });

    it('counts the unread rows of the whole inbox, not only those loaded', async () => {
      service.routes.set('GET /api/notifications/', { status: 200, body: { count: 5, next: '/api/notifications/?page=2', results: [{ ...row(5), is_read: true }] } });
      const ctrl = new NotificationController();
      await ctrl.fetchNotifications();
      expect(ctrl.unreadCount).toBe(5);
      service.routes.set('POST /api/notifications/5/read/', { status: 200, body: { id: 5, is_read: true } });
      // Row 5 is already read, so markRead returns true before sending anything and the count
      // stays at 5. Taking one off here would wrongly give 4.
      expect(await ctrl.markRead(5)).toBe(true);
      expect(ctrl.unreadCount).toBe(5);
    });
  });
  describe('with no reader signed in', () => {
    /** A session controller that watches the session, as at start-up, in the state `signedIn`. */
    function session(signedIn: boolean): AuthController {
      // Must be registered before the inbox controller, which looks it up once in onInit and
      // watches the session only if it finds it.
      const auth = Get.put(new AuthController());
      runInAction(() => (auth.isLoggedIn = signedIn));
      return auth;
    }

    it('a guest inbox asks the service nothing, and signing in over it loads the inbox', async () => {
      useScriptedService(service, {});
      service.routes.set('GET /api/notifications/', { status: 200, body: { results: inbox } });
      const auth = session(false);
      const ctrl = Get.put(new NotificationController());
      // Start-up reads the stored session asynchronously, and isGuest stays undefined until that
      // is done.
      await vi.waitFor(() => expect(ctrl.isGuest).toBe(true));
      expect(service.received.filter((r) => r.url.startsWith('/api/notifications/'))).toEqual([]);

      // The token has to be stored before the flag flips: the flip sets off the load straight
      // away, and that request must carry the new token.
      await Get.find(DataBase).saveToken('tok-2');
      runInAction(() => (auth.isLoggedIn = true));
      await vi.waitFor(() => expect(ctrl.notifications).toHaveLength(3));
      expect(ctrl.isGuest).toBe(false);
      expect(service.received.find((r) => r.url === '/api/notifications/')?.headers.authorization).toBe('Bearer tok-2');
    });

    it('a session that ends under the inbox leaves nothing of it and invites to sign in', async () => {
      service.routes.set('GET /api/notifications/', { status: 200, body: { results: inbox } });
      const auth = session(true);
      const ctrl = Get.put(new NotificationController());
      await vi.waitFor(() => expect(ctrl.notifications).toHaveLength(3));
      runInAction(() => (auth.isLoggedIn = false));
      // No wait is needed: the reaction runs as soon as the action ends, clearing the rows and the
      // service's count together, so the unread count falls to 0.
      expect([ctrl.isGuest, ctrl.notifications.length, ctrl.unreadCount, ctrl.loadError]).toEqual([true, 0, 0, '']);
    });
  });
});
