/**
 * The in-app web page and the system browser.
 *
 * Fablora's own site pages (help, policies, the author application) are shown
 * inside the app, in a frame on the page screen. A page of another site is
 * never framed: it opens in the system browser (the Capacitor browser plugin:
 * an in-app browser tab on a phone, a new window in a browser).
 */
import { Browser } from '@capacitor/browser';

export interface SystemBrowser {
  /** Never rejects; false when the browser could not be opened. */
  open(url: string): Promise<boolean>;
}

export const systemBrowser: SystemBrowser = {
  async open(url: string): Promise<boolean> {
    try {
      await Browser.open({ url, toolbarColor: '#121212' });
      return true;
    } catch (error) {
      console.log(`Could not open the browser: ${String(error)}`);
      return false;
    }
  },
};

let browser: SystemBrowser = systemBrowser;

/** The browser in use (tests replace it). */
export function currentBrowser(): SystemBrowser {
  return browser;
}

export function useSystemBrowser(replacement: SystemBrowser | undefined): void {
  browser = replacement ?? systemBrowser;
}

/** The origin of an address, or undefined when it is not an http(s) address. */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether an address may be shown in the app's frame: only pages of the
 * trusted origins (the site's own), so another site's page, which may refuse
 * framing or imitate the app, goes to the system browser instead.
 */
export function canFrame(url: string, trustedOrigins: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== undefined && trustedOrigins.includes(origin);
}

/**
 * Steps back through the browser's history. Pages opened inside a frame (a
 * link followed, a form sent) join the window's history, so leaving the
 * framing screen first steps back over them.
 */
export function historyBack(steps: number): void {
  if (steps > 0) globalThis.history?.go(-steps);
}
