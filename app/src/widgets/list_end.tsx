/**
 * The end of a list that pages on as the reader scrolls: the hook that asks for
 * the next page when the reader nears the end (or when what came does not fill
 * the screen), and the row drawn there while a page comes or after one failed.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, type UIEvent } from 'react';
import { readerFailure } from '../config/api_service';
import './list_end.css';

/** How close to the end, in screens' heights, the next page is asked for. */
const AHEAD_SCREENS = 1.5;

export interface NearEnd {
  /** For `VirtualList`'s `scrollerRef`. */
  scrollerRef: (element: HTMLDivElement | null) => void;
  /** For `VirtualList`'s `onScroll`. */
  onScroll: (scrollTop: number, maxScroll: number) => void;
}

/**
 * Calls `onNearEnd` when the reader scrolls towards the end and is within a screen and a
 * half of it, and once more whenever `length` changes or the list is `shown`, in case what
 * came does not fill the screen. A failed page adds nothing, so it is asked for again on the
 * reader's next scroll or "Try again", not in a loop. `onNearEnd` decides whether a page is due.
 */
export function useNearEnd(onNearEnd: () => void, length: number, shown = true): NearEnd {
  const scroller = useRef<HTMLDivElement | null>(null);
  const lastTop = useRef(0);
  const latest = useRef(onNearEnd);
  latest.current = onNearEnd;
  const asked = useRef(false);
  const check = useCallback((top: number, max: number, height: number) => {
    if (height === 0 || max - top > height * AHEAD_SCREENS || asked.current) return;
    // Asked in a task of its own, so the frame that scrolls does not also draw the loading row.
    asked.current = true;
    setTimeout(() => {
      asked.current = false;
      latest.current();
    }, 0);
  }, []);
  useEffect(() => {
    const element = scroller.current;
    if (!element || !shown) return;
    check(element.scrollTop, element.scrollHeight - element.clientHeight, element.clientHeight);
  }, [length, shown, check]);
  const scrollerRef = useCallback((element: HTMLDivElement | null) => {
    // A new scroller (the list drawn again after a spinner) starts where it is.
    if (element !== scroller.current) lastTop.current = element?.scrollTop ?? 0;
    scroller.current = element;
  }, []);
  const onScroll = useCallback(
    (top: number, max: number) => {
      // Only movement towards the end asks: when a loading row goes away under a reader at the
      // end (a failed page), the browser pulls the position back, which is no reason to ask again.
      const forward = top > lastTop.current;
      lastTop.current = top;
      if (forward) check(top, max, scroller.current?.clientHeight ?? 0);
    },
    [check],
  );
  return { scrollerRef, onScroll };
}

/** A scroll event's numbers, for scrollers that are not a `VirtualList`. */
export const scrollNumbers = (event: UIEvent<HTMLElement>): [number, number] => {
  const element = event.currentTarget;
  return [element.scrollTop, element.scrollHeight - element.clientHeight];
};

/**
 * The row after a list's items: a spinner while the next page comes, the failure with
 * "Try again" after one failed, nothing otherwise (undefined, so that no row is drawn).
 */
export function listEndRow(state: { loading: boolean; error: string; onRetry: () => void; what: string }) {
  if (state.loading) {
    return (
      <div className="list-end" role="status">
        <IonSpinner name="crescent" aria-label={`Loading more ${state.what}`} />
      </div>
    );
  }
  if (state.error !== '') {
    return (
      <div className="list-end list-end--failed" role="alert">
        <span className="list-end__text">{`More ${state.what} could not be loaded. ${readerFailure(state.error)}`}</span>
        <IonButton fill="outline" size="small" className="list-end__retry" onClick={state.onRetry}>
          Try again
        </IonButton>
      </div>
    );
  }
  return undefined;
}
