import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { preferencesGender, preferredGenres } from '../../../config/records';
import { Routes } from '../../../config/routes';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';

/** Loads, edits and saves the reader's preferred genres and gender. */
export class PreferencesController {
  /** Chosen genre slugs, in the order they were chosen. */
  selectedCategories: ReadonlySet<string> = new Set();
  /** Chosen gender value; "" for none. */
  gender = '';
  isSaving = false;
  isLoading = false;

  constructor() {
    makeAutoObservable(this, { selectedCategories: observableRef }, { autoBind: true });
  }

  async loadPreferences(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    const result = await ApiService.getUserPreferences();
    runInAction(() => {
      this.isLoading = false;
      if (!result.success) return;
      this.selectedCategories = new Set(preferredGenres(result.data));
      this.gender = preferencesGender(result.data);
    });
  }

  toggleCategory(slug: string): void {
    const next = new Set(this.selectedCategories);
    if (!next.delete(slug)) next.add(slug);
    this.selectedCategories = next;
  }

  setGender(value: string): void {
    this.gender = value;
  }

  /** Sends the choice; false without a genre (nothing sent) or when the service refuses. */
  async save(): Promise<boolean> {
    if (this.selectedCategories.size === 0) return false;
    runInAction(() => (this.isSaving = true));
    const result = await ApiService.saveUserPreferences(this.gender, [...this.selectedCategories]);
    runInAction(() => (this.isSaving = false));
    return result.success;
  }

  /**
   * The screen's main button: saves, then opens the shell (first run) or
   * closes the editor with a confirmation; a refusal keeps the screen.
   */
  async handleSave(isFirstRun: boolean): Promise<void> {
    if (this.selectedCategories.size === 0) {
      Banner.show('Select categories', 'Please pick at least one genre to continue', undefined, 'error');
      return;
    }
    const saved = await this.save();
    if (!saved) {
      Banner.show('Error', 'Could not save preferences. Try again.', undefined, 'error');
    } else if (isFirstRun) {
      Nav.offAllNamed(Routes.main);
    } else {
      closeEditor();
      Banner.show('✅ Preferences saved', 'Your reading preferences have been updated', undefined, 'positive');
    }
  }
}

/**
 * Closes the editor: back to the hub below it, or, when it was opened by a
 * reload and nothing is below, the main shell on its "Me" tab.
 */
export function closeEditor(): void {
  if (Nav.depth > 1) Nav.back();
  else Nav.offAllNamed(Routes.main, { tab: ME_TAB });
}

/** Index of the "Me" tab in the main shell. */
export const ME_TAB = 3;

/** Opens the preferences screen in edit mode (the profile hub's "Edit"). */
export function openPreferencesEditor(): void {
  Nav.push(Routes.preferences, PREFERENCES_EDIT_ARGS);
}

export interface PreferencesArgs {
  mode: 'edit' | 'firstRun';
}

export const PREFERENCES_EDIT_ARGS: PreferencesArgs = { mode: 'edit' };
