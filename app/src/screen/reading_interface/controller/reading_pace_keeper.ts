/**
 * `ReadingPaceKeeper`: the reader's reading pace, kept on the device so that a
 * reload (or the next opening of the reading screen) starts from it. The
 * reading screen hands it the words of each reading minute; the time-left
 * line reads `wordsPerMinute`. Signing out erases the store, and the pace with
 * it: a minute read after that starts from what the store holds then.
 */
import { computed, makeObservable, observableRef, runInAction } from 'mobx';
import { DataBase, READING_PACE_KEY } from '../../../config/local_storage';
import { readingPaceMinutes, readingPaceRecord } from '../../../config/records';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { Get } from '../../../platform/registry';
import { addMinute, NO_PACE, wordsPerMinute, type PaceState } from './reading_pace';

export interface PaceStore {
  /** Changes when a session ends or the reader signs out (the store may have been erased). */
  readonly sessionEpoch: number;
  prefs(): Promise<KeyValueStore>;
}

export class ReadingPaceKeeper {
  state: PaceState = NO_PACE;

  private ready: Promise<void>;
  private loadedIn: number | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly db: () => PaceStore | undefined = () => Get.maybeFind(DataBase)) {
    makeObservable(this, { state: observableRef, wordsPerMinute: computed });
    this.ready = this.load();
  }

  /** The reader's words a minute (the fallback until enough is known). */
  get wordsPerMinute(): number {
    return wordsPerMinute(this.state.minutes);
  }

  /** Read from the device; minutes read meanwhile come after those kept. */
  whenLoaded(): Promise<void> {
    return this.ready;
  }

  /** A reading minute ended in which the reader passed `words` words. */
  async minuteRead(words: number): Promise<void> {
    await this.ready;
    const epoch = this.db()?.sessionEpoch;
    if (epoch !== this.loadedIn) {
      // Another session's store (emptied by a sign-out, or kept when a session merely ended).
      this.ready = this.writes.then(() => this.load());
      await this.ready;
    }
    const before = this.state;
    runInAction(() => (this.state = addMinute(before, words)));
    if (this.state.minutes !== before.minutes) this.save(this.state.minutes);
    await this.writes;
  }

  private async load(): Promise<void> {
    const db = this.db();
    this.loadedIn = db?.sessionEpoch;
    let minutes: number[] = [];
    try {
      const text = await (await db?.prefs())?.getString(READING_PACE_KEY);
      if (text) minutes = readingPaceMinutes(JSON.parse(text));
    } catch (error) {
      console.log(`Could not read the reading pace: ${String(error)}`);
    }
    runInAction(() => (this.state = { minutes, pending: 0 }));
  }

  /** Writes one after another, so that an older list never overwrites a newer one. */
  private save(minutes: readonly number[]): void {
    const db = this.db();
    if (!db) return;
    const epoch = this.loadedIn;
    this.writes = this.writes.then(async () => {
      try {
        if (db.sessionEpoch !== epoch) return;
        await (await db.prefs()).setString(READING_PACE_KEY, JSON.stringify(readingPaceRecord(minutes)));
      } catch (error) {
        console.log(`Could not keep the reading pace: ${String(error)}`);
      }
    });
  }
}

/** The process's reading pace, registered on first use. */
export function readingPace(): ReadingPaceKeeper {
  return Get.maybeFind(ReadingPaceKeeper) ?? Get.put(new ReadingPaceKeeper(), { permanent: true });
}
