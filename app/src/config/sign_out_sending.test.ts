/*
 * Runs the sign-out sending against stub senders on a fake clock that starts at 0, so the end of a
 * run can be pinned to the millisecond. A stub holds one item, logs the time of each send call
 * and, if told to, drops the item when its answer is due. The table test stops one millisecond
 * before the expected end, checks that nothing has settled, then takes the last step; the other
 * tests need no clock movement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_OUT_SEND_MS, SignOutSending, type WaitingSender } from './sign_out_sending';

/** A part that keeps `left` things and sends them as `answer` says (ms after the call; never when undefined). */
function part(answerAfterMs: number | undefined, sends = true) {
  let left = 1;
  const calls: number[] = [];
  const sender: WaitingSender = {
    send: () => {
      calls.push(Date.now());
      if (answerAfterMs === undefined) return new Promise<void>(() => undefined);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          // With `sends` false the call still resolves but the item stays, so `sendAll` learns of
          // it only from `waiting()` and answers false at 300 ms, long before the limit.
          if (sends) left = 0;
          resolve();
        }, answerAfterMs),
      );
    },
    waiting: async () => left > 0,
  };
  return { sender, calls };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('sending what waits before a sign-out', () => {
  it.each([
    ['every part answers in time and takes everything', [300, 1200], true, true, 1200],
    ['a part answers but keeps what it had (offline)', [300, 100], false, false, 300],
    ['a part never answers', [300, undefined], true, false, SIGN_OUT_SEND_MS],
    ['a part answers only after the time is up', [300, 5000], true, false, SIGN_OUT_SEND_MS],
  ] as const)('%s', async (_case, answers, secondSends, allSent, endsAt) => {
    const sending = new SignOutSending();
    const first = part(answers[0]);
    const second = part(answers[1], secondSends);
    sending.register(first.sender);
    sending.register(second.sender);
    expect(await sending.waiting()).toBe(true);

    let done: boolean | undefined;
    void sending.sendAll().then((outcome) => (done = outcome));
    // The async form also runs promise callbacks, which `sendAll` needs to go on from the last
    // answer to `waiting()`.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(allSent);
    // Every part was asked at once, not one after the other.
    expect([...first.calls, ...second.calls]).toEqual([0, 0]);
  });

  it('ends at once with nothing registered, and a part taken away is not asked', async () => {
    const sending = new SignOutSending();
    const gone = part(undefined);
    sending.register(gone.sender)();
    await expect(sending.sendAll()).resolves.toBe(true);
    expect(gone.calls).toEqual([]);
    expect(await sending.waiting()).toBe(false);
  });

  it('counts a part that cannot tell whether something waits as holding some', async () => {
    const sending = new SignOutSending();
    // The send itself succeeds, so the false below can come only from the rejected `waiting()`.
    sending.register({ send: async () => undefined, waiting: () => Promise.reject(new Error('store closed')) });
    expect(await sending.waiting()).toBe(true);
    await expect(sending.sendAll()).resolves.toBe(false);
  });
});
