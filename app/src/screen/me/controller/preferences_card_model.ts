import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { LatestRequest } from '../../../config/latest_request';
import { preferencesGender, preferredGenres } from '../../../config/records';
import { openPreferencesEditor } from '../../author/controller/preferences_controller';

/** What the hub's reading-preferences card shows: the reader's genres and gender, as the service holds them. */
export class PreferencesCardModel {
  preferredGenres: readonly string[] = [];
  gender = '';
  isLoading = false;

  private readonly request = new LatestRequest();

  constructor() {
    makeObservable(this, { preferredGenres: observableRef, gender: observable, isLoading: observable });
  }

  /** A failed load shows the card empty ("No preferences set yet"). */
  async load(): Promise<void> {
    const ticket = this.request.begin();
    runInAction(() => (this.isLoading = true));
    const result = await ApiService.getUserPreferences();
    if (!ticket.isCurrent()) return;
    this.request.finish(ticket);
    runInAction(() => {
      this.isLoading = false;
      this.preferredGenres = result.success ? preferredGenres(result.data) : [];
      this.gender = result.success ? preferencesGender(result.data) : '';
    });
  }

  /** "Edit": the preferences screen in edit mode; the hub loads the card again when it is shown again. */
  edit(): void {
    openPreferencesEditor();
  }

  cancel(): void {
    this.request.cancel();
  }
}

/** The gender as the card shows it: underscores as spaces. */
export function genderText(gender: string): string {
  return gender.replace(/_/g, ' ');
}
