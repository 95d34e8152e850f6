/**
 * System interface: orientation lock, status bar, keep-screen-on, brightness
 * and the system's light/dark preference. Failures of these facilities are
 * ignored: a browser or a device without them keeps working.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';

export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // Desktop browsers refuse orientation locks outside full screen.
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
