/**
 * Word that a review was written: the review writing screen says so once the
 * service has accepted a review, and the screens beneath it that show the
 * story's reviews or rating (the reviews screen, the story page) load them
 * again, so that the reader who goes back finds the new figures and their own
 * review.
 */

type Listener = (slug: string) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with the story's slug after every accepted review; returns the way to stop. */
export function onReviewWritten(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener that the service accepted a review of the story `slug`. */
export function reviewWritten(slug: string): void {
  for (const listener of [...listeners]) listener(slug);
}
