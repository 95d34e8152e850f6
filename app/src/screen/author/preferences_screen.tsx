/*
 * Draws the genre and gender picker and leaves the choice itself to a PreferencesController, which
 * it reads as an observer. The mode is settled once, on the first render, and decides three
 * things: whether stored preferences are loaded, which texts and header appear, and where a
 * successful save leads. Taps go to the controller, which replaces its state, and the screen
 * redraws from that. The save button hands over to `handleSave`, which does the navigation and the
 * banners.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack, female, male, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { GENDER_OPTIONS, GENRE_CATALOGUE } from '../../config/genre_catalogue';
import { navArgs } from '../../platform/navigation';
import { Get } from '../../platform/registry';
import { closeEditor, PreferencesController, type PreferencesArgs } from './controller/preferences_controller';
import './preferences_screen.css';

/**
 * Keyed by the gender values the options carry; the first two keys are shorthand for the icons of
 * the same name, so renaming those imports would break the lookup.
 */
const GENDER_ICONS: Record<string, string> = { male, female, prefer_not_to_say: personOutline };


/**
 * Favourite genres and gender. The route opens it for a first run (right
 * after sign-up); the profile opens it for editing with `{ mode: 'edit' }`.
 */
const PreferencesScreen = observer(function PreferencesScreen() {
  const location = useLocation();
  // Only an explicit `edit` gives edit mode: without arguments the comparison is `undefined !==
  // 'edit'`, so the screen opens as a first run. Held in state, so a later change of
  // `location.state` cannot switch the mode halfway through.
  const [isFirstRun] = useState(() => navArgs<PreferencesArgs>(location.state)?.mode !== 'edit');
  // The initializer registers the controller once for this mounted screen and keeps what `Get.put`
  // returns, which need not be the object passed in. In edit mode the load starts here without
  // being awaited; `loadPreferences` sets `isLoading` before its first await, so the first render
  // already shows the spinner instead of an empty grid.
  const [controller] = useState(() => {
    const registered = Get.put(new PreferencesController());
    if (!isFirstRun) void registered.loadPreferences();
    return registered;
  });

  // Zero disables the save button, so the controller's own check for an empty choice acts as a
  // second guard. The button is also disabled while saving, which keeps a double tap from sending
  // the choice twice.
  const selectedCount = controller.selectedCategories.size;
  const _handleSave = () => void controller.handleSave(isFirstRun);

  // The grid and the footer are both withheld while loading. If they could be used earlier, the
  // arriving answer would replace whatever the reader had tapped in the meantime. A first run has
  // no header and therefore no back button.
  return (
    <IonPage className="prefs">
      {!isFirstRun && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={closeEditor}>
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
            <IonTitle>Reading Preferences</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>
        {controller.isLoading ? (
          <div className="prefs-loading" role="progressbar" aria-label="Loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className={isFirstRun ? 'prefs-body prefs-body--first-run' : 'prefs-body'}>
            <h1 className="prefs-heading">{isFirstRun ? 'What do you love to read?' : 'Edit Preferences'}</h1>
            <p className="prefs-subheading">
              {isFirstRun ? "Pick at least one. We'll personalise your feed." : 'Update the genres you enjoy reading.'}
            </p>

            <div className="prefs-gender" role="radiogroup" aria-label="I read as">
              <span className="prefs-gender__label">{'I read as  '}</span>
              {GENDER_OPTIONS.map((option) => {
                // `setGender` just assigns, so tapping the selected chip again leaves it selected;
                // it does not clear the gender.
                const selected = controller.gender === option.value;
                return (
                  <button
                    key={option.value}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    className={selected ? 'prefs-chip prefs-chip--selected' : 'prefs-chip'}
                    onClick={() => controller.setGender(option.value)}
                  >
                    <IonIcon icon={GENDER_ICONS[option.value]} aria-hidden="true" />
                    {option.label}
                  </button>
                );
              })}
            </div>

            <div className="prefs-grid" role="group" aria-label="Genres">
              {GENRE_CATALOGUE.map((genre) => {
                // Tiles keep the catalogue's order, while the set keeps the order of choice.
                // Turning a tile off and on again leaves it in place on screen but moves its slug
                // to the end of what is sent.
                const selected = controller.selectedCategories.has(genre.slug);
                return (
                  <button
                    key={genre.slug}
                    type="button"
                    aria-pressed={selected}
                    aria-label={genre.label}
                    className={selected ? 'prefs-tile prefs-tile--selected' : 'prefs-tile'}
                    onClick={() => controller.toggleCategory(genre.slug)}
                  >
                    <span className="prefs-tile__emoji" aria-hidden="true">
                      {genre.emoji}
                    </span>
                    <span className="prefs-tile__label">{genre.label}</span>
                  </button>
                );
              })}
            </div>
          </div>
        )}
      </IonContent>
      {!controller.isLoading && (
        <IonFooter className="prefs-footer ion-no-border">
          {selectedCount > 0 && <p className="prefs-count">{`${selectedCount} selected`}</p>}
          <button
            type="button"
            className={selectedCount === 0 ? 'prefs-save prefs-save--empty' : 'prefs-save'}
            disabled={selectedCount === 0 || controller.isSaving}
            aria-busy={controller.isSaving}
            aria-label={isFirstRun ? 'Continue' : 'Save'}
            onClick={_handleSave}
          >
            {controller.isSaving ? (
              <IonSpinner name="crescent" className="prefs-save__spinner" aria-hidden="true" />
            ) : isFirstRun ? (
              'Continue →'
            ) : (
              'Save'
            )}
          </button>
        </IonFooter>
      )}
    </IonPage>
  );
});

export default PreferencesScreen;
