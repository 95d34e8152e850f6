/*
 * Checks which screens start-up fetches ahead and how a screen's code is kept once loaded. An
 * address is first cut down to its part within the app, then matched by its first path segment to
 * route names. The loader tests pass in their own fetch functions, so they import no real screen.
 */
import { describe, expect, it } from 'vitest';
import { addressWithinApp, routesAt, ScreenCode, type ScreenModule } from './app_routes';
import { Routes, ScreenPaths } from './routes';

describe('the first screen fetched ahead of the first render', () => {
  // The base must end at a segment boundary: "/application" merely begins with "/app" and stays
  // whole, while "/app" itself leaves an empty rest, which becomes "/".
  it.each([
    ['/app/', '/app/', '/'],
    ['/app', '/app/', '/'],
    ['/app/story_detail/ashes-of-the-ninth-kingdom', '/app/', '/story_detail/ashes-of-the-ninth-kingdom'],
    ['/application/story_detail/x', '/app/', '/application/story_detail/x'],
    ['/story_detail/x', '/', '/story_detail/x'],
  ])('%s under the base %s is the address %s within the app', (pathname, base, within) => {
    expect(addressWithinApp(pathname, base)).toBe(within);
  });

  // Whole first segments are compared, so "/reading_scheduled" matches neither "/reading" nor
  // "/reading_schedule" and falls back to the initial route.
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
    // The second call comes before the first settles, so both must share one pending promise.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect([first, second, code.module]).toEqual([screen, screen, screen]);
    await code.load();
    expect(fetches).toBe(1);
  });

  it('tries a failed fetch again on the next load instead of keeping the failure', async () => {
    const outcomes: Array<() => Promise<ScreenModule>> = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve(screen),
    ];
    // Each fetch consumes one outcome: the first rejects, the second resolves.
    const code = new ScreenCode(() => outcomes.shift()!());
    await expect(code.load()).rejects.toThrow('Failed to fetch');
    expect(code.module).toBeUndefined();
    await expect(code.load()).resolves.toBe(screen);
    expect(code.module).toBe(screen);
  });
});
