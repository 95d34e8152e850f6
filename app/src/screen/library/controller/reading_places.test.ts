/*
 * Exercises `ReadingPlaces` against an in-memory progress store. Writing a fraction notifies the
 * registered listeners; the test then lets promises settle and checks `fractionOf`. While the
 * store is holding, reads wait until the test releases them in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { ReadingPlaces, type ProgressSource } from './reading_places';

/** A progress store whose reads answer when the test says. */
function scriptedSource() {
  const stored = new Map<string, Map<number, number>>();
  const listeners = new Set<(slug: string) => void>();
  const pending: Array<() => void> = [];
  let holding = false;
  const source: ProgressSource = {
    getStoryProgress: (slug) =>
      new Promise((resolve) => {
        // Copied when the read is asked for, so a held read still answers with that moment's
        // values after later writes.
        const answer = new Map(stored.get(slug) ?? []);
        if (holding) pending.push(() => resolve(answer));
        else resolve(answer);
      }),
    onStoryProgress: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    write(slug: string, chapter: number, fraction: number) {
      const progress = stored.get(slug) ?? new Map<number, number>();
      progress.set(chapter, fraction);
      stored.set(slug, progress);
      for (const listener of listeners) listener(slug);
    },
    hold: () => void (holding = true),
    releaseInOrder: (order: number[]) => {
      // `order` indexes the held reads, oldest at 0; a read left out of it never resolves.
      const runs = [...pending];
      pending.length = 0;
      holding = false;
      for (const index of order) runs[index]!();
    },
    listeners,
  };
}

/**
 * The timer fires only after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadingPlaces', () => {
  it('reads a followed story, follows later writes for it, and ignores stories nobody asked for', async () => {
    const store = scriptedSource();
    store.write('a', 3, 0.25);
    const places = new ReadingPlaces(() => store.source);
    places.onInit();
    places.follow('a');
    await settle();
    expect(places.fractionOf('a', 3)).toBe(0.25);

    store.write('a', 3, 0.6);
    store.write('b', 1, 0.5);
    await settle();
    expect(places.fractionOf('a', 3)).toBe(0.6);
    expect(places.bySlug.has('b')).toBe(false);

    places.onClose();
    expect(store.listeners.size).toBe(0);
  });

  it('keeps the answer of the newest read when an older one comes back last', async () => {
    const store = scriptedSource();
    store.write('a', 2, 0.1);
    const places = new ReadingPlaces(() => store.source);
    places.onInit();
    store.hold();
    places.follow('a');
    store.write('a', 2, 0.9);
    // Read 0 holds 0.1 and read 1, started by the second write's notification, holds 0.9; 0.9
    // arrives first and the stale 0.1 must not replace it. Without that second read, `runs[1]`
    // would be undefined and throw.
    store.releaseInOrder([1, 0]);
    await settle();
    expect(places.fractionOf('a', 2)).toBe(0.9);
  });
});
