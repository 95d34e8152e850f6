/*
 * Holds the app's theme mode as observable state and keeps it in step with the database. Loading
 * starts from onInit and runs unawaited, so the mode is system until the stored value arrives.
 * Both loading and choosing also pass the stored text to noteThemeChoice.
 */
import { makeAutoObservable } from 'mobx';
import { noteThemeChoice } from '../platform/first_screen';
import { Get, type Lifecycle } from '../platform/registry';
import { DataBase } from './local_storage';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

/** Reads the stored form "ThemeMode.<name>"; absent or empty gives undefined. */
export function parseThemeMode(stored: string | undefined | null): ThemeMode | undefined {
  if (!stored) return undefined;
  if (stored === 'ThemeMode.light') return ThemeMode.light;
  if (stored === 'ThemeMode.dark') return ThemeMode.dark;
  // Any other non-empty text, such as "dark" without its prefix, counts as system.
  return ThemeMode.system;
}

/** The persisted choice between following the system, light and dark. */
export class ThemeController implements Lifecycle {
  themeMode: ThemeMode = ThemeMode.system;

  constructor(private readonly db: DataBase = Get.find(DataBase)) {
    // The database is a collaborator, not state, so it is left out of observation.
    makeAutoObservable<ThemeController, 'db'>(this, { db: false });
  }

  onInit(): void {
    void this.loadThemeMode();
  }

  async loadThemeMode(): Promise<void> {
    try {
      const stored = await this.db.getThemeMode();
      noteThemeChoice(stored);
      const mode = parseThemeMode(stored);
      // Undefined means nothing was stored, and the current mode stays.
      if (mode) this._apply(mode);
    } catch (error) {
      console.log(`Error loading theme: ${String(error)}`);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // Applied before saving, so the screen changes at once; if the save fails, the new mode stays
    // and the caller gets the rejection.
    this._apply(mode);
    noteThemeChoice(`ThemeMode.${mode}`);
    await this.db.saveThemeMode(`ThemeMode.${mode}`);
  }

  _apply(mode: ThemeMode): void {
    this.themeMode = mode;
  }
}
