/**
 * Local notifications: showing a notification now on a channel, and the tap
 * responses. Native builds use the Capacitor local-notification plugin; the
 * browser uses the Notification API (shown only once permission is granted).
 * Weekly schedules are added by the reminders feature.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Settings } from '../config/settings';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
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

export interface LocalNotificationsLayer {
  initialize(options: InitOptions): Promise<void>;
  show(request: ShowRequest): Promise<void>;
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

  async show(request: ShowRequest): Promise<void> {
    if (!this.channels.has(request.channel.id)) {
      await LocalNotifications.createChannel({
        id: request.channel.id,
        name: request.channel.name,
        description: request.channel.description,
        importance: request.channel.importance,
        vibration: true,
        lights: false,
      }).catch(() => undefined);
      this.channels.add(request.channel.id);
    }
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

/** Every notification the browser layer showed, newest last; tests and the dev tools read it. */
export const shownNotifications: ShowRequest[] = [];

// Development builds let browser tests see what was shown.
if (Settings.devDoubles && typeof window !== 'undefined') {
  (window as unknown as { __fabloraShownNotifications: ShowRequest[] }).__fabloraShownNotifications = shownNotifications;
}

class WebLocalNotifications implements LocalNotificationsLayer {
  private onTap: InitOptions['onTap'] = () => {};

  async initialize(options: InitOptions): Promise<void> {
    this.onTap = options.onTap;
  }

  async show(request: ShowRequest): Promise<void> {
    shownNotifications.push(request);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const notification = new Notification(request.title, { body: request.body, tag: String(request.id) });
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
      this.onTap({ id: request.id, actionId: '', payload: request.payload ?? '' });
    };
  }
}

export const localNotifications: LocalNotificationsLayer = Capacitor.isNativePlatform()
  ? new NativeLocalNotifications()
  : new WebLocalNotifications();
