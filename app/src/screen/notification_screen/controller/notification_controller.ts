/**
 * `NotificationController`: the reader's inbox as the service keeps it, the
 * unread count, and marking read. A row shows as read only once the service
 * accepted the mark; a refused mark keeps it unread and says so.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import {
  notificationChapterNumber,
  notificationId,
  notificationIsRead,
  notificationStorySlug,
  notificationType,
  recordsOf,
  type JsonMap,
} from '../../../config/records';
import { readingPath, storyDetailPath } from '../../../config/routes';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import type { Lifecycle } from '../../../platform/registry';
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

export class NotificationController implements Lifecycle {
  isLoading = false;
  notifications: JsonMap[] = [];
  unreadCount = 0;
  /** Set when the list could not be loaded and nothing is shown: the screen offers "Try again". */
  loadError = '';
  /** A "Mark all read" is waiting for the service. */
  isMarkingAll = false;

  private fetchSeq = 0;
  private readonly marking = new Set<number>();

  constructor() {
    makeObservable<NotificationController, '_apply'>(this, {
      isLoading: observable,
      notifications: observableRef,
      unreadCount: observable,
      loadError: observable,
      isMarkingAll: observable,
      isEmpty: computed,
      _apply: action,
    });
  }

  onInit(): void {
    void this.fetchNotifications();
  }

  get isEmpty(): boolean {
    return this.notifications.length === 0;
  }

  async fetchNotifications(): Promise<void> {
    const seq = ++this.fetchSeq;
    runInAction(() => {
      this.isLoading = true;
      this.loadError = '';
    });
    const result = await ApiService.getNotifications();
    if (seq !== this.fetchSeq) return;
    runInAction(() => {
      this.isLoading = false;
      if (result.success) {
        this._apply(recordsOf(result.data));
      } else if (this.notifications.length === 0) {
        this.loadError = result.error || LOAD_FAILED;
      } else {
        Banner.show(LOAD_FAILED, result.error, 3000, 'error');
      }
    });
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
      this._apply(this.notifications.map((record) => (notificationId(record) === id ? { ...record, is_read: true } : record)));
      return true;
    } finally {
      this.marking.delete(id);
    }
  }

  /** Marks every notification read; a refusal keeps every dot and says so. */
  async markAllRead(): Promise<void> {
    if (this.isMarkingAll) return;
    runInAction(() => (this.isMarkingAll = true));
    const result = await ApiService.markAllRead();
    runInAction(() => (this.isMarkingAll = false));
    if (!result.success) {
      Banner.show(MARK_ALL_FAILED, result.error, 3000, 'error');
      return;
    }
    this._apply(this.notifications.map((record) => (notificationIsRead(record) ? record : { ...record, is_read: true })));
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

  private _apply(records: JsonMap[]): void {
    this.notifications = records;
    this.unreadCount = countUnread(records);
    this.loadError = '';
  }
}
