/*
 * Checks how start-up picks the screen code to fetch for an address, and when ScreenCode shares,
 * keeps or repeats a fetch. The address cases run against the real route table. The ScreenCode
 * cases pass in their own fetch function and, where failures matter, a visit number, so that each
 * test decides when a fetch fails and when the reader has moved on.
 */
import { describe, expect, it } from 'vitest';
import { addressWithinApp, routesAt, ScreenCode, type ScreenModule } from './app_routes';
import { Routes, ScreenPaths } from './routes';

describe('the first screen fetched ahead of the first render', () => {
  // '/application' begins with the letters of '/app' but is another segment, so it comes back
  // whole. '/app' itself leaves nothing after the base and becomes '/'.
  it.each([
    ['/app/', '/app/', '/'],
    ['/app', '/app/', '/'],
    ['/app/story_detail/ashes-of-the-ninth-kingdom', '/app/', '/story_detail/ashes-of-the-ninth-kingdom'],
    ['/application/story_detail/x', '/app/', '/application/story_detail/x'],
    ['/story_detail/x', '/', '/story_detail/x'],
  ])('%s under the base %s is the address %s within the app', (pathname, base, within) => {
    expect(addressWithinApp(pathname, base)).toBe(within);
  });

  // Only whole first segments match: '/reading_scheduled' equals no route and falls back to the
  // splash screen.
  it.each([
    ['/', [Routes.splash]],
    ['/splash_screen', [Routes.splash]],
    ['/main_screen', [Routes.main, Routes.explore]],
    ['/story_detail/ashes-of-the-ninth-kingdom', [Routes.storyDetail]],
    ['/reading/ashes-of-the-ninth-kingdom', [ScreenPaths.reading]],
    ['/reading/ashes-of-the-ninth-kingdom/3', [ScreenPaths.reading]],
    ['/view_all/trending', [ScreenPaths.viewAll]],
    ['/reading_schedule', [Routes.readingSchedule]],
    ['/reading_scheduled', [Routes.splash]],
    ['/no_such_screen/1', [Routes.splash]],
  ])('at %s start-up fetches %j', (address, routes) => {
    expect(routesAt(address)).toEqual(routes);
  });
});

describe('ScreenCode', () => {
  const screen: ScreenModule = { default: () => null };

  it('fetches once for every drawing and prefetch, and keeps the module once loaded', async () => {
    let fetches = 0;
    const code = new ScreenCode(async () => {
      fetches += 1;
      return screen;
    });
    expect(code.module).toBeUndefined();
    // The second call comes before the first has settled, so it must join the fetch under way.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect([first, second, code.module]).toEqual([screen, screen, screen]);
    await code.load();
    expect(fetches).toBe(1);
  });

  it('gives every drawing of one visit the same failure, and fetches again on the next visit', async () => {
    let visit = 0;
    let fetches = 0;
    const outcomes: Array<() => Promise<ScreenModule>> = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve(screen),
    ];
    const code = new ScreenCode(
      () => {
        fetches += 1;
        return outcomes.shift()!();
      },
      () => visit,
    );
    const failed = code.load();
    await expect(failed).rejects.toThrow('Failed to fetch');
    // A drawing asks again after the failure (React renders once more before the boundary shows it).
    expect(code.load()).toBe(failed);
    expect(code.load()).toBe(failed);
    expect(fetches).toBe(1);
    expect(code.module).toBeUndefined();

    // The failed attempt is stamped with visit 0, so load at visit 1 starts the second outcome.
    visit = 1;
    await expect(code.load()).resolves.toBe(screen);
    expect(fetches).toBe(2);
    expect(code.module).toBe(screen);
  });

  it('hands a fetch started ahead to the drawing that waits for it, failure and all', async () => {
    let visit = 3;
    let fail: (error: Error) => void = () => {};
    let fetches = 0;
    const code = new ScreenCode(
      () => {
        fetches += 1;
        return new Promise<ScreenModule>((_, reject) => (fail = reject));
      },
      () => visit,
    );
    const ahead = code.prefetch();
    // Keeps the later rejection from being reported as unhandled.
    ahead.catch(() => undefined);
    // The reader moves on to the screen while its code is on its way.
    visit = 4;
    // Joining the pending fetch restamps it from visit 3 to 4. Without that, the load after the
    // failure would compare 3 with 4 and fetch again.
    expect(code.load()).toBe(ahead);
    fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(ahead).rejects.toThrow('Failed to fetch');
    expect(code.load()).toBe(ahead);
    expect(fetches).toBe(1);
  });

  it('fetches a failed prefetch again when asked ahead once more', async () => {
    const outcomes: Array<() => Promise<ScreenModule>> = [() => Promise.reject(new TypeError('offline')), () => Promise.resolve(screen)];
    // The visit stays 0 throughout: prefetch retries any failed attempt, where load would return
    // the same failure.
    const code = new ScreenCode(() => outcomes.shift()!(), () => 0);
    await expect(code.prefetch()).rejects.toThrow('offline');
    await expect(code.prefetch()).resolves.toBe(screen);
    await expect(code.load()).resolves.toBe(screen);
  });
});
