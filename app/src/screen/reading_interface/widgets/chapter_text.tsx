/**
 * The chapter column: the title, the text and what follows it, in one
 * scroller. Long chapters are drawn a slice at a time — the first slice at
 * once, the rest a slice per frame — so that the first lines show at once and
 * no single frame lays out a whole 20,000-word chapter. Scrolling is followed
 * once per frame from the scroll offset alone; the scroll length and where
 * the text ends are measured only when the column changes size.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ChapterView } from '../controller/reading_interface_controller';
import { typeset } from '../../../config/typography';

/** Characters drawn in the first slice and in each later one. */
const FIRST_SLICE_CHARS = 2_500;
const SLICE_CHARS = 6_000;

/** The paragraphs of a chapter text: blank lines (or single line breaks) part them. */
export function paragraphsOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Groups paragraphs into slices of about `size` characters (the first one `first`). */
export function slicesOf(paragraphs: readonly string[], first = FIRST_SLICE_CHARS, size = SLICE_CHARS): string[][] {
  const slices: string[][] = [];
  let current: string[] = [];
  let length = 0;
  for (const paragraph of paragraphs) {
    current.push(paragraph);
    length += paragraph.length;
    if (length >= (slices.length === 0 ? first : size)) {
      slices.push(current);
      current = [];
      length = 0;
    }
  }
  if (current.length > 0) slices.push(current);
  return slices;
}

const Slice = memo(function Slice({ paragraphs }: { paragraphs: readonly string[] }) {
  return (
    <>
      {paragraphs.map((paragraph, index) => (
        <p key={index} className="rd-paragraph">
          {paragraph}
        </p>
      ))}
    </>
  );
});

/**
 * Draws the text slice by slice; `onComplete` runs once every slice is in place.
 * A new `generation` (another chapter, or the same one loaded again) starts over.
 */
export function ProgressiveText({ text, generation, onComplete }: { text: string; generation: number; onComplete: () => void }) {
  // Shown with typographic marks; the reading place is a scroll offset, so it does not depend on the text's length.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const slices = useMemo(() => slicesOf(paragraphsOf(typeset(text))), [text, generation]);
  const [state, setState] = useState({ slices, shown: 1 });
  const shown = state.slices === slices ? state.shown : 1;
  if (state.slices !== slices) setState({ slices, shown: 1 });
  const complete = useRef(onComplete);
  complete.current = onComplete;
  useEffect(() => {
    if (slices.length === 0) return;
    if (shown >= slices.length) {
      complete.current();
      return;
    }
    // After the frame is painted, the next slice.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setState((current) => (current.slices === slices ? { slices, shown: current.shown + 1 } : current)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, slices]);
  return (
    <div className="rd-text" data-testid="chapter-text" hidden={slices.length === 0}>
      {slices.slice(0, shown).map((slice, index) => (
        <Slice key={`${generation}-${index}`} paragraphs={slice} />
      ))}
    </div>
  );
}

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The scroller as the reading controller sees it. */
class ScrollerView implements ChapterView {
  /** Measured when the column changes size, never in a scroll frame. */
  max = 0;
  /** Where the text's last line reaches the bottom of the view; measured with `max`. */
  reading = 0;
  private animation = 0;

  constructor(readonly element: HTMLDivElement) {}

  get offset(): number {
    return this.element.scrollTop;
  }

  get viewportHeight(): number {
    return this.element.clientHeight;
  }

  /** Read fresh: for a key press, the slider or placing a chapter, not for every scroll frame. */
  get maxExtent(): number {
    this.measure();
    return this.max;
  }

  /** Read fresh, like `maxExtent`. */
  get readingExtent(): number {
    this.measure();
    return this.reading;
  }

  measure(): void {
    const element = this.element;
    this.max = Math.max(0, element.scrollHeight - element.clientHeight);
    const text = element.querySelector<HTMLElement>('.rd-text');
    if (!text || text.hidden) {
      this.reading = this.max;
      return;
    }
    const end = text.getBoundingClientRect().bottom - element.getBoundingClientRect().top + element.scrollTop;
    this.reading = Math.min(this.max, Math.max(0, end - element.clientHeight));
  }

  jumpTo(offset: number): void {
    cancelAnimationFrame(this.animation);
    this.element.scrollTop = offset;
  }

  animateTo(offset: number, durationMs: number): void {
    cancelAnimationFrame(this.animation);
    const from = this.element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      this.element.scrollTop = from + (offset - from) * easeInOut(t);
      if (t < 1) this.animation = requestAnimationFrame(step);
    };
    this.animation = requestAnimationFrame(step);
  }
}

interface ScrollerProps {
  onView: (view: ChapterView | undefined) => void;
  /** The offset and the reading extent (see `ChapterView.readingExtent`). */
  onScroll: (offset: number, readingExtent: number) => void;
  onTap: () => void;
  children: ReactNode;
}

/** The chapter's scroller; taps on it (not on its controls) go to `onTap`. */
export function ChapterScroller({ onView, onScroll, onTap, children }: ScrollerProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const handlers = useRef({ onView, onScroll });
  handlers.current = { onView, onScroll };

  useEffect(() => {
    const element = scroller.current!;
    const view = new ScrollerView(element);
    view.measure();
    handlers.current.onView(view);
    let frame = 0;
    const report = () => {
      frame = 0;
      // A page being hidden (leaving, or under another screen) reads as scrolled to the top
      // with no height: that is no place of the reader's, so it is not reported.
      if (!element.isConnected || element.clientHeight === 0) return;
      handlers.current.onScroll(element.scrollTop, view.reading);
    };
    const onScrollEvent = () => {
      if (frame === 0) frame = requestAnimationFrame(report);
    };
    const resize = new ResizeObserver(() => {
      if (element.clientHeight === 0) return;
      view.measure();
      onScrollEvent();
    });
    resize.observe(element);
    if (element.firstElementChild) resize.observe(element.firstElementChild);
    element.addEventListener('scroll', onScrollEvent, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScrollEvent);
      resize.disconnect();
      cancelAnimationFrame(frame);
      handlers.current.onView(undefined);
    };
  }, []);

  return (
    <div
      ref={scroller}
      className="rd-scroller"
      data-testid="chapter-scroller"
      // The text itself is a stop on the keyboard's way (its keys move it), named for screen readers.
      role="region"
      aria-label="Chapter text"
      tabIndex={0}
      data-reading-text=""
      onClick={(event) => {
        if ((event.target as Element).closest('button, a, input, [role="button"], ion-button')) return;
        onTap();
      }}
    >
      <div className="rd-column">{children}</div>
    </div>
  );
}
