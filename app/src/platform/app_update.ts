/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * New versions of the installed web app. The service worker keeps the version the reader
 * started with; when it finds a newer one, that one waits until the reader asks for it
 * ("Reload"), so a page never changes under someone reading it. Native builds carry their web
 * bundle inside the app and have no service worker.
 */
import { Capacitor } from '@capacitor/core';
import { action, makeObservable, observable } from 'mobx';

/** How often a page left open looks for a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** How long "Reload" waits for the new version to take over before reloading anyway. */
export const TAKE_OVER_MS = 4000;

export interface UpdateHooks {
  /** The worker library believes a new version waits; the page checks that for itself. */
  onNeedRefresh: () => void;
  /** The worker is registered; `registration` lets the page look for updates. */
  onRegistered: (registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError: (error: unknown) => void;
}

/** What the update offer needs of the browser: the page's worker, its registration and the reload. */
export interface WorkerHost {
  /** Registers the built worker. */
  register(hooks: UpdateHooks): Promise<void>;
  /** The app's registration as it stands now. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  /** Whether a worker controls this page. */
  controlled(): boolean;
  /** Calls `listener` once, when another worker takes control of this page. */
  onceControllerChanges(listener: () => void): void;
  reloadPage(): void;
}

const browserHost: WorkerHost = {
  async register(hooks) {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({
      onNeedRefresh: hooks.onNeedRefresh,
      onRegisteredSW: (_url, registration) => hooks.onRegistered(registration),
      onRegisterError: hooks.onRegisterError,
    });
  },
  registration: () => navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL),
  controlled: () => navigator.serviceWorker.controller !== null,
  onceControllerChanges: (listener) => navigator.serviceWorker.addEventListener('controllerchange', listener, { once: true }),
  reloadPage: () => window.location.reload(),
};

function workersAvailable(): boolean {
  return !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * A new version is really there: this page runs under a worker, an active worker is there to be
 * replaced, and another one waits behind it. The first worker a visitor installs is no update:
 * it has no active one before it (in Firefox it can sit "installed" for a moment while a second
 * page opens, which the worker library reports as waiting).
 */
export function updateWaits(registration: ServiceWorkerRegistration | undefined, controlled: boolean): registration is ServiceWorkerRegistration & { waiting: ServiceWorker } {
  return !!registration && controlled && !!registration.active && !!registration.waiting && registration.waiting !== registration.active;
}

export class AppUpdateCenter {
  /** A newer version is waiting for the reader's "Reload". */
  ready = false;
  /** "Reload" was tapped; the new version is being switched in. */
  applying = false;
  private started = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: WorkerHost = browserHost,
    private readonly available: () => boolean = workersAvailable,
    private readonly takeOverMs = TAKE_OVER_MS,
  ) {
    makeObservable(this, { ready: observable, applying: observable, offer: action, reload: action, dismiss: action });
  }

  /** Registers the worker once; does nothing where a page has no service worker. */
  async start(): Promise<void> {
    if (this.started || !this.available()) return;
    this.started = true;
    try {
      await this.host.register({
        onNeedRefresh: () => void this.check(),
        onRegistered: (registration) => this.watch(registration),
        onRegisterError: (error) => console.log(`The offline copy could not be set up: ${String(error)}`),
      });
    } catch (error) {
      console.log(`The offline copy could not be set up: ${String(error)}`);
    }
  }

  /** Offers the new version if one really waits. */
  async check(): Promise<void> {
    const registration = await this.host.registration().catch(() => undefined);
    if (updateWaits(registration, this.host.controlled())) this.offer();
  }

  offer(): void {
    this.ready = true;
    this.applying = false;
  }

  /**
   * Switches to the waiting version: asks it to take over and reloads once it has. Should it not
   * take over in time (it went away, the browser keeps it back), the page reloads anyway, so
   * "Reload" always ends in a reload; a version still waiting then is offered again.
   */
  reload(): void {
    if (!this.ready || this.applying) return;
    this.applying = true;
    let reloaded = false;
    const reloadOnce = () => {
      if (reloaded) return;
      reloaded = true;
      this.host.reloadPage();
    };
    this.host.onceControllerChanges(reloadOnce);
    setTimeout(reloadOnce, this.takeOverMs);
    void this.host
      .registration()
      .then((registration) => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }))
      .catch((error: unknown) => console.log(`The new version could not be started: ${String(error)}`));
  }

  /** Hides the offer; the new version starts with the next launch of the app. */
  dismiss(): void {
    this.ready = false;
  }

  /** A page left open looks for a new version now and then, and when it is shown again. */
  private watch(registration: ServiceWorkerRegistration | undefined): void {
    if (!registration || this.timer) return;
    const check = () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
    };
    this.timer = setInterval(check, UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', check);
  }
}

export const AppUpdate = new AppUpdateCenter();
