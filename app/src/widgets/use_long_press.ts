/**
 * Long press on an element: a timer started when a finger or the mouse goes
 * down, stopped when it comes up, leaves, the browser takes the pointer over
 * for scrolling (pointercancel), or it moves further than a finger's wobble
 * (a fling whose scroll the browser has not taken over yet). The click that
 * ends a long press is swallowed, so the card under it does not open as well.
 * The context-menu request (right click, the keyboard's menu key, a touch held
 * on some devices) counts as a long press too.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** How far a held finger may drift (px) and still be a long press rather than the start of a scroll. */
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClickCapture: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

type Point = { clientX: number; clientY: number };

/** The gesture itself, apart from React: what a press, a move and a release do to the timer. */
export class LongPressGesture {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start = { x: 0, y: 0 };
  /** The press became a long press; the click that ends it is not a tap. */
  fired = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly delayMs = LONG_PRESS_MS,
  ) {}

  down(at: Point): void {
    this.fired = false;
    this.stop();
    this.start = { x: at.clientX, y: at.clientY };
    this.timer = setTimeout(() => this.fire(), this.delayMs);
  }

  move(at: Point): void {
    if (this.timer === undefined) return;
    if (Math.hypot(at.clientX - this.start.x, at.clientY - this.start.y) > LONG_PRESS_SLOP_PX) this.stop();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  fire(): void {
    this.stop();
    this.fired = true;
    this.onLongPress();
  }
}

export function useLongPress(onLongPress: () => void, delayMs = LONG_PRESS_MS): LongPressHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const gesture = useRef<LongPressGesture | null>(null);
  gesture.current ??= new LongPressGesture(() => latest.current(), delayMs);
  const press = gesture.current;
  useEffect(() => () => press.stop(), [press]);

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      press.down(event);
    },
    onPointerMove: (event) => press.move(event),
    onPointerUp: () => press.stop(),
    onPointerLeave: () => press.stop(),
    onPointerCancel: () => press.stop(),
    onClickCapture: (event) => {
      if (!press.fired) return;
      press.fired = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (press.fired) return;
      press.fire();
    },
  };
}
