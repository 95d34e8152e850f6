/**
 * Keeps the transcript's current sentence in view.
 *
 * A row's place is known exactly only once the rows before it near the screen
 * have been drawn and measured; far from the drawn rows it is an estimate. So
 * the follower does not scroll to a place worked out once: every frame it asks
 * where the row is now and goes on until the row has stayed where it should be
 * for a few frames. A near sentence is reached with a short eased scroll; a far
 * one (a seek) is jumped to, since an animation across hundreds of rows shows
 * nothing and measures them all. A new sentence that comes while the panel is
 * still moving is chased from where the panel is, without easing in again, so
 * that sentences spoken quickly one after another never leave the row behind.
 *
 * A reader who scrolls the transcript by hand (wheel, finger, scroll bar,
 * keys) is left alone for a few seconds; then the current sentence is brought
 * back into view.
 */

/** The current row sits this share of the panel's height down from its top. */
export const FOLLOW_ANCHOR = 0.3;
export const FOLLOW_SCROLL_MS = 400;
/** How long a scroll by hand keeps the follower away. */
export const HAND_SCROLL_MS = 4000;
/** Frames the row must stay at its place before the follower stops. */
const SETTLED_FRAMES = 3;
/** Gives up after this many frames (about two seconds), whatever happens. */
const MAX_FRAMES = 120;
/** Share of the distance left that a chase covers each frame. */
const CHASE = 0.25;
/** Keys that scroll the panel; Enter and Space on a row choose that sentence instead. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export interface FollowerEnvironment {
  now(): number;
  frame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(handle: ReturnType<typeof setTimeout>): void;
}

const browserEnvironment: FollowerEnvironment = {
  now: () => performance.now(),
  frame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle),
};

/** Where row `index` begins inside the scrolled content, in pixels; undefined when there is no such row. */
export type RowStart = (index: number) => number | undefined;

export class TranscriptFollower {
  private run = 0;
  private frameHandle = 0;
  private target = -1;
  /** A run is moving the panel. */
  private moving = false;
  private handScrolledAt = -Infinity;
  private comeBack: ReturnType<typeof setTimeout> | undefined;
  private readonly stopListening: () => void;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly rowStart: RowStart,
    private readonly env: FollowerEnvironment = browserEnvironment,
  ) {
    const byHand = () => this.scrolledByHand();
    const onKey = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) byHand();
    };
    // A press on the panel itself is its scroll bar; presses on rows are taps on sentences.
    const onPointer = (event: PointerEvent) => {
      if (event.target === scroller) byHand();
    };
    scroller.addEventListener('wheel', byHand, { passive: true });
    scroller.addEventListener('touchmove', byHand, { passive: true });
    scroller.addEventListener('keydown', onKey);
    scroller.addEventListener('pointerdown', onPointer);
    this.stopListening = () => {
      scroller.removeEventListener('wheel', byHand);
      scroller.removeEventListener('touchmove', byHand);
      scroller.removeEventListener('keydown', onKey);
      scroller.removeEventListener('pointerdown', onPointer);
    };
  }

  /** Brings row `index` to its place: eased when it is near, at once when it is far or `jump` is set. */
  follow(index: number, jump = false): void {
    this.target = index;
    if (this.env.now() - this.handScrolledAt < HAND_SCROLL_MS) return;
    const run = ++this.run;
    this.env.cancelFrame(this.frameHandle);
    const chase = this.moving;
    const began = this.env.now();
    const from = this.scroller.scrollTop;
    let frames = 0;
    let settled = 0;
    const stop = () => {
      if (run === this.run) this.moving = false;
    };
    const step = (now: number) => {
      if (run !== this.run || !this.scroller.isConnected) return stop();
      const to = this.placeOf(index);
      if (to === undefined) return stop();
      frames += 1;
      const top = this.scroller.scrollTop;
      const far = jump || Math.abs(to - (chase ? top : from)) > this.scroller.clientHeight * 2;
      let next: number;
      let arrived: boolean;
      if (far) {
        next = to;
        arrived = true;
      } else if (chase) {
        next = Math.abs(to - top) <= 1 ? to : top + (to - top) * CHASE;
        arrived = next === to;
      } else {
        const t = Math.min(1, Math.max(0, now - began) / FOLLOW_SCROLL_MS);
        next = t >= 1 ? to : from + (to - from) * easeInOut(t);
        arrived = t >= 1;
      }
      if (Math.abs(top - next) > 0.5) this.scroller.scrollTop = next;
      if (arrived) {
        settled = Math.abs(this.scroller.scrollTop - to) <= 1 ? settled + 1 : 0;
        if (settled >= SETTLED_FRAMES || frames >= MAX_FRAMES) return stop();
      }
      this.frameHandle = this.env.frame(step);
    };
    this.moving = true;
    this.frameHandle = this.env.frame(step);
  }

  /** The scroll position that puts row `index` at the anchor, within the content's bounds. */
  placeOf(index: number): number | undefined {
    const start = this.rowStart(index);
    if (start === undefined) return undefined;
    const height = this.scroller.clientHeight;
    const max = Math.max(0, this.scroller.scrollHeight - height);
    return Math.max(0, Math.min(max, start - height * FOLLOW_ANCHOR));
  }

  /** The reader moved the panel: stop following, and come back to the current row a while later. */
  scrolledByHand(): void {
    this.handScrolledAt = this.env.now();
    this.run += 1;
    this.moving = false;
    this.env.cancelFrame(this.frameHandle);
    if (this.comeBack !== undefined) this.env.clearTimer(this.comeBack);
    this.comeBack = this.env.setTimer(() => {
      this.comeBack = undefined;
      if (this.target >= 0) this.follow(this.target);
    }, HAND_SCROLL_MS);
  }

  dispose(): void {
    this.run += 1;
    this.env.cancelFrame(this.frameHandle);
    if (this.comeBack !== undefined) this.env.clearTimer(this.comeBack);
    this.stopListening();
  }
}

/**
 * A transcript row's height told from its text, before it is drawn: the lines
 * the sentence takes at the row's width, the row's padding, border and gap.
 */
export function estimatedRowHeight(text: string, rowWidth: number): number {
  // 15 px text at 1.45 line height; a character is about 7.4 px wide on average (semi-bold on the current row).
  const LINE = 21.75;
  const CHAR = 7.4;
  const FRAME = 22; // padding 16, border 2, gap 4
  const textWidth = Math.max(80, rowWidth - 42);
  const lines = Math.max(1, Math.ceil((text.length * CHAR) / textWidth));
  return Math.max(48, Math.round(lines * LINE + FRAME));
}
