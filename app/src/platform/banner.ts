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

class BannerCenter {
  current: BannerMessage | null = null;
  private counter = 0;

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
    this.current = { id: ++this.counter, title, message, durationMs, tone, action };
  }

  dismiss(id?: number): void {
    if (id === undefined || this.current?.id === id) this.current = null;
  }
}

export const Banner = new BannerCenter();
