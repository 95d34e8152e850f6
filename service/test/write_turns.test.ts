/*
 * Checks the order in which TurnQueue hands out write turns, using workers that record the ids
 * granted to them. Expectations follow directly after the calls, so a grant must reach send before
 * ask, done or gone returns.
 */
import { describe, expect, it } from 'vitest';
import { TurnQueue } from '../src/db/write_turns.ts';

// The primary's queue of write turns, with workers that only record what they are told.
class FakeWorker {
  /**
   * Ids in the order granted; an empty list means the worker is still waiting.
   */
  granted: number[] = [];
  constructor(private readonly failing = false) {}
  send(message: { type: string; id: number }): void {
    if (this.failing) throw new Error('channel closed');
    if (message.type === 'write-turn-granted') this.granted.push(message.id);
  }
}

describe('write turns', () => {
  it('gives one turn at a time, in the order asked, and the next as soon as one is given back', () => {
    const turns = new TurnQueue<FakeWorker>();
    const [a, b, c] = [new FakeWorker(), new FakeWorker(), new FakeWorker()];
    turns.ask(a, 1);
    turns.ask(b, 1);
    turns.ask(c, 1);
    // A second request from the holder joins the back of the queue, behind c.
    turns.ask(a, 2);
    expect([a.granted, b.granted, c.granted]).toEqual([[1], [], []]);
    turns.done(b, 1); // not b's turn: changes nothing for the holder, and b no longer waits
    turns.done(a, 1);
    expect([a.granted, b.granted, c.granted]).toEqual([[1], [], [1]]);
    turns.done(c, 1);
    expect(a.granted).toEqual([1, 2]);
    turns.done(a, 2);
    expect(turns.waiting).toBe(0);
  });

  it('takes the turn back from a worker that ends, and skips one that cannot be told', () => {
    const turns = new TurnQueue<FakeWorker>();
    const [a, broken, c] = [new FakeWorker(), new FakeWorker(true), new FakeWorker()];
    turns.ask(a, 1);
    turns.ask(broken, 1);
    turns.ask(a, 2);
    turns.ask(c, 1);
    // Ends a's held turn and also drops its queued request 2, which stood ahead of c. The send to
    // broken throws, so the turn passes on to c.
    turns.gone(a);
    expect(c.granted).toEqual([1]);
    expect(turns.waiting).toBe(0);
  });
});
