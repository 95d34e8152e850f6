/*
 * Draws a history entry and turns pointer events into a swipe that can remove it. A press starts a
 * `Drag` kept in a ref, moves decide once whether it is a swipe and then shift the front layer,
 * and the release asks `swipeOutcome` whether to remove the entry or slide back. The click that
 * follows a swipe is stopped before it reaches the buttons. Opening, continuing and removing are
 * left to the parent's callbacks.
 */
import { memo, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { HistoryEntry } from '../../../config/local_records';
import { StoryCover } from '../../../widgets/story_card';
import { chaptersText, placeText, readUpToText } from '../library_rows';
import { swipeOutcome, SWIPE_SLOP_PX } from './swipe';

interface Props {
  entry: HistoryEntry;
  coverUrl: string;
  /** Fraction read of the entry's last chapter on this device, when known. */
  place: number | undefined;
  onOpen: (entry: HistoryEntry) => void;
  onContinue: (entry: HistoryEntry) => void;
  onRemove: (entry: HistoryEntry) => void;
}

/** The outline icons of the toolkit's set, drawn inline: a list of rows mounts many of them. */
function BookmarkIcon({ className }: { className: string }) {
  return (
    <svg viewBox="0 0 512 512" className={className} aria-hidden="true" focusable="false">
      <path
        d="M352 48H160a48 48 0 0 0-48 48v368l144-128 144 128V96a48 48 0 0 0-48-48"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32"
      />
    </svg>
  );
}

function TrashIcon({ className }: { className: string }) {
  return (
    <svg viewBox="0 0 512 512" className={className} aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth="32">
        <path d="m112 112 20 320c.95 18.49 14.4 32 32 32h184c17.67 0 30.87-13.51 32-32l20-320" />
        <path d="M80 112h352" />
        <path d="M192 112V72h0a23.93 23.93 0 0 1 24-24h80a23.93 23.93 0 0 1 24 24h0v40M256 176v224M184 176l8 224M328 176l-8 224" />
      </g>
    </svg>
  );
}

/**
 * One press, from pointer down to its end. It is changed in place, since only `offset` and
 * `dragging` need a redraw.
 */
interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  width: number;
  /** Unknown until the pointer has moved past the slop; then whether this is a swipe to the left. */
  sideways: boolean | undefined;
  lastX: number;
  lastTime: number;
  /**
   * Pixels per millisecond over the latest step; negative is to the left.
   */
  velocity: number;
}

/**
 * One story of the reading history. Swiping it to the left uncovers the red delete
 * background; let go far enough (or flung) it removes the entry, otherwise it slides back.
 * The delete button under the row is also reachable from the keyboard, which uncovers it.
 * Plain elements only: rows mount while the list scrolls.
 */
export const HistoryRow = memo(function HistoryRow({ entry, coverUrl, place, onOpen, onContinue, onRemove }: Props) {
  const readUpTo = readUpToText(entry);
  // With no known chapter there is nothing for a place to refer to, so it is left out even when a
  // fraction was given.
  const where = readUpTo === undefined ? undefined : placeText(place);
  // How far the front layer is shifted, in pixels: 0 at rest, negative when moved left, never
  // positive.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  /** Set by a swipe, so that the click ending it opens nothing. */
  const swiped = useRef(false);

  // Ends the drag and leaves the front layer at `to`. With the ref emptied, later events of the
  // same pointer are ignored.
  const settle = (to: number) => {
    drag.current = undefined;
    setDragging(false);
    setOffset(to);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button can start a swipe; touch and pen pass.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A swipe may end without a click, so a mark left from the last one is cleared here, or it
    // would swallow this press's click.
    swiped.current = false;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: event.currentTarget.clientWidth,
      sideways: undefined,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // A second finger has another pointer id and must not move the row.
    if (!current || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.sideways === undefined) {
      // Still within the slop: the press may yet be a tap, so nothing moves and the question stays
      // open.
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_SLOP_PX) return;
      // The direction is settled once. A move of -12 across and 5 down is a swipe; -12 and 12 is
      // not, as a tie goes against it, and neither is any move to the right.
      current.sideways = dx < 0 && Math.abs(dx) > Math.abs(dy);
      if (!current.sideways) {
        // Dropping the drag leaves the rest of this press to scrolling or a plain click.
        drag.current = undefined;
        return;
      }
      swiped.current = true;
      // Capture keeps the pointer's events coming to this row when it strays outside, so the
      // release is not missed.
      event.currentTarget.setPointerCapture(event.pointerId);
      setDragging(true);
    }
    const elapsed = event.timeStamp - current.lastTime;
    // Going from x = 200 to 188 in 8 ms gives -1.5. Two events with the same time keep the earlier
    // velocity, which avoids dividing by zero.
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    // Pulling back to the right of the start holds the row at 0 instead of uncovering its other
    // side.
    setOffset(Math.min(0, dx));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    // The press never became a swipe, so there is no shift to undo and the click goes on to the
    // button under it.
    if (!current.sideways) {
      drag.current = undefined;
      return;
    }
    const dx = Math.min(0, event.clientX - current.startX);
    if (swipeOutcome(dx, current.velocity, current.width) === 'remove') {
      // The front layer goes a full row's width to the left before the parent is told, so the
      // entry does not slide back while it is being removed.
      settle(-current.width);
      onRemove(entry);
    } else settle(0);
  };

  const onPointerCancel = () => {
    // A cancelled pointer, as when the browser takes over for scrolling, slides the row back and
    // never removes the entry.
    if (drag.current) settle(0);
  };

  // Runs in the capture phase, before the buttons' own click handlers, so stopping the event here
  // keeps it from them. The mark is used up by one click, and the next works as usual.
  const onClickCapture = (event: MouseEvent) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const className = `lb-row${dragging ? ' lb-row--dragging' : ''}${offset < 0 ? ' lb-row--uncovered' : ''}`;
  // The transform is left off at rest. The place bar is scaled by the clamped fraction itself
  // while the text is rounded, so 0.996 reads "Finished" beside a bar at 0.996 of its width.
  return (
    <div
      className={className}
      data-testid="history-row"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
    >
      <div className="lb-row__back">
        <button type="button" className="lb-row__delete" aria-label={`Remove ${entry.title} from history`} onClick={() => onRemove(entry)}>
          <TrashIcon className="lb-row__delete-icon" />
        </button>
      </div>
      <div className="lb-row__front" style={offset < 0 ? { transform: `translate3d(${offset}px, 0, 0)` } : undefined}>
        <button type="button" className="lb-row__open" onClick={() => onOpen(entry)} aria-label={`Open ${entry.title}`}>
          <StoryCover url={coverUrl} width={62} height={86} radius={8} className="lb-row__cover">
            {entry.isShort && <span className="lb-row__short">Short</span>}
          </StoryCover>
          <span className="lb-row__text">
            <span className="lb-row__title">{entry.title}</span>
            <span className="lb-row__meta">{chaptersText(entry)}</span>
            {readUpTo !== undefined && <span className="lb-row__read">{readUpTo}</span>}
            {where !== undefined && (
              <span className="lb-row__place">
                <span className="lb-row__bar" aria-hidden="true">
                  <span className="lb-row__bar-fill" style={{ transform: `scaleX(${Math.min(1, Math.max(0, place ?? 0))})` }} />
                </span>
                {where}
              </span>
            )}
          </span>
        </button>
        <div className="lb-row__side">
          <BookmarkIcon className="lb-row__mark" />
          {entry.lastChapterNumber > 0 && (
            <button
              type="button"
              className="lb-row__continue"
              aria-label={`Continue ${entry.title} at chapter ${entry.lastChapterNumber}`}
              onClick={() => onContinue(entry)}
            >
              Continue
            </button>
          )}
        </div>
      </div>
    </div>
  );
});
