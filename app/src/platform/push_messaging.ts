/**
 * Push messaging: permission, device token and its refresh, foreground
 * messages, messages that opened the app and the launch message.
 *
 * Native builds use the messaging plugin (native_push_messaging.ts). The browser has no push
 * service of ours; in development builds it listens to the service's push
 * sender over an event stream, so that a message sent there is received
 * here as a foreground message.
 */
import { Capacitor } from '@capacitor/core';
import { NativePushMessaging } from './native_push_messaging';

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present when the message carries Android display options. */
  android?: Record<string, unknown>;
}

export interface RemoteMessage {
  messageId: string;
  data: Record<string, unknown>;
  notification?: PushNotificationPart;
}

export type PushPermission = 'authorized' | 'provisional' | 'denied';

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type MessageListener = (message: RemoteMessage) => void;
export type BackgroundHandler = (message: RemoteMessage) => Promise<void>;

export interface PushMessaging {
  initialize(options: PushOptions): Promise<void>;
  /** The handler the platform runs for a message received while the app is not in the foreground. */
  setBackgroundHandler(handler: BackgroundHandler): void;
  getInitialMessage(): Promise<RemoteMessage | null>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onMessage(listener: MessageListener): void;
  onMessageOpenedApp(listener: MessageListener): void;
  onTokenRefresh(listener: (token: string) => void): void;
}

/**
 * A message as this layer hands it on. The notification's Android part is
 * kept as sent; `assumeAndroid` supplies one for messages the Android push
 * plugin reports, which are all Android notifications but carry no such part.
 */
export function toRemoteMessage(raw: Record<string, unknown>, assumeAndroid = false): RemoteMessage {
  const notification = raw.notification as PushNotificationPart | null | undefined;
  const data = raw.data;
  let android = notification?.android;
  if (android === undefined && assumeAndroid) android = {};
  return {
    messageId: String(raw.messageId ?? raw.id ?? ''),
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {},
    notification: notification
      ? { title: notification.title, body: notification.body, ...(android !== undefined ? { android } : {}) }
      : undefined,
  };
}

/** Browser push: the Notification permission plus, in development, the service's push sender. */
export class WebPushMessaging implements PushMessaging {
  private listeners: MessageListener[] = [];
  private opened: MessageListener[] = [];
  private refresh: Array<(token: string) => void> = [];
  private token: string | null = null;
  private stream: EventSource | null = null;

  /** @param streamBase where the development push sender listens; null outside development */
  constructor(private readonly streamBase: string | null) {}

  async initialize(): Promise<void> {}

  setBackgroundHandler(): void {
    // A browser tab receives messages only while it runs; there is no background context.
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  /**
   * The permission as it stands, without waiting for an answer: a phone's prompt is modal, a
   * browser's is not, and the first screen must not wait on it. An unanswered permission is
   * asked for once the caller has gone on (so its token-refresh listener is in place by then),
   * and a yes, whenever it comes, issues the device token as a refresh, which registers it.
   */
  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission === 'granted') return 'authorized';
    if (Notification.permission === 'denied') return 'denied';
    setTimeout(() => {
      void Promise.resolve()
        .then(() => Notification.requestPermission())
        .then(async (answer) => {
          if (answer !== 'granted') return;
          const token = await this.getToken();
          if (token) this.refresh.forEach((listener) => listener(token));
        })
        .catch((error: unknown) => console.log(`Notification permission request failed: ${String(error)}`));
    }, 0);
    return 'denied';
  }

  async getToken(): Promise<string | null> {
    if (!this.streamBase || typeof EventSource === 'undefined') return null;
    if (!this.token) {
      this.token = `web-${crypto.randomUUID()}`;
      this.connect(this.token);
    }
    return this.token;
  }

  /** Issues a new token, as a push service does when it rotates one. */
  rotateToken(): void {
    if (!this.streamBase) return;
    this.token = `web-${crypto.randomUUID()}`;
    this.connect(this.token);
    this.refresh.forEach((listener) => listener(this.token!));
  }

  onMessage(listener: MessageListener): void {
    this.listeners.push(listener);
  }

  onMessageOpenedApp(listener: MessageListener): void {
    this.opened.push(listener);
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refresh.push(listener);
  }

  /** A notification shown by this app was clicked. */
  notifyOpened(message: RemoteMessage): void {
    this.opened.forEach((listener) => listener(message));
  }

  private connect(token: string): void {
    this.stream?.close();
    this.stream = new EventSource(`${this.streamBase}/dev/push/stream?token=${encodeURIComponent(token)}`);
    this.stream.addEventListener('message', (event) => {
      try {
        const message = toRemoteMessage(JSON.parse((event as MessageEvent<string>).data));
        this.listeners.forEach((listener) => listener(message));
      } catch (error) {
        console.log(`Unreadable push message: ${String(error)}`);
      }
    });
  }
}

export function createPushMessaging(devStreamBase: string | null): PushMessaging {
  return Capacitor.isNativePlatform() ? new NativePushMessaging() : new WebPushMessaging(devStreamBase);
}
