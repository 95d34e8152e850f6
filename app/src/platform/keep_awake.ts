/**
 * Keep-screen-on while a reader is open. Native builds use the keep-awake
 * plugin; the browser asks for a screen wake lock, which it drops whenever the
 * page is hidden, so the lock is asked for again when the page comes back.
 * A refusal (no permission, battery saver, headless browser) is ignored: the
 * screen then follows its normal timeout.
 */
import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

/** The part of a wake-lock sentinel this layer uses. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The browser facilities the web side needs; tests hand in fakes. */
export interface WakeLockEnvironment {
  /** `navigator.wakeLock`, absent where the browser has none. */
  wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> };
  /** The document, for its visibility and `visibilitychange`. */
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export interface KeepAwakeLayer {
  set(on: boolean): Promise<void>;
}

/** The web side: one lock while wanted, asked for again each time the page becomes visible. */
export class WebKeepAwake implements KeepAwakeLayer {
  private wanted = false;
  private lock: WakeLockHandle | null = null;
  private pending: Promise<void> | null = null;
  private listening = false;

  constructor(private readonly env: WakeLockEnvironment) {}

  private readonly onVisibility = (): void => {
    if (this.wanted && this.env.document?.visibilityState === 'visible') void this.acquire();
  };

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      if (!this.listening && this.env.document) {
        this.env.document.addEventListener('visibilitychange', this.onVisibility);
        this.listening = true;
      }
      await this.acquire();
      return;
    }
    if (this.listening) {
      this.env.document?.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = false;
    }
    await this.pending;
    // Turned on again meanwhile: the newer call keeps the lock.
    if (!this.wanted) await this.releaseLock();
  }

  /** True while the browser holds a lock for this layer. */
  get held(): boolean {
    return this.lock !== null && !this.lock.released;
  }

  private acquire(): Promise<void> {
    if (this.held) return Promise.resolve();
    this.pending ??= this.request().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async request(): Promise<void> {
    const wakeLock = this.env.wakeLock;
    if (!wakeLock || this.env.document?.visibilityState === 'hidden') return;
    try {
      const lock = await wakeLock.request('screen');
      // Turned off while the request was out: give the lock straight back.
      if (!this.wanted) {
        await lock.release().catch(() => undefined);
        return;
      }
      this.lock = lock;
    } catch {
      // Refused: the screen keeps its normal timeout.
    }
  }

  private async releaseLock(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    if (lock && !lock.released) await lock.release().catch(() => undefined);
  }
}

class NativeKeepAwake implements KeepAwakeLayer {
  async set(on: boolean): Promise<void> {
    try {
      if (on) await KeepAwake.keepAwake();
      else await KeepAwake.allowSleep();
    } catch {
      // A device without the facility keeps its normal timeout.
    }
  }
}

function browserEnvironment(): WakeLockEnvironment {
  const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockEnvironment['wakeLock'] }) | undefined;
  return { wakeLock: nav?.wakeLock, document: globalThis.document };
}

let layer: KeepAwakeLayer | null = null;

function keepAwakeLayer(): KeepAwakeLayer {
  layer ??= Capacitor.isNativePlatform() ? new NativeKeepAwake() : new WebKeepAwake(browserEnvironment());
  return layer;
}

/** Keeps the screen on (true) or lets it sleep again (false). Never fails. */
export async function keepScreenOn(on: boolean): Promise<void> {
  try {
    await keepAwakeLayer().set(on);
  } catch {
    // Ignored: keep-screen-on is a comfort, never a reason to fail.
  }
}
