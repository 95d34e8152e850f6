/**
 * System interface: orientation lock, status bar, keep-screen-on, brightness
 * and the system's light/dark preference. Failures of these facilities are
 * ignored: a browser or a device without them keeps working.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';

export async function lockPortrait(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await OrientationPlugin.lock({ orientation: 'portrait-primary' });
    } else {
      // The browser's own lock, without loading the plugin's web layer first: the app starts
      // when this request completes. Desktop browsers refuse it outside full screen.
      const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (type: string) => Promise<void> }) | undefined;
      await orientation?.lock?.('portrait-primary');
    }
  } catch {
    // A refused lock leaves the orientation as it is.
  }
}

/** Transparent status bar drawn over the app, light icons. */
export async function setSystemBarStyle(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Dark });
  } catch {
    // Not every platform offers every status-bar option.
  }
}

/** Follows the system's light/dark preference; returns the unsubscribe. */
export function watchSystemDark(listener: (dark: boolean) => void): () => void {
  const query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  if (!query) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  listener(query.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Applies the effective theme to the document (Ionic's dark palette class). */
export function applyDarkClass(dark: boolean): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}
