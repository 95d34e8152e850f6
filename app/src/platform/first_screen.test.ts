/*
 * Drives the hand-over from the start page's picture to the screen's own drawing without a
 * browser. Fake elements carry just the fields the hand-over reads, and animation frames are
 * replaced by 16 ms timers on a fake clock, so a test moves forward frame by frame. Between frames
 * it changes what the probe reports or whether the cover has loaded, then looks at the `remove`
 * spy of the picture that `beforeEach` creates afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverFirstScreen, LONGEST_HANDOVER_MS, type FirstScreenKind } from './first_screen';

/** The start page's picture and the screen's own drawing, as far as the hand-over looks at them. */
class FakeElement {
  isConnected = true;
  width = 390;
  tagName = 'DIV';
  dataset: Record<string, string> = {};
  child: FakeElement | null = null;
  complete = false;
  naturalWidth = 0;
  remove = vi.fn(() => {
    this.isConnected = false;
  });
  getBoundingClientRect() {
    // A removed element measures 0 high, as in a real page. There is no `checkVisibility` here, so
    // visibility rests on connection and size alone.
    return { width: this.width, height: this.isConnected ? 100 : 0 };
  }
  querySelector() {
    return this.child;
  }
  querySelectorAll() {
    return this.child ? [this.child] : [];
  }
  decode() {
    return Promise.resolve();
  }
}

let picture: FakeElement | null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (step: () => void) => setTimeout(step, 16));
  vi.stubGlobal('cancelAnimationFrame', (frame: ReturnType<typeof setTimeout>) => clearTimeout(frame));
  // The lookup stops finding the picture once `remove` has run, which the last test relies on.
  vi.stubGlobal('document', { getElementById: (id: string) => (id === 'first-screen' && picture?.isConnected ? picture : null) });
  picture = new FakeElement();
  picture.dataset.firstScreen = 'story';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The screen's hero: a box with its cover picture, not loaded yet. */
function hero() {
  const box = new FakeElement();
  const cover = new FakeElement();
  cover.tagName = 'IMG';
  box.child = cover;
  return { box, cover };
}

async function frames(n: number) {
  // The async advance lets promises settle between timers. The hand-over schedules its next frame
  // only after its promise-based readiness check resolves, so a synchronous advance would stall
  // it.
  for (let i = 0; i < n; i += 1) await vi.advanceTimersByTimeAsync(16);
}

describe('handOverFirstScreen', () => {
  it('keeps the picture until the screen has painted its own, then removes it', async () => {
    const { box, cover } = hero();
    let drawn: FakeElement | null = null;
    handOverFirstScreen('story', { drawn: () => drawn as unknown as Element, instead: () => false });
    await frames(5);
    expect(picture!.remove).not.toHaveBeenCalled();
    drawn = box;
    await frames(5);
    // Drawn but its picture not there yet: both would show a gap.
    expect(picture!.remove).not.toHaveBeenCalled();
    cover.complete = true;
    cover.naturalWidth = 146;
    // One frame checks the loaded cover and the next runs the removal, which leaves one frame to
    // spare.
    await frames(3);
    expect(picture!.remove).toHaveBeenCalledTimes(1);
  });

  it.each<[string, FirstScreenKind, { failed?: boolean; brokenCover?: boolean; leaves?: boolean }]>([
    ['the picture shows another screen', 'feed', {}],
    ['the screen shows a failure instead', 'story', { failed: true }],
    ['the cover failed to load', 'story', { brokenCover: true }],
    ['the screen goes away first', 'story', { leaves: true }],
  ])('removes it at once when %s', async (_, kind, { failed, brokenCover, leaves }) => {
    const { box, cover } = hero();
    // Complete with a `naturalWidth` of 0 is how a browser reports a failed image; the hand-over
    // then has nothing to wait for.
    cover.complete = !!brokenCover;
    const stop = handOverFirstScreen(kind, { drawn: () => (brokenCover ? (box as unknown as Element) : null), instead: () => !!failed });
    if (leaves) stop();
    await frames(3);
    expect(picture!.remove).toHaveBeenCalled();
  });

  it('removes it after the longest hand-over when the screen never draws', async () => {
    handOverFirstScreen('story', { drawn: () => null, instead: () => false });
    // With a limit of 4000 ms, the picture must still be there at 3900 and gone by 4100; the frame
    // at about 4016 is the first past the limit.
    await vi.advanceTimersByTimeAsync(LONGEST_HANDOVER_MS - 100);
    expect(picture!.remove).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(picture!.remove).toHaveBeenCalled();
  });

  it('does nothing without a picture, and a later opening finds none', async () => {
    handOverFirstScreen('story', { drawn: () => null, instead: () => true });
    await frames(2);
    expect(picture!.remove).toHaveBeenCalledTimes(1);
    const again = vi.fn(() => null);
    // The lookup now gives null, so the call returns before it schedules a frame and the probe is
    // never asked.
    handOverFirstScreen('story', { drawn: again, instead: () => false });
    await frames(3);
    expect(again).not.toHaveBeenCalled();
  });
});
