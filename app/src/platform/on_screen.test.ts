/*
 * Checks the two watchers against a fake page that stands in for `document`, with a stubbed
 * intersection observer and fake timers. A test drives input, visibility and intersection by hand
 * and collects what the watcher reports in a list. Comparing the whole list shows both the order
 * of the changes and that repeats are left out. After the unsubscribe, further events must add
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchOnScreen, watchReaderActivity } from './on_screen';

/** A page the test drives: its input events, its visibility and its intersection observers. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  observers: Array<{ callback: (entries: Array<{ isIntersecting: boolean }>) => void; targets: unknown[]; disconnected: boolean }> = [];
  /**
   * Goes up per add and down per remove, so zero after a stop means the calls balance. It does not
   * check that the removed listener was the added one; the events sent after the stop do that.
   */
  listenerCount = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listenerCount += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listenerCount -= 1;
    super.removeEventListener(...args);
  }
  input(type = 'pointerdown') {
    this.dispatchEvent(new Event(type));
  }
  setHidden(hidden: boolean) {
    // Set before the event goes out, because the watcher reads the state inside its handler.
    this.visibilityState = hidden ? 'hidden' : 'visible';
    this.dispatchEvent(new Event('visibilitychange'));
  }
  intersect(isIntersecting: boolean) {
    // A disconnected observer is skipped, as a real one would no longer report.
    for (const observer of this.observers) if (!observer.disconnected) observer.callback([{ isIntersecting }]);
  }
}

let page: FakePage;

beforeEach(() => {
  // Must come before a watcher starts, since the quiet timer is set as soon as it is called.
  vi.useFakeTimers();
  page = new FakePage();
  vi.stubGlobal('document', page);
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly record;
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        this.record = { callback, targets: [] as unknown[], disconnected: false };
        page.observers.push(this.record);
      }
      observe(target: unknown) {
        this.record.targets.push(target);
      }
      disconnect() {
        this.record.disconnected = true;
      }
    },
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the reader left the screen alone', () => {
  it('after the quiet spell without input, and active again at the next input of any kind', () => {
    const changes: boolean[] = [];
    const stop = watchReaderActivity(8000, (active) => changes.push(active));
    vi.advanceTimersByTime(7999);
    expect(changes).toEqual([]);
    // Input restarts the quiet spell.
    page.input('keydown');
    vi.advanceTimersByTime(7999);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([false]);
    for (const type of ['pointerdown', 'touchstart', 'wheel', 'keydown']) {
      page.input(type);
      // The full spell makes the reader quiet again. Otherwise the next input would find the
      // watcher still active and report nothing.
      vi.advanceTimersByTime(8000);
    }
    expect(changes).toEqual([false, true, false, true, false, true, false, true, false]);
    // Scrolling is no input: the app's own steps scroll too.
    page.input('scroll');
    expect(changes.at(-1)).toBe(false);
    stop();
    expect(page.listenerCount).toBe(0);
    page.input('pointerdown');
    vi.advanceTimersByTime(20_000);
    // One initial false plus a true and a false for four input types makes nine. A listener left
    // behind would have added more.
    expect(changes).toHaveLength(9);
  });
});

describe('an element on screen', () => {
  it('is seen while in the viewport and its page in front, and each change is told once', () => {
    const changes: boolean[] = [];
    const stop = watchOnScreen({} as Element, (seen) => changes.push(seen));
    // The first report comes from here, as subscribing alone reports nothing. The repeat on the
    // next line gives the same result and is dropped.
    page.intersect(true);
    page.intersect(true);
    page.setHidden(true);
    page.setHidden(false);
    page.intersect(false);
    // The element is already out of view, so hiding and showing the page leaves the result false
    // and neither is reported.
    page.setHidden(true);
    page.setHidden(false);
    page.intersect(true);
    expect(changes).toEqual([true, false, true, false, true]);
    stop();
    expect(page.observers.every((observer) => observer.disconnected)).toBe(true);
    expect(page.listenerCount).toBe(0);
    page.intersect(false);
    expect(changes).toHaveLength(5);
  });
});
