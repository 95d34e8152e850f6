/*
 * Checks how the native push layer turns the plugin's answers and events into the app's permission
 * words, tokens and messages. A fake plugin keeps the listeners the layer adds, and a test plays
 * the platform by setting a reply or emitting an event by name. The layer under test is built over
 * that same fake, so an emitted event runs through its real handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { NativePushMessaging } from './native_push_messaging';

type Listener = (event: Record<string, unknown>) => void;

/** The messaging plugin as the bridge exposes it: listeners by event name, and the calls the layer makes. */
function fakePlugin() {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => {} };
    }),
    requestPermissions: vi.fn<() => Promise<{ receive: string }>>(),
    getToken: vi.fn<() => Promise<{ token: string }>>(),
  };
  // Listeners run synchronously, so a test can assert right after emitting. An event name nobody
  // subscribed to is silently ignored.
  const emit = (name: string, event: Record<string, unknown>) => listeners.get(name)?.forEach((listener) => listener(event));
  return { plugin, emit, layer: () => new NativePushMessaging(plugin as unknown as FirebaseMessagingPlugin) };
}

describe('native push over the messaging plugin', () => {
  // The failure paths log, which would clutter the output. The `void` matters: Vitest runs a
  // function returned from `beforeEach` as a cleanup, and a spy is a function.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

  // Anything but "granted" counts as denied, so an undecided "prompt" does too.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
  ])('a permission answered "%s" reads as %s', async (receive, expected) => {
    const fake = fakePlugin();
    fake.plugin.requestPermissions.mockResolvedValue({ receive });
    await expect(fake.layer().requestPermission()).resolves.toBe(expected);
  });

  it('a failing permission request reads as declined, so start-up goes on', async () => {
    const fake = fakePlugin();
    fake.plugin.requestPermissions.mockRejectedValue(new Error('push not configured'));
    await expect(fake.layer().requestPermission()).resolves.toBe('denied');
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('no APNs token')), null],
    ['an empty token', () => Promise.resolve({ token: '' }), null],
    ['the messaging token', () => Promise.resolve({ token: 'fcm-token-1' }), 'fcm-token-1'],
  ])('getToken answers %s as %s', async (_case, reply, expected) => {
    const fake = fakePlugin();
    fake.plugin.getToken.mockImplementation(reply as () => Promise<{ token: string }>);
    const push = fake.layer();
    // This adds the tokenReceived listener; getToken itself asks the plugin directly.
    await push.initialize();
    await expect(push.getToken()).resolves.toBe(expected);
  });

  it('a token issued later is announced once to the refresh listeners; the one already known is not', async () => {
    const fake = fakePlugin();
    fake.plugin.getToken.mockResolvedValue({ token: 'fcm-token-1' });
    const push = fake.layer();
    await push.initialize();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    // Stores fcm-token-1 as the last known token. Without this call the first event below would
    // count as new and be announced too.
    await push.getToken();
    fake.emit('tokenReceived', { token: 'fcm-token-1' });
    fake.emit('tokenReceived', { token: 'fcm-token-2' });
    fake.emit('tokenReceived', { token: 'fcm-token-2' });
    expect(refreshed).toEqual(['fcm-token-2']);
    await expect(push.getToken()).resolves.toBe('fcm-token-2');
    // The second getToken was answered from the token the event stored, so the plugin was asked
    // once.
    expect(fake.plugin.getToken).toHaveBeenCalledTimes(1);
  });

  it('received and tapped pushes reach their listeners as messages', async () => {
    const fake = fakePlugin();
    const push = fake.layer();
    const received: unknown[] = [];
    const opened: unknown[] = [];
    // No await is needed before emitting: the fake's addListener stores the listener before its
    // promise settles.
    push.onMessage((message) => received.push(message));
    push.onMessageOpenedApp((message) => opened.push(message));
    const notification = { id: 'n1', title: 'New chapter', body: 'Chapter 4 is out', data: { story: 'ember' } };
    fake.emit('notificationReceived', { notification });
    // The action id is dropped, so a tap yields the same message as an arrival.
    fake.emit('notificationActionPerformed', { actionId: 'tap', notification });
    const message = { messageId: 'n1', data: { story: 'ember' }, notification: { title: 'New chapter', body: 'Chapter 4 is out' } };
    expect(received).toEqual([message]);
    expect(opened).toEqual([message]);
  });
});
