/*
 * Drives the update offer against a fake browser, with no service worker and no real page reload.
 * The fake keeps the hooks that `start()` hands to `register`, so a test plays the worker library
 * by calling them, and it reads one mutable state object that a test changes to move workers
 * along. Timers are faked, so the wait before the fallback reload passes instantly. Each center
 * must be started before its hooks are used, and an offer must be up before `reload()` does
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateCenter, updateWaits, type UpdateHooks, type WorkerHost } from './app_update';

type Worker = { state: string; postMessage: ReturnType<typeof vi.fn<(message: unknown) => void>> };
const worker = (state = 'installed'): Worker => ({ state, postMessage: vi.fn<(message: unknown) => void>() });

/** The browser as the update offer sees it: a registration and a controller the test sets, and the reloads it counts. */
function fakeHost(start: { active?: Worker | null; waiting?: Worker | null; controlled?: boolean } = {}) {
  let hooks: UpdateHooks | undefined;
  // Read afresh on every host call, so a test can change a worker between the offer and the tap.
  // With no arguments it describes a page without workers.
  const state = { active: start.active ?? null, waiting: start.waiting ?? null, controlled: start.controlled ?? false };
  // `takeOver` empties this list as it calls it, so a listener runs at most once, as with the real
  // host's `once` option.
  const changeListeners: Array<() => void> = [];
  const host = {
    register: vi.fn<WorkerHost['register']>(async (given: UpdateHooks) => void (hooks = given)),
    // The cast is enough because the center reads only `active` and `waiting` from it here;
    // `update()` would be needed only after `onRegistered`, which no test calls.
    registration: async () => ({ active: state.active, waiting: state.waiting }) as unknown as ServiceWorkerRegistration,
    controlled: () => state.controlled,
    onceControllerChanges: (listener: () => void) => void changeListeners.push(listener),
    reloadPage: vi.fn<() => void>(),
  };
  return {
    host,
    state,
    // Undefined until `start()` has reached `register`, so call it only after that.
    hooks: () => hooks!,
    /** The waiting worker takes over, as it does after its skip-waiting message. */
    takeOver: () => changeListeners.splice(0).forEach((listener) => listener()),
  };
}


describe('which worker counts as a new version', () => {
  it.each([
    ['the first install, still installed while a second page opens', { active: null, waiting: worker(), controlled: false }, false],
    ['the first install, a page the new worker already controls', { active: worker('activated'), waiting: null, controlled: true }, false],
    ['a waiting worker behind an active one, in an uncontrolled page', { active: worker('activated'), waiting: worker(), controlled: false }, false],
    ['a waiting worker behind the active one controlling the page', { active: worker('activated'), waiting: worker(), controlled: true }, true],
  ])('%s: %s', (_case, { active, waiting, controlled }, expected) => {
    const registration = { active, waiting } as unknown as ServiceWorkerRegistration;
    expect(updateWaits(registration, controlled)).toBe(expected);
  });
});

describe('AppUpdateCenter', () => {
  // Promises stay real; the async advance also lets their callbacks run, which is why some tests
  // advance by 0 ms.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('a first-time visitor is offered nothing, however often the worker library says a worker waits', async () => {
    const fake = fakeHost({ active: null, waiting: worker(), controlled: false });
    const center = new AppUpdateCenter(fake.host, () => true);
    await center.start();
    fake.hooks().onNeedRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(center.ready).toBe(false);
    // The first worker activates and takes the page: still nothing to offer.
    Object.assign(fake.state, { active: fake.state.waiting, waiting: null, controlled: true });
    // The page is controlled now, but `waiting` is null, so `updateWaits` still answers false.
    fake.hooks().onNeedRefresh();
    await vi.advanceTimersByTimeAsync(10);
    expect(center.ready).toBe(false);
  });

  it('Reload asks the waiting worker to take over and reloads once it has, once however often tapped', async () => {
    const waiting = worker();
    const fake = fakeHost({ active: worker('activated'), waiting, controlled: true });
    const center = new AppUpdateCenter(fake.host, () => true, 4000);
    await center.start();
    await center.start();
    expect(fake.host.register).toHaveBeenCalledTimes(1);
    fake.hooks().onNeedRefresh();
    // The hook starts `check()` without returning its promise; the offer appears only once the
    // registration lookup has settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(center.ready).toBe(true);

    center.reload();
    // `ready` is still true here; it is `applying` that turns the second tap away before it adds
    // another listener, timer or message.
    center.reload();
    expect(center.applying).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.postMessage).toHaveBeenCalledTimes(1);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(fake.host.reloadPage).not.toHaveBeenCalled();
    fake.takeOver();
    expect(fake.host.reloadPage).toHaveBeenCalledTimes(1);
    // The fallback that follows does not reload a second time.
    await vi.advanceTimersByTimeAsync(5000);
    // The 4000 ms timer is not cancelled by the takeover: it has fired by now and found the reload
    // already done.
    expect(fake.host.reloadPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the waiting worker never takes over', () => worker()],
    ['the waiting worker went away before the tap', () => null],
  ])('Reload ends in a reload when %s', async (_case, waitingAtTap) => {
    const fake = fakeHost({ active: worker('activated'), waiting: worker(), controlled: true });
    const center = new AppUpdateCenter(fake.host, () => true, 4000);
    await center.start();
    fake.hooks().onNeedRefresh();
    await vi.advanceTimersByTimeAsync(0);
    // `reload()` looks the registration up again, so it sees this value and not the worker that
    // was offered. With null no message is sent, and only the timer is left to reload.
    fake.state.waiting = waitingAtTap();
    center.reload();
    // The timer starts in the tap itself, so 3999 ms is the last moment without a reload and one
    // more reaches the 4000 given above.
    await vi.advanceTimersByTimeAsync(3999);
    expect(fake.host.reloadPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.host.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('Later hides the offer; nothing registers where pages have no worker; a failed registration is survived', async () => {
    const fake = fakeHost({ active: worker('activated'), waiting: worker(), controlled: true });
    const center = new AppUpdateCenter(fake.host, () => true);
    await center.start();
    fake.hooks().onNeedRefresh();
    await vi.advanceTimersByTimeAsync(0);
    center.dismiss();
    expect(center.ready).toBe(false);

    const none = fakeHost();
    await new AppUpdateCenter(none.host, () => false).start();
    expect(none.host.register).not.toHaveBeenCalled();

    const failing = fakeHost();
    // The rejection replaces the fake's own `register`, so no hooks are kept; `start()` catches
    // the error and logs it, hence the silenced console.
    failing.host.register.mockRejectedValue(new Error('blocked'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const survivor = new AppUpdateCenter(failing.host, () => true);
    await expect(survivor.start()).resolves.toBeUndefined();
    expect(survivor.ready).toBe(false);
    log.mockRestore();
  });
});

