/*
 * Drives `AppUpdateCenter` through its life without a real service worker: start, an offered
 * version, the switch, a failed switch and a dismissal. The constructor takes the register
 * function and the availability check, so each test passes its own. `scripted` keeps the hooks
 * that `start` hands over, and a test then fires them as a worker would.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateCenter, type UpdateHooks } from './app_update';

/** A worker registration whose hooks the test fires itself. */
function scripted(activate: () => Promise<void>) {
  let hooks: UpdateHooks | undefined;
  const register = vi.fn(async (given: UpdateHooks) => {
    hooks = given;
    return activate;
  });
  // The hooks exist only after `start` has called `register`, so a test must await `start` before
  // using them.
  return { register, hooks: () => hooks! };
}

describe('AppUpdateCenter', () => {
  it('offers a waiting version and starts it once, however often Reload is tapped', async () => {
    // This promise never settles, which keeps `applying` true and makes the second tap return
    // early.
    const activate = vi.fn(() => new Promise<void>(() => undefined));
    const worker = scripted(activate);
    const center = new AppUpdateCenter(worker.register, () => true);
    await center.start();
    await center.start();
    expect(worker.register).toHaveBeenCalledTimes(1);
    expect(center.ready).toBe(false);

    center.reload();
    expect(activate).not.toHaveBeenCalled();

    worker.hooks().onNeedRefresh();
    expect(center.ready).toBe(true);
    center.reload();
    center.reload();
    expect(activate).toHaveBeenCalledTimes(1);
    expect(center.applying).toBe(true);
  });

  it('lets Reload be tapped again when the switch fails, and Later hides the offer', async () => {
    const activate = vi.fn().mockRejectedValueOnce(new Error('redundant')).mockResolvedValue(undefined);
    const worker = scripted(activate);
    const center = new AppUpdateCenter(worker.register, () => true);
    await center.start();
    worker.hooks().onNeedRefresh();
    center.reload();
    // `reload` returns nothing to await, and the rejection is handled after it returns, so the
    // test polls until `applying` falls back to false.
    await vi.waitFor(() => expect(center.applying).toBe(false));
    center.reload();
    expect(activate).toHaveBeenCalledTimes(2);

    center.dismiss();
    expect(center.ready).toBe(false);
  });

  it('registers nothing where pages have no service worker, and survives a failed registration', async () => {
    const worker = scripted(async () => undefined);
    await new AppUpdateCenter(worker.register, () => false).start();
    expect(worker.register).not.toHaveBeenCalled();

    // Here `register` itself rejects; `start` catches that and still resolves, so start-up goes on
    // without an offer.
    const failing = new AppUpdateCenter(() => Promise.reject(new Error('blocked')), () => true);
    await expect(failing.start()).resolves.toBeUndefined();
    expect(failing.ready).toBe(false);
  });
});
