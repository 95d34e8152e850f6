/**
 * The transient banner: a top-of-screen message with a title and a message.
 * Controllers call `Banner.show`; `BannerHost` (widgets) draws the current one.
 */
import { action, makeObservable, observableRef } from 'mobx';

/**
 * The banner's colours: the toolkit's default, an error (white on red), a
 * success (black on orange) or a confirmation (white on green).
 */
export type BannerTone = 'default' | 'error' | 'success' | 'positive';

/** A button on the banner, such as "Sign In" under a guest's refused action. */
export interface BannerAction {
  label: string;
  run: () => void;
}

export interface BannerMessage {
  id: number;
  title: string;
  message: string;
  durationMs: number;
  tone: BannerTone;
  action?: BannerAction;
}

export const DEFAULT_BANNER_MS = 3000;

/**
 * Holds the banner on screen and its life. A newer banner replaces the current one at once and
 * the older one's timer is cancelled, so it can never cut the newer one short.
 */
class BannerCenter {
  current: BannerMessage | null = null;
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }

  show(
    title: string,
    message: string,
    durationMs = DEFAULT_BANNER_MS,
    tone: BannerTone = 'default',
    action?: BannerAction,
  ): void {
    clearTimeout(this.timer);
    const id = ++this.counter;
    this.current = { id, title, message, durationMs, tone, action };
    this.timer = setTimeout(() => this.dismiss(id), Math.max(0, durationMs));
  }

  /** Removes the banner; with an id, only if that banner is still the one shown. */
  dismiss(id?: number): void {
    if (id !== undefined && this.current?.id !== id) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = null;
  }

  /** Runs the current banner's button and dismisses it. */
  runAction(id: number): void {
    const banner = this.current;
    if (banner?.id !== id || !banner.action) return;
    this.dismiss(id);
    banner.action.run();
  }
}

export const Banner = new BannerCenter();
