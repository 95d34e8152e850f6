/**
 * Hardware page-turning keys. Native builds watch the volume buttons through
 * the volume-buttons plugin (the system's volume change and indicator are held
 * back while a reader listens). The browser listens for the volume key events
 * some keyboards and phones send ("AudioVolumeUp"/"AudioVolumeDown"), except
 * while the reader types in a field. A desk keyboard's Page Up/Down, Space and
 * arrows are the reading screen's own keys (they move the text whether or not
 * the volume keys are set to turn pages).
 */
import { Capacitor } from '@capacitor/core';
import { VolumeButtons } from '@capacitor-community/volume-buttons';

export type VolumeKey = 'up' | 'down';
export type VolumeKeyHandler = (key: VolumeKey) => void;

/** The parts of a keyboard event the mapping reads. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  target?: unknown;
}

const TEXT_INPUT_TYPES = new Set([
  '', 'text', 'search', 'email', 'password', 'url', 'tel', 'number', 'date', 'datetime-local', 'month', 'time', 'week',
]);

interface ElementLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
}

function asElement(target: unknown): ElementLike | null {
  return target && typeof target === 'object' && 'tagName' in target ? (target as ElementLike) : null;
}

/** A field the reader types in: every key belongs to it. */
export function isTextField(target: unknown): boolean {
  const element = asElement(target);
  if (!element) return false;
  if (element.isContentEditable) return true;
  const tag = String(element.tagName).toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'ION-INPUT' || tag === 'ION-TEXTAREA' || tag === 'ION-SEARCHBAR') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has(String(element.type ?? '').toLowerCase());
  return false;
}

/** The page-turning direction of a key press, or null when the key is not one of them (or not ours). */
export function volumeKeyFor(event: KeyPress): VolumeKey | null {
  if (event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return null;
  if (isTextField(event.target)) return null;
  switch (event.key) {
    case 'AudioVolumeDown':
    case 'VolumeDown':
      return 'down';
    case 'AudioVolumeUp':
    case 'VolumeUp':
      return 'up';
    default:
      return null;
  }
}

/** Where the browser side listens; tests hand in a fake. */
export interface KeyEventSource {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

/** Browser side: one keydown listener per subscriber; a handled key does not also scroll the page. */
export function listenForPageKeys(source: KeyEventSource, handler: VolumeKeyHandler): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const key = volumeKeyFor(event);
    if (!key) return;
    event.preventDefault();
    handler(key);
  };
  source.addEventListener('keydown', listener);
  return () => source.removeEventListener('keydown', listener);
}

/** Native side: the plugin holds one watch for all subscribers. */
class NativeVolumeKeys {
  private readonly handlers = new Set<VolumeKeyHandler>();
  private watching: Promise<unknown> | null = null;

  subscribe(handler: VolumeKeyHandler): () => void {
    this.handlers.add(handler);
    this.watching ??= VolumeButtons.watchVolume(
      { disableSystemVolumeHandler: true, suppressVolumeIndicator: true },
      (result) => {
        const key: VolumeKey = result?.direction === 'up' ? 'up' : 'down';
        for (const each of [...this.handlers]) each(key);
      },
    ).catch(() => {
      // No volume buttons to watch: nothing reaches the handlers.
      this.watching = null;
    });
    return () => {
      if (!this.handlers.delete(handler) || this.handlers.size > 0) return;
      const watch = this.watching;
      this.watching = null;
      void Promise.resolve(watch)
        .then(() => (this.handlers.size === 0 ? VolumeButtons.clearWatch() : undefined))
        .catch(() => undefined);
    };
  }
}

let native: NativeVolumeKeys | null = null;

/**
 * Calls `handler` with "down" or "up" for each page-turning key press until the
 * returned function is called.
 */
export function onVolumeKey(handler: VolumeKeyHandler): () => void {
  if (Capacitor.isNativePlatform()) {
    native ??= new NativeVolumeKeys();
    return native.subscribe(handler);
  }
  if (typeof window === 'undefined') return () => {};
  return listenForPageKeys(window, handler);
}
