/**
 * Long press on an element: a timer started when a finger or the mouse goes
 * down, stopped when it comes up, leaves, or the browser takes the pointer
 * over for scrolling (pointercancel). The click that ends a long press is
 * swallowed, so the card under it does not open as well. The context-menu
 * request (right click, the keyboard's menu key, a touch held on some
 * devices) counts as a long press too.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClickCapture: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

export function useLongPress(onLongPress: () => void, delayMs = LONG_PRESS_MS): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const stop = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stop, []);

  const fire = () => {
    stop();
    fired.current = true;
    latest.current();
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      fired.current = false;
      stop();
      timer.current = setTimeout(fire, delayMs);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (fired.current) return;
      fire();
    },
  };
}
