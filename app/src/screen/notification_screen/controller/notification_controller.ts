/**
 * `NotificationController`: the reader's inbox as the service keeps it, page
 * by page as the reader scrolls, the unread count, and marking read. A row
 * shows as read only once the service accepted the mark; a refused mark keeps
 * it unread and says so. "Mark all read" marks the whole inbox on the service,
 * rows not loaded yet included, and they arrive read. A guest's inbox (never
 * signed in, signed out, or a session the service ended) asks the service
 * nothing: the screen invites the reader to sign in, and loads once they have.
 */
import { computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { isGuest } from '../../../config/guest_prompt';
import { PagedRecords } from '../../../config/paged_records';
import {
  notificationChapterNumber,
  notificationId,
  notificationIsRead,
  notificationStorySlug,
  notificationType,
  recordsOf,
  unreadCount,
  type JsonMap,
} from '../../../config/records';
import { readingPath, storyDetailPath } from '../../../config/routes';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { Get, type Lifecycle } from '../../../platform/registry';
import { AuthController } from '../../auth/controller/auth_controller';
import type { ReadingArgs } from '../../book_preview/controller/story_detail_controller';

export const LOAD_FAILED = 'Could not load your notifications';
export const MARK_FAILED = 'Could not mark as read';
export const MARK_ALL_FAILED = 'Could not mark all as read';

/** Where tapping a notification leads: a chapter to read, a story page, or nowhere. */
export type NotificationTarget =
  | { kind: 'chapter'; slug: string; chapter: number }
  | { kind: 'story'; slug: string }
  | { kind: 'none' };

const STORY_TYPES = new Set(['tip_received', 'comment_reply', 'comment_like']);

/** What a record is about, when it names it. */
export function notificationTarget(record: unknown): NotificationTarget {
  const slug = notificationStorySlug(record);
  if (slug === '') return { kind: 'none' };
  const type = notificationType(record);
  if (type === 'new_chapter') {
    const chapter = notificationChapterNumber(record);
    return chapter !== undefined && chapter > 0 ? { kind: 'chapter', slug, chapter } : { kind: 'story', slug };
  }
  return type !== undefined && STORY_TYPES.has(type) ? { kind: 'story', slug } : { kind: 'none' };
}

const countUnread = (records: readonly unknown[]): number => records.filter((record) => !notificationIsRead(record)).length;
const asRead = (record: JsonMap): JsonMap => (notificationIsRead(record) ? record : { ...record, is_read: true });
const keyOf = (record: JsonMap): string => {
  const id = notificationId(record);
  return id === undefined ? JSON.stringify(record) : String(id);
};

export class NotificationController implements Lifecycle {
  /** The inbox, as far as it has been loaded. */
  readonly pages: PagedRecords<JsonMap>;
  /** A "Mark all read" is waiting for the service. */
  isMarkingAll = false;
  /** True while no reader is signed in; undefined until the stored session has been read. */
  isGuest: boolean | undefined = undefined;
  private stopWatchingSession: (() => void) | undefined;
  /** The service's unread count, as it last said and as marks since have changed it; undefined when not known. */
  private serviceUnread: number | undefined = undefined;
  /** Requests begun up to this number were on their way when the service marked everything read. */
  private readThrough = 0;

  private readonly marking = new Set<number>();

  constructor() {
    this.pages = new PagedRecords<JsonMap>({
      load: (page, signal) => ApiService.getNotifications(page, { signal }),
      read: recordsOf,
      keyOf,
      // The service marked these read after they were sent: they are shown as it keeps them now.
      adopt: (records, stamp) => (stamp <= this.readThrough ? records.map(asRead) : records),
    });
    makeObservable<NotificationController, 'serviceUnread'>(this, {
      isMarkingAll: observable,
      isGuest: observable,
      serviceUnread: observable,
      isEmpty: computed,
      unreadCount: computed,
    });
  }

  onInit(): void {
    const auth = Get.maybeFind(AuthController);
    if (auth) this.stopWatchingSession = reaction(() => auth.isLoggedIn, (signedIn) => this._sessionChanged(signedIn));
    void (async () => {
      const guest = await isGuest();
      // Signing in or out meanwhile has already decided.
      if (this.isGuest !== undefined) return;
      runInAction(() => (this.isGuest = guest));
      if (!guest) await this.fetchNotifications();
    })();
  }

  onClose(): void {
    this.stopWatchingSession?.();
    this.stopWatchingSession = undefined;
    this.pages.cancel();
  }

  /** Signed in (sign-in opened over the inbox): the reader's inbox; signed out: nothing of the last one stays. */
  private _sessionChanged(signedIn: boolean): void {
    const wasGuest = this.isGuest;
    runInAction(() => {
      this.isGuest = !signedIn;
      if (!signedIn) this.serviceUnread = undefined;
    });
    if (!signedIn) this.pages.clear();
    else if (wasGuest !== false) void this.fetchNotifications();
  }

  get notifications(): readonly JsonMap[] {
    return this.pages.items;
  }

  get isLoading(): boolean {
    return this.pages.isLoading;
  }

  /** Set when the list could not be loaded and nothing is shown: the screen offers "Try again". */
  get loadError(): string {
    return this.pages.loaded || this.pages.items.length > 0 ? '' : this.pages.error;
  }

  get isEmpty(): boolean {
    return this.notifications.length === 0;
  }

  /** Unread notifications in the whole inbox: the service's count, or more when more are shown unread. */
  get unreadCount(): number {
    return Math.max(this.serviceUnread ?? 0, countUnread(this.notifications));
  }

  /** Loads the inbox afresh (as far as it was shown) and the service's unread count. */
  async fetchNotifications(): Promise<void> {
    const [result, unread] = await Promise.all([this.pages.reload(), ApiService.getUnreadCount()]);
    if (unread.success) runInAction(() => (this.serviceUnread = unreadCount(unread.data)));
    if (!result.success && !('cancelled' in result) && this.pages.loaded) {
      Banner.show(LOAD_FAILED, result.error, 3000, 'error');
    }
  }

  /** The next page, when the reader nears the end of the rows loaded. */
  async loadMore(): Promise<void> {
    await this.pages.loadMore();
  }

  /** "Try again" after a failed page: the first, or the one after those shown. */
  async retry(): Promise<void> {
    if (this.pages.loaded) await this.pages.retry();
    else await this.fetchNotifications();
  }

  /**
   * Marks one notification read on the service; the row changes only when the
   * service accepted. True when the record is read afterwards.
   */
  async markRead(id: number): Promise<boolean> {
    const index = this.notifications.findIndex((record) => notificationId(record) === id);
    if (index >= 0 && notificationIsRead(this.notifications[index])) return true;
    if (this.marking.has(id)) return false;
    this.marking.add(id);
    try {
      const result = await ApiService.markRead(id);
      if (!result.success) {
        Banner.show(MARK_FAILED, result.error, 3000, 'error');
        return false;
      }
      runInAction(() => {
        this.pages.update((record) => (notificationId(record) === id ? asRead(record) : record));
        if (this.serviceUnread !== undefined) this.serviceUnread = Math.max(0, this.serviceUnread - 1);
      });
      return true;
    } finally {
      this.marking.delete(id);
    }
  }

  /**
   * Marks every notification read on the service, those not loaded yet included; a refusal
   * keeps every dot and says so. Rows already on their way arrive read.
   */
  async markAllRead(): Promise<void> {
    if (this.isMarkingAll) return;
    runInAction(() => (this.isMarkingAll = true));
    const result = await ApiService.markAllRead();
    runInAction(() => {
      this.isMarkingAll = false;
      if (!result.success) return;
      this.readThrough = this.pages.lastStamp;
      this.serviceUnread = 0;
      this.pages.update(asRead);
    });
    if (!result.success) Banner.show(MARK_ALL_FAILED, result.error, 3000, 'error');
  }

  /** A tapped row: marks it read, then opens what it is about when it names something. */
  async open(record: JsonMap): Promise<void> {
    const id = notificationId(record);
    if (id === undefined) return;
    if (!(await this.markRead(id))) return;
    const target = notificationTarget(record);
    if (target.kind === 'chapter') {
      const args: ReadingArgs = { storySlug: target.slug, chapterNumber: target.chapter };
      Nav.push(readingPath(target.slug, target.chapter), args);
    } else if (target.kind === 'story') {
      Nav.push(storyDetailPath(target.slug));
    }
  }
}
