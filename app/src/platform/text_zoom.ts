/**
 * The phone's own text size. A native WebView draws the page at 100 % whatever text size the reader
 * chose in the system's settings (Android's font size, iOS's Dynamic Type), so this layer reads the
 * system's preference and hands it to the WebView, at start and each time the app comes back to the
 * front (the setting may have changed meanwhile); the app's sizes are in rem and follow it. A
 * browser applies its own text size to the page already, so there is nothing to do there.
 */
import { Capacitor } from '@capacitor/core';
import type { TextZoomPlugin } from '@capacitor/text-zoom';

/** The range the app's screens are laid out for: a little smaller than usual up to twice the size. */
export const LEAST_TEXT_ZOOM = 0.85;
export const MOST_TEXT_ZOOM = 2;

/** The zoom the WebView gets for the system's preferred one. */
export function textZoomFor(preferred: number): number {
  if (!Number.isFinite(preferred) || preferred <= 0) return 1;
  return Math.min(MOST_TEXT_ZOOM, Math.max(LEAST_TEXT_ZOOM, Math.round(preferred * 100) / 100));
}

type ZoomPlugin = Pick<TextZoomPlugin, 'getPreferred' | 'set'>;
type Doc = Pick<Document, 'addEventListener' | 'visibilityState'>;

async function apply(plugin: ZoomPlugin): Promise<void> {
  try {
    const { value } = await plugin.getPreferred();
    await plugin.set({ value: textZoomFor(value) });
  } catch (error) {
    // A WebView without the facility keeps its size.
    console.log(`Could not follow the system's text size: ${String(error)}`);
  }
}

/**
 * Follows the system's text size in native builds (no-op in a browser). Tests hand in a fake plugin
 * and document; the real plugin is loaded only on a phone.
 */
export async function followSystemTextSize(plugin?: ZoomPlugin, doc: Doc | undefined = globalThis.document): Promise<void> {
  if (!plugin) {
    if (!Capacitor.isNativePlatform()) return;
    plugin = (await import('@capacitor/text-zoom')).TextZoom;
  }
  const zoom = plugin;
  await apply(zoom);
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void apply(zoom);
  });
}
