/**
 * What the app does with push messages: the permission and token steps of
 * start-up, the foreground display on the high-importance channel, and the
 * handler the platform runs for messages received in the background.
 */
import { maskSecret } from './config/mask';
import {
  localNotifications,
  type InitOptions,
  type NotificationChannel,
  type NotificationResponse,
} from './platform/local_notifications';
import type { PushMessaging, RemoteMessage } from './platform/push_messaging';
import type { SendTokenService } from './send_token_service';

export const ANDROID_ICON = '@mipmap/ic_launcher';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
};

/** A stable integer id for a notification (a 32-bit string hash). */
export function notificationHashId(message: RemoteMessage): number {
  const text = `${message.messageId}|${message.notification?.title ?? ''}|${message.notification?.body ?? ''}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(hash);
}

/** Shows a push as a local notification when it has a notification part with Android options. */
export async function showPush(message: RemoteMessage): Promise<boolean> {
  const notification = message.notification;
  if (!notification?.android) return false;
  await localNotifications.show({
    id: notificationHashId(message),
    title: notification.title ?? '',
    body: notification.body ?? '',
    channel: HIGH_IMPORTANCE_CHANNEL,
    payload: '',
  });
  return true;
}

export function onForegroundMessage(message: RemoteMessage): void {
  console.log('Received a foreground message!');
  console.log(`Message data: ${JSON.stringify(message.data)}`);
  if (!message.notification) return;
  console.log(`Notification: ${JSON.stringify(message.notification)}`);
  void showPush(message).catch((error: unknown) => console.log(`Could not show the notification: ${String(error)}`));
}

/**
 * Asks for permission; when granted, asks for the device token and registers it whenever it
 * comes. Start-up does not wait for the token: on a phone it can take long or never arrive (no
 * network, push not set up for this build), and the first screen must show regardless.
 * Answers the token's registration, for callers that want to follow it.
 */
export async function requestPushPermission(push: PushMessaging, sender: SendTokenService): Promise<{ registered: Promise<void> }> {
  const permission = await push.requestPermission();
  if (permission === 'authorized') {
    console.log('User granted permission');
    const registered = push.getToken().then(
      async (token) => {
        if (!token) return;
        console.log(`FCM Token: ${maskSecret(token)}`);
        await sender.registerToken(token);
      },
      (error: unknown) => console.log(`No push token: ${String(error)}`),
    );
    return { registered };
  }
  if (permission === 'provisional') console.log('User granted provisional permission');
  else console.log('User declined or has not accepted permission');
  return { registered: Promise.resolve() };
}

export function listenToPushes(push: PushMessaging, sender: SendTokenService): void {
  push.onMessage(onForegroundMessage);
  push.onMessageOpenedApp((message) => console.log(`Message clicked!: ${JSON.stringify(message)}`));
  push.onTokenRefresh((token) => {
    console.log(`FCM Token refreshed: ${maskSecret(token)}`);
    void sender.registerToken(token);
  });
}

/** Runs in a context of its own for a message received while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  console.log(`Handling a background message: ${message.messageId}`);
  await localNotifications.initialize(localNotificationOptions);
  await showPush(message);
}

export function notificationTapBackground(response: NotificationResponse): void {
  console.log(`Notification tapped in background: ${response.id}`);
}

type ResponseListener = (response: NotificationResponse) => void;

/** Broadcast of local-notification responses; start-up feeds it. */
export const selectNotificationStream = {
  listeners: new Set<ResponseListener>(),
  add(response: NotificationResponse): void {
    this.listeners.forEach((listener) => listener(response));
  },
  listen(listener: ResponseListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
};

/** Local-notification set-up shared by start-up and the background handler: the icon and both tap handlers. */
export const localNotificationOptions: InitOptions = {
  androidIcon: ANDROID_ICON,
  onTap: (response) => selectNotificationStream.add(response),
  onBackgroundTap: notificationTapBackground,
};
