/*
 * Tests the one shared `Banner` on fake timers: how long a message stays, how a newer one replaces
 * it, and which ids may dismiss it or run its button. Since the object outlives each test, the
 * clean-up has to leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Banner, DEFAULT_BANNER_MS } from './banner';

describe('Banner', () => {
  beforeEach(() => vi.useFakeTimers());
  // Dismissing first clears the pending timer while the fake clock that created it is still
  // installed.
  afterEach(() => {
    Banner.dismiss();
    vi.useRealTimers();
  });

  it.each([
    ['the default time', undefined, DEFAULT_BANNER_MS],
    ['a time of its own', 2000, 2000],
  ])('stays for %s and then goes', (_, durationMs, lives) => {
    Banner.show('Link copied', 'Share it anywhere you like.', durationMs);
    // One millisecond before the end the banner must still be there, which pins the exact
    // duration.
    vi.advanceTimersByTime(lives - 1);
    expect(Banner.current?.title).toBe('Link copied');
    vi.advanceTimersByTime(1);
    expect(Banner.current).toBeNull();
  });

  it('replaces the current banner, whose timer then never cuts the newer one short', () => {
    Banner.show('First', 'one', 3000);
    vi.advanceTimersByTime(2000);
    Banner.show('Second', 'two', 3000, 'error');
    expect(Banner.current).toMatchObject({ title: 'Second', tone: 'error' });
    // The clock now stands at 3500 ms, past the 3000 at which the first banner would have ended;
    // the second, shown at 2000, lasts until 5000.
    vi.advanceTimersByTime(1500);
    expect(Banner.current?.title).toBe('Second');
    vi.advanceTimersByTime(1500);
    expect(Banner.current).toBeNull();
  });

  it('ignores a dismissal meant for a banner already replaced', () => {
    Banner.show('First', 'one');
    const first = Banner.current!.id;
    Banner.show('Second', 'two');
    Banner.dismiss(first);
    expect(Banner.current?.title).toBe('Second');
  });

  it('runs its button once, dismissing the banner, and not for a banner that is gone', () => {
    const run = vi.fn();
    Banner.show('Sign in to bookmark', 'Guests cannot keep a library.', 3000, 'default', { label: 'Sign In', run });
    const id = Banner.current!.id;
    Banner.runAction(id);
    Banner.runAction(id);
    expect(run).toHaveBeenCalledTimes(1);
    expect(Banner.current).toBeNull();

    // The counter gives this banner a new id, so the old id no longer matches and its button stays
    // untouched.
    Banner.show('Other', 'x', 3000, 'default', { label: 'Undo', run });
    Banner.runAction(id);
    expect(run).toHaveBeenCalledTimes(1);
    expect(Banner.current?.title).toBe('Other');
  });
});
