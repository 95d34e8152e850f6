/**
 * The transient banner: a top-of-screen message with a title and a message.
 * Controllers call `Banner.show`; `BannerHost` (widgets) draws the current one.
 */
import { action, makeObservable, observableRef } from 'mobx';

export interface BannerMessage {
  id: number;
  title: string;
  message: string;
  durationMs: number;
}

export const DEFAULT_BANNER_MS = 3000;

class BannerCenter {
  current: BannerMessage | null = null;
  private counter = 0;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }

  show(title: string, message: string, durationMs = DEFAULT_BANNER_MS): void {
    this.current = { id: ++this.counter, title, message, durationMs };
  }

  dismiss(id?: number): void {
    if (id === undefined || this.current?.id === id) this.current = null;
  }
}

export const Banner = new BannerCenter();
