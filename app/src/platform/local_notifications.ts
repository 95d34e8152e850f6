/**
 * Local notifications: showing a notification now on a channel, scheduling
 * one for a later time or every week at a local weekday and wall-clock time,
 * cancelling them, the display permission and the tap responses.
 *
 * Native builds use the Capacitor local-notification plugin, which keeps the
 * schedule on the device (weekly ones match the weekday and time of day in the
 * device's zone, so they keep their wall-clock time across daylight-saving
 * changes). The browser uses the Notification API (shown only once permission
 * is granted) and keeps the schedule itself, in the page's storage: a
 * reminder that falls due while the app is open is shown then; one that fell
 * due while the app was closed is skipped (a weekly one moves on to its next
 * week), since a page cannot wake up to show it.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, Weekday, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { Settings } from '../config/settings';
import { exposeDevHook } from './dev_hooks';

/** The date library is loaded with the first weekly schedule, not with the first screen. */
const weeklyTime = () => import('./weekly_time');

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  /** Sound and vibration; on unless a channel turns them off. */
  sound?: boolean;
}

export interface ShowRequest {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  payload?: string;
}

export interface NotificationResponse {
  id: number;
  actionId: string;
  payload: string;
}

export interface InitOptions {
  androidIcon: string;
  /** A tap while the interface runs. */
  onTap: (response: NotificationResponse) => void;
  /** A tap the platform delivers while no interface runs. */
  onBackgroundTap?: (response: NotificationResponse) => void;
}

/** Weekday numbers, Monday = 1 … Sunday = 7 (as Luxon counts them). */
export type WeekdayNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface ScheduledLook {
  /** Android small icon resource; the launcher icon when absent. */
  smallIcon?: string;
  /** Android large icon resource. */
  largeIcon?: string;
  /** Android accent colour, "#rrggbb". */
  iconColor?: string;
}

/** Fires every week at `hour`:`minute` local time on `weekday`, first at the next such moment (now included). */
export interface WeeklyRequest extends ShowRequest, ScheduledLook {
  weekday: WeekdayNumber;
  hour: number;
  minute: number;
}

/** Fires once, at `at`. */
export interface OneOffRequest extends ShowRequest, ScheduledLook {
  at: Date;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The next firing, where the platform tells it. */
  next?: Date;
  /** The weekly repetition, when it has one. */
  weekly?: { weekday: WeekdayNumber; hour: number; minute: number };
}

/** Display permission: granted, refused, or not asked yet. */
export type DisplayPermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotificationsLayer {
  initialize(options: InitOptions): Promise<void>;
  show(request: ShowRequest): Promise<void>;
  /** Replaces any pending notification with the same id. */
  scheduleWeekly(request: WeeklyRequest): Promise<void>;
  /** Replaces any pending notification with the same id. */
  scheduleAt(request: OneOffRequest): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  checkPermission(): Promise<DisplayPermission>;
  /** Asks when not asked yet; answers the state that results. */
  requestPermission(): Promise<DisplayPermission>;
}

/** Capacitor counts weekdays from Sunday = 1. */
function pluginWeekday(weekday: WeekdayNumber): Weekday {
  return ((weekday % 7) + 1) as Weekday;
}

function fromPluginWeekday(weekday: number | undefined): WeekdayNumber | undefined {
  if (weekday === undefined || weekday < 1 || weekday > 7) return undefined;
  return (weekday === 1 ? 7 : weekday - 1) as WeekdayNumber;
}

class NativeLocalNotifications implements LocalNotificationsLayer {
  private channels = new Set<string>();

  async initialize(options: InitOptions): Promise<void> {
    if (Capacitor.getPlatform() === 'ios') {
      // Two categories with plain actions; Android ignores them.
      await LocalNotifications.registerActionTypes({
        types: [
          { id: 'fablora_plain', actions: [{ id: 'open', title: 'Open' }] },
          { id: 'fablora_dismissable', actions: [{ id: 'open', title: 'Open' }, { id: 'dismiss', title: 'Dismiss', destructive: true }] },
        ],
      }).catch(() => undefined);
    }
    await LocalNotifications.addListener('localNotificationActionPerformed', (event) =>
      options.onTap({
        id: event.notification.id,
        actionId: event.actionId,
        payload: String(event.notification.extra?.payload ?? ''),
      }),
    );
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.channels.has(channel.id) || Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.sound !== false,
      lights: false,
    }).catch(() => undefined);
    this.channels.add(channel.id);
  }

  private schema(request: ShowRequest & ScheduledLook): LocalNotificationSchema {
    return {
      id: request.id,
      title: request.title,
      body: request.body,
      channelId: request.channel.id,
      autoCancel: true,
      smallIcon: request.smallIcon,
      largeIcon: request.largeIcon,
      iconColor: request.iconColor,
      extra: { payload: request.payload ?? '' },
    };
  }

  async scheduleWeekly(request: WeeklyRequest): Promise<void> {
    await this.ensureChannel(request.channel);
    await LocalNotifications.cancel({ notifications: [{ id: request.id }] }).catch(() => undefined);
    await LocalNotifications.schedule({
      notifications: [
        {
          ...this.schema(request),
          schedule: {
            on: { weekday: pluginWeekday(request.weekday), hour: request.hour, minute: request.minute, second: 0 },
            allowWhileIdle: true,
          },
        },
      ],
    });
  }

  async scheduleAt(request: OneOffRequest): Promise<void> {
    await this.ensureChannel(request.channel);
    await LocalNotifications.cancel({ notifications: [{ id: request.id }] }).catch(() => undefined);
    await LocalNotifications.schedule({
      notifications: [{ ...this.schema(request), schedule: { at: request.at, allowWhileIdle: true } }],
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((item) => {
      const on = item.schedule?.on;
      const weekday = fromPluginWeekday(on?.weekday);
      return {
        id: item.id,
        title: item.title,
        body: item.body,
        channelId: String((item as { channelId?: string }).channelId ?? ''),
        next: item.schedule?.at ? new Date(item.schedule.at) : undefined,
        weekly: weekday && on ? { weekday, hour: on.hour ?? 0, minute: on.minute ?? 0 } : undefined,
      };
    });
  }

  async checkPermission(): Promise<DisplayPermission> {
    return nativePermission((await LocalNotifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<DisplayPermission> {
    const current = await this.checkPermission();
    if (current !== 'prompt') return current;
    return nativePermission((await LocalNotifications.requestPermissions()).display);
  }

  async show(request: ShowRequest): Promise<void> {
    await this.ensureChannel(request.channel);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel.id,
          autoCancel: true,
          extra: { payload: request.payload ?? '' },
        },
      ],
    });
  }
}

function nativePermission(state: string): DisplayPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

/** Every notification the browser layer showed, newest last; tests and the dev tools read it. */
export const shownNotifications: ShowRequest[] = [];

// Development builds let browser tests see what was shown.
if (Settings.devDoubles && typeof window !== 'undefined') {
  (window as unknown as { __fabloraShownNotifications: ShowRequest[] }).__fabloraShownNotifications = shownNotifications;
}

/** How late a reminder may still be shown, for timers a hidden page delays; older ones are skipped. */
export const LATE_REMINDER_GRACE_MS = 5 * 60_000;
/** The longest a timer waits before the schedule is looked at again (clock changes, sleeping devices). */
const LONGEST_WAIT_MS = 60_000;
const SCHEDULE_KEY = 'fablora_scheduled_notifications';

interface StoredEntry {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  payload: string;
  /** Next firing, epoch milliseconds. */
  at: number;
  weekly?: { weekday: WeekdayNumber; hour: number; minute: number };
}

/** Where the browser keeps its schedule between visits. */
export interface ScheduleStorage {
  read(): string | null;
  write(text: string): void;
}

function pageStorage(): ScheduleStorage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    return {
      read: () => storage.getItem(SCHEDULE_KEY),
      write: (text) => storage.setItem(SCHEDULE_KEY, text),
    };
  } catch {
    return null;
  }
}

function isWeekday(value: unknown): value is WeekdayNumber {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 7;
}

function readEntries(text: string | null): Map<number, StoredEntry> {
  const entries = new Map<number, StoredEntry>();
  if (!text) return entries;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return entries;
  }
  if (!Array.isArray(parsed)) return entries;
  for (const raw of parsed as Array<Partial<StoredEntry>>) {
    if (!raw || !Number.isInteger(raw.id) || !Number.isFinite(raw.at) || !raw.channel) continue;
    const weekly = raw.weekly && isWeekday(raw.weekly.weekday) ? raw.weekly : undefined;
    entries.set(raw.id!, {
      id: raw.id!,
      title: String(raw.title ?? ''),
      body: String(raw.body ?? ''),
      channel: raw.channel,
      payload: String(raw.payload ?? ''),
      at: raw.at!,
      weekly,
    });
  }
  return entries;
}

type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
};

/**
 * The browser side. Scheduled notifications live in the page's storage and
 * are shown by a timer while the app is open.
 */
export class WebLocalNotifications implements LocalNotificationsLayer {
  private onTap: InitOptions['onTap'] = () => {};
  private entries: Map<number, StoredEntry> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private watchingVisibility = false;
  private delivering: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: ScheduleStorage | null = pageStorage(),
    private readonly now: () => number = Date.now,
    private readonly api: () => NotificationApi | undefined = () =>
      typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi),
  ) {}

  async initialize(options: InitOptions): Promise<void> {
    this.onTap = options.onTap;
    if (!this.watchingVisibility && typeof document !== 'undefined') {
      this.watchingVisibility = true;
      // Timers of a hidden page are held back; look again when it is shown.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.deliverDue(this.now());
      });
    }
    // Not waited for: start-up goes on while what fell due is looked at.
    void this.deliverDue(this.now());
  }

  async show(request: ShowRequest): Promise<void> {
    shownNotifications.push(request);
    const api = this.api();
    if (!api || api.permission !== 'granted') return;
    let notification: Notification;
    try {
      notification = new api(request.title, { body: request.body, tag: String(request.id), silent: request.channel.sound === false });
    } catch {
      // Some browsers show notifications only through a service worker.
      return;
    }
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
      this.onTap({ id: request.id, actionId: '', payload: request.payload ?? '' });
    };
  }

  async scheduleWeekly(request: WeeklyRequest): Promise<void> {
    const { weekday, hour, minute } = request;
    const { DateTime, nextWeeklyFiring } = await weeklyTime();
    const at = nextWeeklyFiring(DateTime.fromMillis(this.now()), weekday, hour, minute).toMillis();
    this.put({ ...this.entryOf(request), at, weekly: { weekday, hour, minute } });
  }

  async scheduleAt(request: OneOffRequest): Promise<void> {
    this.put({ ...this.entryOf(request), at: request.at.getTime() });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    const entries = this.load();
    for (const id of ids) entries.delete(id);
    this.save();
    this.arm();
  }

  async cancelAll(): Promise<void> {
    this.load().clear();
    this.save();
    this.arm();
  }

  async pending(): Promise<PendingNotification[]> {
    return this.pendingNow();
  }

  /** The schedule, soonest first. */
  pendingNow(): PendingNotification[] {
    return [...this.load().values()]
      .sort((a, b) => a.at - b.at || a.id - b.id)
      .map((entry) => ({
        id: entry.id,
        title: entry.title,
        body: entry.body,
        channelId: entry.channel.id,
        next: new Date(entry.at),
        weekly: entry.weekly ? { ...entry.weekly } : undefined,
      }));
  }

  async checkPermission(): Promise<DisplayPermission> {
    const api = this.api();
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }

  async requestPermission(): Promise<DisplayPermission> {
    const api = this.api();
    if (!api) return 'denied';
    if (api.permission !== 'default') return api.permission;
    try {
      const answer = await api.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    } catch {
      return 'denied';
    }
  }

  /**
   * Shows what is due at `time`: reminders late by up to `grace` are shown,
   * older ones skipped; a weekly one then moves on to its next firing after
   * `time`, a one-off one is removed. Deliveries run one after another.
   */
  deliverDue(time: number, grace = LATE_REMINDER_GRACE_MS): Promise<void> {
    const run = this.delivering.then(() => this.deliver(time, grace));
    this.delivering = run.catch((error: unknown) => console.log(`Could not deliver the reminders: ${String(error)}`));
    return this.delivering;
  }

  private async deliver(time: number, grace: number): Promise<void> {
    const entries = this.load();
    const due = [...entries.values()].filter((entry) => entry.at <= time).sort((a, b) => a.at - b.at);
    if (due.length > 0) {
      const weekly = due.some((entry) => entry.weekly) ? await weeklyTime() : undefined;
      for (const entry of due) {
        // Cancelled or replaced while the date library loaded.
        if (entries.get(entry.id) !== entry) continue;
        if (time - entry.at <= grace) {
          void this.show({ id: entry.id, title: entry.title, body: entry.body, channel: entry.channel, payload: entry.payload });
        }
        if (entry.weekly && weekly) {
          const { weekday, hour, minute } = entry.weekly;
          const after = weekly.DateTime.fromMillis(Math.max(time, entry.at) + 1000);
          entry.at = weekly.nextWeeklyFiring(after, weekday, hour, minute).toMillis();
        } else {
          entries.delete(entry.id);
        }
      }
      this.save();
    }
    this.arm();
  }

  private entryOf(request: ShowRequest): Omit<StoredEntry, 'at'> {
    return {
      id: request.id,
      title: request.title,
      body: request.body,
      channel: { ...request.channel },
      payload: request.payload ?? '',
    };
  }

  private put(entry: StoredEntry): void {
    this.load().set(entry.id, entry);
    this.save();
    this.arm();
  }

  private load(): Map<number, StoredEntry> {
    if (this.entries) return this.entries;
    let text: string | null = null;
    try {
      text = this.storage?.read() ?? null;
    } catch {
      text = null;
    }
    this.entries = readEntries(text);
    return this.entries;
  }

  private save(): void {
    try {
      this.storage?.write(JSON.stringify([...this.load().values()]));
    } catch (error) {
      console.log(`Could not keep the reminder schedule: ${String(error)}`);
    }
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const entries = [...this.load().values()];
    if (entries.length === 0) return;
    const soonest = Math.min(...entries.map((entry) => entry.at));
    const wait = Math.min(LONGEST_WAIT_MS, Math.max(0, soonest - this.now()));
    this.timer = setTimeout(() => void this.deliverDue(this.now()), wait);
  }
}

const webLayer = Capacitor.isNativePlatform() ? null : new WebLocalNotifications();

export const localNotifications: LocalNotificationsLayer = webLayer ?? new NativeLocalNotifications();

// Development builds let browser tests read the browser's schedule and move its clock on.
if (webLayer) {
  exposeDevHook('scheduledNotifications', () =>
    webLayer.pendingNow().map((item) => ({ ...item, next: item.next?.toISOString() })),
  );
  /** Shows every reminder due by `time` (an ISO date-time), as if the clock had reached it. */
  exposeDevHook('deliverScheduledNotifications', (time: string) => webLayer.deliverDue(Date.parse(time), Number.POSITIVE_INFINITY));
}
