/**
 * How much of the device's storage the app uses, and the request that keeps
 * its data from being evicted when space runs low. Both go through the
 * Storage Manager (`navigator.storage`), which the browser and the phone's
 * WebView (Android System WebView, WKWebView) provide; where it is missing or
 * refuses, the answer is "unknown".
 */

export interface StorageFigures {
  /** Bytes the app's data takes. */
  usage: number;
  /** Bytes the app may use in all, when the platform says. */
  quota: number | undefined;
}

interface StorageManagerLike {
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

function manager(): StorageManagerLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManagerLike | undefined);
}

export const DeviceStorage = {
  /** The storage used and allowed; undefined when the platform cannot say. */
  async estimate(): Promise<StorageFigures | undefined> {
    try {
      const figures = await manager()?.estimate?.();
      if (!figures || typeof figures.usage !== 'number') return undefined;
      return { usage: figures.usage, quota: typeof figures.quota === 'number' && figures.quota > 0 ? figures.quota : undefined };
    } catch (error) {
      console.log(`Storage estimate unavailable: ${String(error)}`);
      return undefined;
    }
  },

  /** Asks that the app's data be kept when space runs low; true when it will be. */
  async persist(): Promise<boolean> {
    try {
      const storage = manager();
      if (!storage?.persist) return false;
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch (error) {
      console.log(`Persistent storage request failed: ${String(error)}`);
      return false;
    }
  },
};
