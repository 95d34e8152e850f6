/*
 * Draws one of three views of the model it is given: a spinner, a hint to add preferences, or the
 * genre chips with an optional gender line. It keeps no state and starts no loading; `MeScreen`
 * does that, and the observer wrapper redraws the card when the model changes. Edit is passed
 * straight to the model.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { slugToLabel } from '../../../config/genre_catalogue';
import { genderText, type PreferencesCardModel } from '../controller/preferences_card_model';

/** The hub's summary of the reader's preferred genres and gender, with "Edit". */
export const _PreferencesCard = observer(function _PreferencesCard({ model }: { model: PreferencesCardModel }) {
  // Loading is tested before the empty list, so a first load shows the spinner and not the hint.
  // Slugs are the chips' keys and must not repeat.
  return (
    <section className="me-prefs" aria-labelledby="me-prefs-title">
      <div className="me-prefs__header">
        <IonIcon icon={heart} className="me-prefs__icon" aria-hidden="true" />
        <h2 id="me-prefs-title" className="me-prefs__title">
          Reading Preferences
        </h2>
        <button type="button" className="me-prefs__edit" aria-label="Edit reading preferences" onClick={() => model.edit()}>
          Edit
        </button>
      </div>
      {model.isLoading ? (
        <IonSpinner name="crescent" className="me-prefs__spinner" aria-label="Loading preferences" />
      ) : model.preferredGenres.length === 0 ? (
        <p className="me-prefs__muted">No preferences set yet. Tap Edit to add some.</p>
      ) : (
        <>
          <ul className="me-prefs__chips" aria-label="Preferred genres">
            {model.preferredGenres.map((slug) => (
              <li key={slug} className="me-prefs__chip">
                {slugToLabel(slug)}
              </li>
            ))}
          </ul>
          {model.gender !== '' && <p className="me-prefs__muted">{`Gender: ${genderText(model.gender)}`}</p>}
        </>
      )}
    </section>
  );
});
