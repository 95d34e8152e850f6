/**
 * Hooks that development builds expose on `window.__fablora` so that browser
 * tests can drive what has no screen yet. Production builds expose nothing.
 */
import { Settings } from '../config/settings';

type Hook = (...args: never[]) => unknown;

export function exposeDevHook(name: string, hook: Hook): void {
  if (!Settings.devDoubles || typeof window === 'undefined') return;
  const host = window as unknown as { __fablora?: Record<string, Hook> };
  host.__fablora ??= {};
  host.__fablora[name] = hook;
}
