/*
 * Drives a `TranscriptFollower` over a simulated panel and a hand-run clock, so row heights, time
 * and frames are all under the test's control. Each pass of the clock advances the time, fires due
 * timers, lets the panel measure rows near its scroll position, then runs the callbacks that move
 * the panel. Measuring can therefore shift the row between two steps of the same follow, which is
 * what the follower has to correct. Panel, clock and follower are rebuilt before each test because
 * measured rows and elapsed time accumulate.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FOLLOW_ANCHOR, HAND_SCROLL_MS, TranscriptFollower, type FollowerEnvironment } from './transcript_follow';

/**
 * A transcript panel 180 px tall over rows whose heights are estimated at 44 px until the rows
 * near the scroll position are drawn: drawn rows measure 70 px, which moves every row after them.
 */
class Panel extends EventTarget {
  readonly clientHeight = 180;
  isConnected = true;
  private top = 0;
  readonly measured = new Set<number>();
  constructor(readonly count: number) {
    super();
  }
  get scrollHeight(): number {
    return this.startOf(this.count);
  }
  get scrollTop(): number {
    return this.top;
  }
  /**
   * Clamped as a browser does it, so a position past either end stops at that end.
   */
  set scrollTop(value: number) {
    this.top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
  }
  heightOf(index: number): number {
    return this.measured.has(index) ? 70 : 44;
  }
  startOf(index: number): number {
    let start = 0;
    for (let i = 0; i < index; i += 1) start += this.heightOf(i);
    return start;
  }
  /** What a frame does: the rows around the scroll position are drawn and measured. */
  draw(): void {
    // Row i is the first whose end lies below the scroll position; up to 6 rows before it and 11
    // after it are measured. Rows stay measured, so heights only ever grow.
    let i = 0;
    while (i < this.count && this.startOf(i + 1) <= this.top) i += 1;
    for (let k = Math.max(0, i - 6); k < Math.min(this.count, i + 12); k += 1) this.measured.add(k);
  }
  /** Whether row `index` lies wholly inside the panel. */
  shows(index: number): boolean {
    const start = this.startOf(index) - this.top;
    return start >= 0 && start + this.heightOf(index) <= this.clientHeight;
  }
}

/** Frames and timers run by hand, 16 ms a frame. */
class Clock implements FollowerEnvironment {
  time = 0;
  private frames = new Map<number, (now: number) => void>();
  /**
   * Starts at 1 because the follower's initial handle is 0, which must not match a real frame when
   * it is cancelled.
   */
  private nextFrame = 1;
  private timers: Array<{ at: number; run: () => void }> = [];
  constructor(private readonly panel: Panel) {}
  now = () => this.time;
  frame = (callback: (now: number) => void) => {
    this.frames.set(this.nextFrame, callback);
    return this.nextFrame++;
  };
  cancelFrame = (handle: number) => {
    this.frames.delete(handle);
  };
  setTimer = (run: () => void, ms: number) => {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return timer as unknown as ReturnType<typeof setTimeout>;
  };
  clearTimer = (handle: ReturnType<typeof setTimeout>) => {
    this.timers = this.timers.filter((timer) => timer !== (handle as unknown));
  };
  /** Runs `count` frames; each first lets the panel draw, then the frame's callbacks. */
  run(count: number): void {
    for (let n = 0; n < count; n += 1) {
      this.time += 16;
      for (const timer of this.timers.filter((t) => t.at <= this.time)) {
        this.timers = this.timers.filter((t) => t !== timer);
        timer.run();
      }
      this.panel.draw();
      const due = [...this.frames.values()];
      // Emptied before the callbacks run: a step that asks for another frame is then kept for the
      // next pass, not wiped.
      this.frames.clear();
      for (const callback of due) callback(this.time);
    }
  }
}

let panel: Panel;
let clock: Clock;
let follower: TranscriptFollower;

beforeEach(() => {
  panel = new Panel(1259);
  clock = new Clock(panel);
  follower = new TranscriptFollower(panel as unknown as HTMLElement, (index) => panel.startOf(index), clock);
});

describe('following the current sentence', () => {
  it('a seek far down ends with the row at its place, though the rows before it measure taller than estimated', () => {
    follower.follow(430);
    clock.run(60);
    expect(panel.shows(430)).toBe(true);
    // With a height of 180 the row should start 54 px below the top; precision 0 allows less than
    // half a pixel of error.
    expect(panel.startOf(430) - panel.scrollTop).toBeCloseTo(panel.clientHeight * FOLLOW_ANCHOR, 0);
  });

  it('sentences spoken one after another every 100 ms never leave the row out of view for long', () => {
    const missed: number[] = [];
    for (let sentence = 1; sentence <= 60; sentence += 1) {
      follower.follow(sentence);
      // Six frames are 96 ms, too short for the 400 ms ease, so a follow that interrupts a moving
      // panel relies on the chase: six steps of a quarter leave about 18% of the distance.
      clock.run(6);
      if (!panel.shows(sentence)) missed.push(sentence);
    }
    expect(missed).toEqual([]);
  });

  it.each([
    ['a wheel', 'wheel'],
    ['a finger', 'touchmove'],
    ['the scroll bar', 'pointerdown'],
  ])('after a scroll by %s the panel is left alone for a while, then the current row comes back', (_how, event) => {
    follower.follow(20);
    clock.run(40);
    panel.dispatchEvent(new Event(event));
    // The event alone moves nothing, so the reader's scroll is set here.
    panel.scrollTop = 0;
    follower.follow(21);
    // 237 frames make 3792 ms, just short of the 4000 ms pause; the 60 frames after it cross that
    // limit and leave time to reach row 21.
    clock.run(Math.floor((HAND_SCROLL_MS - 200) / 16));
    expect(panel.scrollTop).toBe(0);
    clock.run(60);
    expect(panel.shows(21)).toBe(true);
  });

  it('a key that chooses a sentence is no scroll by hand', () => {
    // A plain `Event` carries no `key`, so it is defined by hand for the follower's key check.
    const key = new Event('keydown') as Event & { key: string };
    Object.defineProperty(key, 'key', { value: 'Enter' });
    panel.dispatchEvent(key);
    follower.follow(200);
    // Only 640 ms pass, so had the key counted as a scroll by hand, row 200 would still be out of
    // view.
    clock.run(40);
    expect(panel.shows(200)).toBe(true);
  });

  it('a panel taken off the page is not scrolled any more', () => {
    follower.follow(300);
    panel.isConnected = false;
    clock.run(40);
    expect(panel.scrollTop).toBe(0);
  });
});
