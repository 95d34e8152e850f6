/*
 * Exercises the permission flow of `WebPushMessaging` against stubbed `Notification` and
 * `EventSource` globals. Fake timers hold back the zero-delay timeout that opens the prompt, so a
 * test can look at the state before the prompt, run the timers, and then answer it. A granted
 * answer ends in one token refresh and one opened stream; a denied or dismissed one ends in
 * neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPushMessaging } from './push_messaging';

/** A browser Notification whose prompt the test answers when it likes. */
function installNotification(initial: NotificationPermission) {
  // Does nothing until the prompt opens; the promise executor then puts its own resolve here.
  let answer: (value: NotificationPermission) => void = () => {};
  const fake = {
    permission: initial,
    requestPermission: vi.fn(() => new Promise<NotificationPermission>((resolve) => (answer = resolve))),
  };
  vi.stubGlobal('Notification', fake);
  // The wrapper reads `answer` when called; returning the variable itself would hand out the
  // initial no-op.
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
    // The list is static and would otherwise carry URLs from one test into the next.
    FakeEventSource.opened = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ] as const)('a permission already "%s" gives %s without asking', async (state, expected) => {
    const prompt = installNotification(state);
    await expect(new WebPushMessaging('http://service').requestPermission()).resolves.toBe(expected);
    // Flushes the timers first, so that a prompt deferred to a timeout would be caught as well.
    await vi.runAllTimersAsync();
    expect(prompt.fake.requestPermission).not.toHaveBeenCalled();
  });

  it('an unanswered permission does not hold start-up: it is asked after the caller goes on', async () => {
    const prompt = installNotification('default');
    const push = new WebPushMessaging('http://service');
    // Resolves without any timer running: nothing waits on the prompt.
    await expect(push.requestPermission()).resolves.toBe('denied');
    expect(prompt.fake.requestPermission).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(prompt.fake.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ] as const)('a prompt answered "%s" later issues %i token refreshes', async (reply, refreshes) => {
    const prompt = installNotification('default');
    const push = new WebPushMessaging('http://service');
    const refreshed: string[] = [];
    await push.requestPermission();
    // Registering after the await is still in time, because the prompt waits for a timer that has
    // not run yet.
    push.onTokenRefresh((token) => refreshed.push(token));
    await vi.runAllTimersAsync();
    expect(refreshed).toEqual([]);

    prompt.answer(reply);
    await vi.runAllTimersAsync();
    expect(refreshed).toHaveLength(refreshes);
    // Tokens are random, so the expected URLs are built from those received; with no refresh both
    // lists are empty.
    expect(FakeEventSource.opened).toEqual(refreshed.map((token) => `http://service/dev/push/stream?token=${encodeURIComponent(token)}`));
    if (refreshes) expect(refreshed[0]).toMatch(/^web-/);
  });

  it('a prompt that fails to open is logged and registers nothing', async () => {
    const prompt = installNotification('default');
    // Throws synchronously instead of rejecting; the call sits inside a `then` callback, which
    // turns the throw into a rejection that the `catch` logs.
    prompt.fake.requestPermission.mockImplementation(() => {
      throw new TypeError('not allowed');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const push = new WebPushMessaging('http://service');
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    await expect(push.requestPermission()).resolves.toBe('denied');
    await vi.runAllTimersAsync();
    expect(refreshed).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not allowed'));
    log.mockRestore();
  });
});
