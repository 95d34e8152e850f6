import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { LatestRequest } from '../../../config/latest_request';
import { str } from '../../../config/records';
import { Routes } from '../../../config/routes';
import { Settings } from '../../../config/settings';
import { Nav } from '../../../platform/navigation';
import { Get, type Lifecycle } from '../../../platform/registry';
import { ThemeController, ThemeMode } from '../../../config/ThemeController';
import { canFrame, currentBrowser, historyBack, originOf } from '../../../platform/web_page';
import { SitePages } from './me_controller';

/** How long a framed page may take to finish loading before it counts as failed. */
export const FRAME_LOAD_TIMEOUT_MS = 30_000;

export const LOAD_ERROR_TEXT = 'This page could not be loaded.';

/** The origins whose pages are shown in the app's frame: the site's own, and the app's when the two are one. */
export function trustedOrigins(): string[] {
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  return [originOf(Settings.siteBaseUrl), here && here !== 'null' ? here : undefined].filter(
    (origin): origin is string => origin !== undefined,
  );
}

/** A theme the reader chose in the app; undefined while the app follows the system (the page then does too). */
export type FrameTheme = 'light' | 'dark' | undefined;

/** The app's theme choice, as the site's pages take it. */
export function appFrameTheme(): FrameTheme {
  const mode = Get.maybeFind(ThemeController)?.themeMode;
  return mode === ThemeMode.light ? 'light' : mode === ThemeMode.dark ? 'dark' : undefined;
}

/**
 * The address the frame loads: the page marked as shown inside the app, in the app's theme when
 * the reader chose one (the page would otherwise follow the system's), with the reader's
 * one-time code where the page needs one.
 */
export function frameAddress(url: string, code?: string, theme?: FrameTheme): string {
  const parsed = new URL(url);
  parsed.searchParams.set('in_app', '1');
  if (theme) parsed.searchParams.set('theme', theme);
  if (code) parsed.searchParams.set('code', code);
  return parsed.toString();
}

/** Whether an address is the site's author application, which needs to know who is applying. */
export function isAuthorApplication(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === originOf(Settings.siteBaseUrl) && parsed.pathname === SitePages.becomeAuthor;
  } catch {
    return false;
  }
}

/**
 * One opening of the in-app web page. The frame reports when a load starts
 * and finishes; it cannot report progress or an HTTP refusal, so the page's
 * status is checked before the frame is given the address, and a refusal or
 * an unreachable service ends in the load-error state with a retry.
 */
export class WebViewController implements Lifecycle {
  isLoading = true;
  /** Load progress in percent; the frame gives none until it has finished. */
  progress = 0;
  statusText = 'Loading...';
  /** Why the page is not shown; "" while it loads or once it has loaded. */
  error = '';
  /** The address the frame shows; undefined until the page has been checked. */
  frameUrl: string | undefined = undefined;
  /** Changes with every load, so that a retry loads the frame afresh. */
  frameKey = 0;
  /** The page belongs to another site and was handed to the system browser. */
  external = false;

  private readonly request = new LatestRequest();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Pages the reader opened inside the frame since it was given its address; each is a history entry. */
  private framePages = 0;
  private closing = false;
  private afterFrameBack: (() => void) | undefined;

  constructor(
    readonly url: string,
    private readonly origins: readonly string[] = trustedOrigins(),
    private readonly signedIn: () => boolean = () => false,
    readonly frameTimeoutMs = FRAME_LOAD_TIMEOUT_MS,
    private readonly theme: () => FrameTheme = appFrameTheme,
  ) {
    makeObservable(this, {
      isLoading: observable,
      progress: observable,
      statusText: observable,
      error: observable,
      frameUrl: observable,
      frameKey: observable,
      external: observable,
      onLoadStarted: action,
      onLoadFinished: action,
      onLoadError: action,
    });
  }

  onInit(): void {
    if (canFrame(this.url, this.origins)) {
      void this.load();
    } else {
      runInAction(() => {
        this.external = true;
        this.isLoading = false;
      });
      void this.openInBrowser();
    }
  }

  onClose(): void {
    this.request.cancel();
    clearTimeout(this.timer);
  }

  /** Hands the address to the system browser. */
  async openInBrowser(): Promise<void> {
    const opened = await currentBrowser().open(this.url);
    if (!opened) runInAction(() => (this.error = 'The browser could not be opened.'));
  }

  /** Checks the page, then gives it to the frame; "Try again" runs it anew. */
  async load(): Promise<void> {
    const ticket = this.request.begin();
    clearTimeout(this.timer);
    this.onLoadStarted(this.url);
    let code: string | undefined;
    if (isAuthorApplication(this.url) && this.signedIn()) {
      const issued = await ApiService.createSiteCode();
      if (!ticket.isCurrent()) return;
      if (!issued.success) {
        this.onLoadError(issued.error);
        return;
      }
      code = str(issued.data, 'code') || undefined;
    }
    const address = frameAddress(this.url, code, this.theme());
    const checked = await ApiService.checkPage(address, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    this.request.finish(ticket);
    if (!checked.success) {
      this.onLoadError(checked.error);
      return;
    }
    this.framePages = 0;
    runInAction(() => {
      this.frameUrl = address;
      this.frameKey += 1;
    });
    this.timer = setTimeout(() => {
      if (this.isLoading) this.onLoadError('The page took too long to load.');
    }, this.frameTimeoutMs);
  }

  /** The frame began loading an address (shown without its code). */
  onLoadStarted(address: string): void {
    this.isLoading = true;
    this.progress = 0;
    this.error = '';
    this.statusText = `Loading ${address}`;
  }

  /** The frame has drawn its page: the first one it was given, or one the reader opened inside it. */
  onLoadFinished(): void {
    if (this.closing) {
      const leave = this.afterFrameBack;
      this.afterFrameBack = undefined;
      clearTimeout(this.timer);
      leave?.();
      return;
    }
    if (this.frameUrl === undefined || this.error !== '') return;
    if (!this.isLoading) {
      this.framePages += 1;
      return;
    }
    clearTimeout(this.timer);
    this.isLoading = false;
    this.progress = 100;
    this.statusText = `Loaded ${this.url}`;
  }

  onLoadError(description: string): void {
    clearTimeout(this.timer);
    this.isLoading = false;
    this.frameUrl = undefined;
    this.error = description || LOAD_ERROR_TEXT;
  }

  /**
   * The back chevron: the screen below, or the main shell when there is none.
   * Pages the reader opened inside the frame (a link, a sent form) sit in the
   * browser's history above this screen; the frame is removed first, which
   * drops them, so that going back leaves this screen and not only the frame's page.
   */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.onClose();
    const leave = () => {
      runInAction(() => {
        this.frameUrl = undefined;
        this.isLoading = false;
      });
      if (Nav.depth > 1) Nav.back();
      else Nav.offAllNamed(Routes.main);
    };
    if (this.framePages <= 0 || Nav.depth <= 1) {
      leave();
      return;
    }
    // Step back over the frame's own pages, then leave once the frame has gone back.
    this.afterFrameBack = leave;
    historyBack(this.framePages);
    this.timer = setTimeout(() => this.afterFrameBack?.(), 800);
  }
}
