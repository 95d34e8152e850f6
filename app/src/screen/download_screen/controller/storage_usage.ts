/**
 * `StorageUsage`: what the downloads screen says about the device's storage —
 * the app's use and allowance as the platform reports them — and the one-time
 * request that saved stories be kept when space runs low.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { DeviceStorage, type StorageFigures } from '../../../platform/device_storage';

export interface StorageFacility {
  estimate(): Promise<StorageFigures | undefined>;
  persist(): Promise<boolean>;
}

export class StorageUsage {
  usage: number | undefined = undefined;
  quota: number | undefined = undefined;
  /** Whether the saved stories are kept when space runs low; undefined until asked. */
  persisted: boolean | undefined = undefined;

  private asked = false;
  private reads = 0;

  constructor(private readonly storage: StorageFacility = DeviceStorage) {
    makeObservable(this, { usage: observable, quota: observable, persisted: observable });
  }

  /** Reads the figures again; the newest read wins. */
  async refresh(): Promise<void> {
    const ticket = ++this.reads;
    const figures = await this.storage.estimate();
    if (ticket !== this.reads) return;
    runInAction(() => {
      this.usage = figures?.usage;
      this.quota = figures?.quota;
    });
  }

  /** Asks once, when there is a saved story to keep, that the app's data not be evicted. */
  async keepSavedStories(hasSavedStories: boolean): Promise<void> {
    if (!hasSavedStories || this.asked) return;
    this.asked = true;
    const kept = await this.storage.persist();
    runInAction(() => (this.persisted = kept));
  }
}
