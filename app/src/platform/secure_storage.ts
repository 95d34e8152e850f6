/**
 * Secure storage for secrets (the session token): the Android Keystore and
 * the iOS Keychain through the Capacitor secure-storage plugin. The web has
 * no such store; there the session token stays in the preferences store
 * (IndexedDB), so `secureStorage` is null outside native builds.
 */
import { Capacitor } from '@capacitor/core';

export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every secret of this app. */
  clear(): Promise<void>;
}

class NativeSecureStore implements SecureStore {
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }

  async get(key: string): Promise<string | undefined> {
    const value = await (await this.plugin()).getItem(key);
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }

  async clear(): Promise<void> {
    await (await this.plugin()).clear();
  }
}

/** The secure store of this host, or null where there is none (the browser). */
export function openSecureStorage(): SecureStore | null {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : null;
}
