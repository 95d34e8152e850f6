import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPushMessaging } from './push_messaging';

/** A browser Notification whose prompt the test answers when it likes. */
function installNotification(initial: NotificationPermission) {
  let answer: (value: NotificationPermission) => void = () => {};
  const fake = {
    permission: initial,
    requestPermission: vi.fn(() => new Promise<NotificationPermission>((resolve) => (answer = resolve))),
  };
  vi.stubGlobal('Notification', fake);
  return { fake, answer: (value: NotificationPermission) => answer(value) };
}

class FakeEventSource {
  static opened: string[] = [];
  constructor(readonly url: string) {
    FakeEventSource.opened.push(url);
  }
  addEventListener() {}
  close() {}
}

describe('browser push permission', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('EventSource', FakeEventSource);
    FakeEventSource.opened = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'denied'],
  ] as const)('a prompt answered "%s" in time gives %s', async (reply, expected) => {
    const prompt = installNotification('default');
    const push = new WebPushMessaging('http://service', 1000);
    const pending = push.requestPermission();
    await Promise.resolve();
    prompt.answer(reply);
    await expect(pending).resolves.toBe(expected);
  });

  it('an unanswered prompt lets start-up go on; a late yes registers the token as a refresh', async () => {
    const prompt = installNotification('default');
    const push = new WebPushMessaging('http://service', 1000);
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));

    const pending = push.requestPermission();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBe('denied');
    expect(refreshed).toEqual([]);

    prompt.answer('granted');
    await vi.runAllTimersAsync();
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).toMatch(/^web-/);
    expect(FakeEventSource.opened).toEqual([`http://service/dev/push/stream?token=${encodeURIComponent(refreshed[0]!)}`]);
  });

  it('a late no registers nothing', async () => {
    const prompt = installNotification('default');
    const push = new WebPushMessaging('http://service', 1000);
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const pending = push.requestPermission();
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    prompt.answer('denied');
    await vi.runAllTimersAsync();
    expect(refreshed).toEqual([]);
  });

  it('an earlier grant is used without asking again', async () => {
    const prompt = installNotification('granted');
    await expect(new WebPushMessaging(null).requestPermission()).resolves.toBe('authorized');
    expect(prompt.fake.requestPermission).not.toHaveBeenCalled();
  });
});
