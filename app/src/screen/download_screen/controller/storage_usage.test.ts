import { describe, expect, it } from 'vitest';
import type { StorageFigures } from '../../../platform/device_storage';
import { StorageUsage, type StorageFacility } from './storage_usage';

/**
 * The promise runs its executor at once, so `resolve` is already set when this returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('StorageUsage', () => {
  it('asks to keep the saved stories once, and only when there is one', async () => {
    let asked = 0;
    // Counts the request and grants it in one expression: the first call makes `asked` 1, and 1 >
    // 0 is true.
    const usage = new StorageUsage({ estimate: async () => undefined, persist: async () => (asked += 1) > 0 });
    await usage.keepSavedStories(false);
    expect(asked).toBe(0);
    expect(usage.persisted).toBeUndefined();
    await usage.keepSavedStories(true);
    await usage.keepSavedStories(true);
    expect(asked).toBe(1);
    expect(usage.persisted).toBe(true);
  });

  it('shows the newest estimate when an older one answers last, and forgets figures the platform no longer gives', async () => {
    const answers = [deferred<StorageFigures | undefined>(), deferred<StorageFigures | undefined>(), deferred<StorageFigures | undefined>()];
    let call = 0;
    const storage: StorageFacility = { estimate: () => answers[call++]!.promise, persist: async () => false };
    const usage = new StorageUsage(storage);
    const older = usage.refresh();
    const newer = usage.refresh();
    answers[1]!.resolve({ usage: 2_000, quota: 10_000 });
    await newer;
    // The first request answers after the second; its 1_000 must not replace the 2_000 already
    // shown.
    answers[0]!.resolve({ usage: 1_000, quota: 10_000 });
    await older;
    expect([usage.usage, usage.quota]).toEqual([2_000, 10_000]);

    const gone = usage.refresh();
    // An undefined estimate must clear both figures, not leave 2_000 and 10_000 standing.
    answers[2]!.resolve(undefined);
    await gone;
    expect([usage.usage, usage.quota]).toEqual([undefined, undefined]);
  });
});
