import { expect, it } from 'vitest';
import { growingCount, queueStep } from './growing_count';

it.each([
  [0, 20, 3, 3],
  [18, 20, 3, 20],
  [20, 20, 3, 20],
  [2, 9, 0, 3],
])('after %i of %i, a step of %i draws %i', (drawn, total, step, expected) => {
  expect(growingCount(drawn, total, step)).toBe(expected);
});

/** Resolves after the queue has had `turns` tasks. */
const tasks = (turns: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : setTimeout(() => next(left - 1), 5));
    next(turns);
  });

it('runs queued steps one per task, in order, and skips one taken back', async () => {
  const ran: string[] = [];
  let inTask = 0;
  const step = (name: string) => () => {
    inTask += 1;
    ran.push(`${name}:${inTask}`);
    queueMicrotask(() => (inTask = 0));
  };
  queueStep(step('a'));
  const cancel = queueStep(step('b'));
  queueStep(step('c'));
  cancel();
  expect(ran).toEqual([]);
  await tasks(4);
  // Each step ran alone in its task (the count was reset between them).
  expect(ran).toEqual(['a:1', 'c:1']);
});
