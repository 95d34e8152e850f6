/*
 * Runs the web keep-awake layer against a fake page instead of a browser. The fake hands out
 * locks, counts requests and calls the visibility listeners itself, while the layer reads the same
 * page state through `env`. A test drives the layer with `set`, moves the page with `hide` and
 * `show`, then compares the requests made with the locks still held.
 */
import { describe, expect, it } from 'vitest';
import { WebKeepAwake, type WakeLockEnvironment, type WakeLockHandle } from './keep_awake';

/** A page whose wake lock the test controls: refused, granted, dropped when hidden. */
function fakePage(answer: 'grant' | 'refuse' = 'grant') {
  const page = {
    answer,
    visibilityState: 'visible' as DocumentVisibilityState,
    requests: 0,
    locks: [] as Array<WakeLockHandle & { released: boolean }>,
    listeners: new Set<() => void>(),
    hide() {
      // The state changes before the listeners run, because the layer's handler reads
      // `visibilityState` to decide whether to ask again.
      page.visibilityState = 'hidden';
      // The browser drops the lock of a hidden page.
      page.locks.forEach((lock) => (lock.released = true));
      page.listeners.forEach((listener) => listener());
    },
    show() {
      page.visibilityState = 'visible';
      page.listeners.forEach((listener) => listener());
    },
    get held() {
      return page.locks.filter((lock) => !lock.released).length;
    },
  };
  const env: WakeLockEnvironment = {
    wakeLock: {
      request: async () => {
        // Counted before the refusal, so a refused request shows up in `requests` too.
        page.requests += 1;
        if (page.answer === 'refuse') throw new DOMException('Wake lock refused', 'NotAllowedError');
        const lock = { released: false, release: async () => void (lock.released = true) };
        page.locks.push(lock);
        return lock;
      },
    },
    document: {
      get visibilityState() {
        return page.visibilityState;
      },
      addEventListener: (_type: string, listener: () => void) => void page.listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => void page.listeners.delete(listener),
    } as unknown as WakeLockEnvironment['document'],
  };
  return { page, env };
}

/**
 * The visibility handler starts its request without returning a promise, so there is nothing to
 * await. One timer turn lets the pending promise steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebKeepAwake', () => {
  it('ignores a refused lock', async () => {
    const { page, env } = fakePage('refuse');
    const layer = new WebKeepAwake(env);
    await expect(layer.set(true)).resolves.toBeUndefined();
    expect(layer.held).toBe(false);
    await expect(layer.set(false)).resolves.toBeUndefined();
    expect(page.requests).toBe(1);
  });

  it('asks again when the page comes back, and lets the screen sleep when turned off', async () => {
    const { page, env } = fakePage();
    const layer = new WebKeepAwake(env);
    await layer.set(true);
    // The lock is already held, so this second call makes no request and the count stays at 1.
    await layer.set(true);
    expect([page.requests, page.held]).toEqual([1, 1]);

    page.hide();
    page.show();
    await settle();
    expect([page.requests, page.held]).toEqual([2, 1]);

    await layer.set(false);
    expect(page.held).toBe(0);
    // Turning off removed the visibility listener, so this hide and show leaves the count at 2.
    page.hide();
    page.show();
    await settle();
    expect(page.requests).toBe(2);
  });

  it('keeps the lock of the latest call when on, off and on come together', async () => {
    const { page, env } = fakePage();
    const layer = new WebKeepAwake(env);
    // All three calls start before the first request answers. The last one shares that pending
    // request and sets `wanted` back to true, so the waiting off call finds it true and leaves the
    // lock alone.
    await Promise.all([layer.set(true), layer.set(false), layer.set(true)]);
    expect(page.held).toBe(1);
    await Promise.all([layer.set(true), layer.set(false)]);
    expect(page.held).toBe(0);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const layer = new WebKeepAwake({});
    await expect(layer.set(true)).resolves.toBeUndefined();
    expect(layer.held).toBe(false);
  });
});
