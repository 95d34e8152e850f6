/**
 * Push messaging in the Android and iOS builds, over the Firebase Cloud Messaging plugin.
 *
 * Both platforms answer the messaging token the service's push sender addresses. On iOS the
 * operating system first gives an APNs token (the app delegate hands it to the plugin), and the
 * plugin exchanges it for the messaging token; the bare APNs token is of no use to the service.
 *
 * The plugin is reached through Capacitor's bridge by name, without its browser implementation:
 * the web build has its own push layer and never loads the Firebase web SDK.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification as PushNotice } from '@capacitor-firebase/messaging';
import { toRemoteMessage, type BackgroundHandler, type MessageListener, type PushMessaging, type PushPermission } from './push_messaging';

const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** What the plugin reports, as this app's messages. */
function fromNotice(notice: PushNotice, assumeAndroid: boolean) {
  return toRemoteMessage(
    { messageId: notice.id ?? '', data: notice.data, notification: { title: notice.title, body: notice.body } },
    assumeAndroid,
  );
}

export class NativePushMessaging implements PushMessaging {
  private refreshListeners: Array<(token: string) => void> = [];
  private lastToken: string | null = null;
  private background: BackgroundHandler | null = null;

  constructor(private readonly plugin: FirebaseMessagingPlugin = FirebaseMessaging) {}

  async initialize(): Promise<void> {
    // A token the platform gives later (a rotation, or the first one arriving after start-up
    // stopped asking) is announced to the refresh listeners, which register it.
    await this.plugin.addListener('tokenReceived', ({ token }) => {
      if (token === '' || token === this.lastToken) return;
      this.lastToken = token;
      this.refreshListeners.forEach((listener) => listener(token));
    });
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    // The operating system draws pushes that arrive in the background itself;
    // the handler is kept for hosts that hand such messages to the web layer.
    this.background = handler;
  }

  get backgroundHandler(): BackgroundHandler | null {
    return this.background;
  }

  async getInitialMessage(): Promise<null> {
    // The plugin reports a launch from a tapped push as an opened-app event instead.
    return null;
  }

  /** A plugin failure (push not configured on this device) counts as a refusal, so start-up goes on. */
  async requestPermission(): Promise<PushPermission> {
    try {
      const status = await this.plugin.requestPermissions();
      return status.receive === 'granted' ? 'authorized' : 'denied';
    } catch (error) {
      console.log(`Push permission unavailable: ${String(error)}`);
      return 'denied';
    }
  }

  /**
   * The messaging token, or null when the platform refuses one. On iOS it may take long, or
   * never come (no network, no push entitlement): callers do not wait on it before going on.
   */
  async getToken(): Promise<string | null> {
    if (this.lastToken) return this.lastToken;
    try {
      const { token } = await this.plugin.getToken();
      if (!token) return null;
      this.lastToken = token;
      return token;
    } catch (error) {
      console.log(`Push registration failed: ${String(error)}`);
      return null;
    }
  }

  onMessage(listener: MessageListener): void {
    const android = Capacitor.getPlatform() === 'android';
    void this.plugin.addListener('notificationReceived', ({ notification }) => listener(fromNotice(notification, android)));
  }

  onMessageOpenedApp(listener: MessageListener): void {
    void this.plugin.addListener('notificationActionPerformed', ({ notification }) => listener(fromNotice(notification, false)));
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }
}
