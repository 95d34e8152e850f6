/*
 * Feeds raw push messages to the push handlers and checks what comes out: entries in
 * `shownNotifications`, lines on the console, and the request that reaches a scripted HTTP service
 * when a token is registered. `console.log` is replaced by a spy before each test and `lines()`
 * reads it back, so the wording and order of log lines are part of what is tested. Permission
 * answers and token changes come from a fake push layer that the test drives by hand. Two tests
 * also require that a device token never shows up whole in the log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from './config/settings';
import { localNotifications, shownNotifications, type InitOptions, type NotificationResponse } from './platform/local_notifications';
import { toRemoteMessage, type PushMessaging, type PushPermission } from './platform/push_messaging';
import {
  firebaseMessagingBackgroundHandler,
  listenToPushes,
  onForegroundMessage,
  requestPushPermission,
  selectNotificationStream,
} from './push_handlers';
import { SendTokenService } from './send_token_service';
import { startScriptedService, stopScriptedService, unusedPort, useScriptedService } from './testing/scripted_service';
import type { ScriptedService } from './testing/scripted_service';

let log: ReturnType<typeof vi.spyOn>;
const lines = () => log.mock.calls.map((call: unknown[]) => String(call[0]));

// The list is emptied in place: an imported binding cannot be reassigned, and the notification
// layer goes on filling this same array.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  shownNotifications.length = 0;
});
// Puts the real `console.log` back, so that the next `beforeEach` wraps that and not a spy left in
// place.
afterEach(() => log.mockRestore());

describe('foreground pushes', () => {
  // The last column is the number of notifications shown. A title and body are not enough:
  // `showPush` looks for the Android part, and the empty object in the third row counts because it
  // is truthy.
  it.each([
    ['data only', { messageId: 'm1', data: { story: 'ember' } }, 0],
    ['a notification without an Android part', { messageId: 'm2', data: {}, notification: { title: 'Hi', body: 'There' } }, 0],
    ['a notification with an Android part', { messageId: 'm3', data: {}, notification: { title: 'New chapter', body: 'Ch. 4', android: {} } }, 1],
  ])('%s', async (_case, raw, shown) => {
    onForegroundMessage(toRemoteMessage(raw));
    // `onForegroundMessage` returns nothing to await and starts the display on its own, so the
    // test yields one microtask turn before looking.
    await Promise.resolve();
    expect(shownNotifications).toHaveLength(shown);
    if (shown) {
      expect(shownNotifications[0]).toMatchObject({ title: 'New chapter', body: 'Ch. 4', channel: { id: 'high_importance_channel' } });
    }
    expect(lines()[0]).toBe('Received a foreground message!');
  });
});

describe('a notification the platform refuses to show', () => {
  it('is logged, not left as an unhandled rejection', async () => {
    // `showPush` awaits this call, so the rejection passes through it to the `catch` in
    // `onForegroundMessage`, which writes the line expected below.
    const show = vi.spyOn(localNotifications, 'show').mockRejectedValue(new Error('notifications disabled'));
    try {
      onForegroundMessage(toRemoteMessage({ messageId: 'm4', data: {}, notification: { title: 'T', body: 'B', android: {} } }));
      // The line is written some microtasks after the handler has returned, hence the polling.
      await vi.waitFor(() => expect(lines().at(-1)).toBe('Could not show the notification: Error: notifications disabled'));
    } finally {
      show.mockRestore();
    }
  });
});

describe('background handler', () => {
  it.each([
    ['data only', { messageId: 'b1', data: { story: 'ember' } }, 0],
    ['a notification without an Android part', { messageId: 'b2', data: {}, notification: { title: 'Hi', body: 'There' } }, 0],
    ['a notification with an Android part', { messageId: 'b3', data: {}, notification: { title: 'Gift', body: 'You got 5 coins', android: {} } }, 1],
  ])('%s', async (_case, raw, shown) => {
    // Unlike the foreground handler, this one returns a promise that covers the display, so
    // awaiting it is enough.
    await firebaseMessagingBackgroundHandler(toRemoteMessage(raw));
    expect(lines()[0]).toBe(`Handling a background message: ${raw.messageId}`);
    expect(shownNotifications).toHaveLength(shown);
    if (shown) expect(shownNotifications[0]).toMatchObject({ title: 'Gift', body: 'You got 5 coins', channel: { id: 'high_importance_channel' }, payload: '' });
  });

  it('sets up local notifications with the start-up icon and tap handlers', async () => {
    // A spy without a replacement: the real `initialize` still runs, and the options handed to it
    // can be read afterwards.
    const init = vi.spyOn(localNotifications, 'initialize');
    const heard: NotificationResponse[] = [];
    const stop = selectNotificationStream.listen((response) => heard.push(response));
    try {
      await firebaseMessagingBackgroundHandler(toRemoteMessage({ messageId: 'b4', data: {} }));
      const options = init.mock.calls[0]![0] as InitOptions;
      expect(options.androidIcon).toBe('@mipmap/ic_launcher');
      const tap = { id: 7, actionId: '', payload: '' };
      // The tap travels through `selectNotificationStream.add` to the listener above. It is all
      // synchronous, so `heard` can be checked at once.
      options.onTap(tap);
      expect(heard).toEqual([tap]);
      // The background tap goes to `notificationTapBackground`, which logs the id and does not
      // feed the stream.
      options.onBackgroundTap?.(tap);
      expect(lines().at(-1)).toBe('Notification tapped in background: 7');
    } finally {
      // The stream is one object for the whole module; a listener left in it would also hear taps
      // from later tests.
      stop();
      init.mockRestore();
    }
  });
});

/** Push messaging whose permission answer and token refreshes the test drives. */
class FakePush implements Partial<PushMessaging> {
  private refresh: Array<(token: string) => void> = [];
  constructor(private readonly permission: PushPermission) {}
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return 'device-token-123456';
  }
  /**
   * `listenToPushes` subscribes to these two as well, so they must exist even though the fake
   * never calls back.
   */
  onMessage() {}
  onMessageOpenedApp() {}
  onTokenRefresh(listener: (token: string) => void) {
    this.refresh.push(listener);
  }
  rotate(token: string) {
    this.refresh.forEach((listener) => listener(token));
  }
}

describe('permission and token refresh', () => {
  // Provisional permission is treated like a refusal at start-up: no token is requested. The
  // refresh listener does not look at the permission, so a rotated token is sent in all three
  // rows.
  it.each([
    ['declined', 'denied' as const, []],
    ['provisional', 'provisional' as const, []],
    ['granted', 'authorized' as const, ['device-token-123456']],
  ])('%s at start-up; a refresh registers either way', async (_case, permission, atStart) => {
    const push = new FakePush(permission) as unknown as PushMessaging & FakePush;
    const sent: string[] = [];
    const sender = { registerToken: async (token: string) => void sent.push(token) } as SendTokenService;
    const { registered } = await requestPushPermission(push, sender);
    listenToPushes(push, sender);
    // When permission is granted this waits for `getToken` and the registration after it; in the
    // other rows the promise is already resolved.
    await registered;
    expect(sent).toEqual(atStart);
    push.rotate('rotated-token-abcdef');
    // No wait is needed after `rotate`: listeners run synchronously, and the fake sender stores
    // the token before its first suspension.
    expect(sent).toEqual([...atStart, 'rotated-token-abcdef']);
    expect(lines().join('\n')).not.toContain('device-token-123456');
  });
});

describe('SendTokenService.registerToken', () => {
  let server: ScriptedService;
  beforeAll(async () => void (server = await startScriptedService()));
  afterAll(() => stopScriptedService(server));
  beforeEach(() => void useScriptedService(server, { token: 'session-xyz' }));

  // The 201 row pins that a 2xx status other than 200 is logged as a failure.
  it.each([
    [200, '{"message":"Token saved"}', ['Token registered successfully', 'Response body: {"message":"Token saved"}', 'Message from server: Token saved']],
    [201, '{"message":"Created"}', ['Failed to register token: 201']],
  ])('status %i is logged as the outcome', async (status, body, expected) => {
    server.fallback = { status, text: body };
    await new SendTokenService().registerToken('push-token-0987654321');
    const request = server.received[0]!;
    expect(request.url).toBe('/api/auth/save-fcm-token/');
    const sent = JSON.parse(request.body) as Record<string, string>;
    // Parsing keeps the order of the keys, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(sent)).toEqual(['token', 'platform', 'device_model', 'app_version']);
    expect([sent.token, sent.platform]).toEqual(['push-token-0987654321', 'Android']);
    expect(request.headers.authorization).toBe('Bearer session-xyz');
    expect(lines().slice(-expected.length)).toEqual(expected);
    expect(lines().join('\n')).not.toContain('push-token-0987654321');
  });

  it('swallows a transport failure', async () => {
    // Nothing listens on this port, so the request fails before there is any reply to read.
    configureSettings({ serviceBaseUrl: `http://127.0.0.1:${await unusedPort()}/api` });
    // The refresh listener drops the promise of `registerToken`, so a rejection there would go
    // unhandled; the method has to resolve even on failure.
    await expect(new SendTokenService().registerToken('push-token-0987654321')).resolves.toBeUndefined();
    expect(lines().at(-1)).toMatch(/^Failed to register token: /);
  });
});
