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

export interface UpdateHooks {
  /** A new version is installed and waiting. */
  onNeedRefresh: () => void;
  /** The worker is registered; `registration` lets the page look for updates. */
  onRegistered: (registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError: (error: unknown) => void;
}

/** Registers the service worker; resolves to the call that activates the waiting version and reloads. */
export type RegisterWorker = (hooks: UpdateHooks) => Promise<() => Promise<void>>;

const registerBuiltWorker: RegisterWorker = async (hooks) => {
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh: hooks.onNeedRefresh,
    onRegisteredSW: (_url, registration) => hooks.onRegistered(registration),
    onRegisterError: hooks.onRegisterError,
  });
  return () => update(true);
};

function workersAvailable(): boolean {
  return !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

export class AppUpdateCenter {
  /** A newer version is waiting for the reader's "Reload". */
  ready = false;
  /** "Reload" was tapped; the new version is being switched in. */
  applying = false;
  private activate: (() => Promise<void>) | undefined;
  private started = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly register: RegisterWorker = registerBuiltWorker,
    private readonly available: () => boolean = workersAvailable,
  ) {
    makeObservable(this, { ready: observable, applying: observable, offer: action, reload: action, dismiss: action });
  }

  /** Registers the worker once; does nothing where a page has no service worker. */
  async start(): Promise<void> {
    if (this.started || !this.available()) return;
    this.started = true;
    try {
      this.activate = await this.register({
        onNeedRefresh: () => this.offer(),
        onRegistered: (registration) => this.watch(registration),
        onRegisterError: (error) => console.log(`The offline copy could not be set up: ${String(error)}`),
      });
    } catch (error) {
      console.log(`The offline copy could not be set up: ${String(error)}`);
    }
  }

  offer(): void {
    this.ready = true;
    this.applying = false;
  }

  /** Switches to the waiting version; the page reloads once it has taken over. */
  reload(): void {
    if (!this.ready || this.applying || !this.activate) return;
    this.applying = true;
    this.activate().catch((error: unknown) => {
      console.log(`The new version could not be started: ${String(error)}`);
      this.applying = false;
    });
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
