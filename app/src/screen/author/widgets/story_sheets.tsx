/** The author's two sheets: a new story, and a chapter for one story. */
import { IonIcon, IonInput, IonModal, IonSelect, IonSelectOption, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import { alertCircleOutline, closeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { genreName } from '../../../config/records';
import {
  LANGUAGE_CHOICES,
  STORY_GENDER_CHOICES,
  type AuthorDashboardController,
  type ChapterForm,
} from '../controller/author_dashboard_controller';

/**
 * Shared modal frame whose open state belongs to the caller. The close button calls `onClose`
 * directly, and `onDidDismiss` calls it once the modal has gone, which also covers a swipe or a
 * tap outside. One press of the button can therefore lead to two calls, so `onClose` has to
 * tolerate being repeated.
 */
function Sheet({ isOpen, title, onClose, children }: { isOpen: boolean; title: string; onClose: () => void; children: ReactNode }) {
  // Breakpoints are fractions of the full height: the sheet opens at 0.92, can be pulled up to
  // 0.97, and the 0 lets a downward drag close it. The body is mounted only while open, so the
  // fields are built anew at the next opening and take their values from the controller.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.92, 0.97]}
      initialBreakpoint={0.92}
      handle
      keyboardClose={false}
      className="ad-sheet"
      aria-label={title}
    >
      <div className="ad-sheet__head">
        <h2 className="ad-sheet__title">{title}</h2>
        <button type="button" className="ad-sheet__close" aria-label="Close" onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="ad-sheet__body">{isOpen && children}</div>
    </IonModal>
  );
}

/**
 * Renders nothing for an empty text, so the alert element enters the page together with its
 * message, which is what makes a screen reader announce it.
 */
function FormError({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <p className="ad-form__error" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      {text}
    </p>
  );
}

/**
 * A plain button rather than a submit button: publishing runs through `onClick`, and the forms
 * cancel the browser's own submit, which would reload the page. While busy it is disabled against
 * a second press, and the spinner carries the label so the button keeps its name.
 */
function Submit({ busy, label, onClick }: { busy: boolean; label: string; onClick: () => void }) {
  return (
    <button type="button" className="ad-form__submit" disabled={busy} aria-busy={busy} onClick={onClick}>
      {busy ? <IonSpinner name="crescent" className="ad-form__spinner" aria-label={label} /> : label}
    </button>
  );
}

/**
 * Ionic may report an input's value as null or undefined; both become "", where `String(null)`
 * alone would put the word "null" into the field.
 */
const text = (value: string | null | undefined) => String(value ?? '');

/**
 * A form without state of its own: each field shows a controller value and writes changes straight
 * back. `createStory` is not awaited here; its progress and failure come back through `isCreating`
 * and `createError`, and the sheet closes when `newStoryOpen` turns false.
 */
export const NewStorySheet = observer(function NewStorySheet({ controller }: { controller: AuthorDashboardController }) {
  const c = controller;
  // The select's event value is untyped, so the genre handler passes on numbers only: 4 stays 4,
  // and anything else becomes undefined, meaning no genre.
  return (
    <Sheet isOpen={c.newStoryOpen} title="New Story" onClose={() => c.closeNewStory()}>
      <form className="ad-form" onSubmit={(event) => event.preventDefault()}>
        <IonInput
          className="ad-field"
          label="Title"
          labelPlacement="stacked"
          fill="solid"
          placeholder="Enter story title"
          inputmode="text"
          maxlength={200}
          value={c.titleController.text}
          onIonInput={(event) => c.titleController.setText(text(event.detail.value))}
        />
        <IonTextarea
          className="ad-field"
          label="Description"
          labelPlacement="stacked"
          fill="solid"
          placeholder="Write a compelling description..."
          rows={4}
          maxlength={5000}
          value={c.descriptionController.text}
          onIonInput={(event) => c.descriptionController.setText(text(event.detail.value))}
        />
        <IonTextarea
          className="ad-field"
          label="Plot Summary"
          labelPlacement="stacked"
          fill="solid"
          placeholder="Brief plot overview..."
          rows={3}
          maxlength={5000}
          value={c.plotSummaryController.text}
          onIonInput={(event) => c.plotSummaryController.setText(text(event.detail.value))}
        />
        <IonSelect
          className="ad-field"
          label="Genre"
          labelPlacement="stacked"
          fill="solid"
          placeholder="Select genre"
          interface="action-sheet"
          value={c.selectedGenreId}
          onIonChange={(event) => c.setGenre(typeof event.detail.value === 'number' ? event.detail.value : undefined)}
        >
          {c.genres.map((genre) => {
            // A genre without an id cannot be chosen, because the id is the option's value, so it
            // gets no option. The check is against undefined and not for truthiness, so an id of 0
            // would still be listed.
            const id = c.genreIdOf(genre);
            return id === undefined ? null : (
              <IonSelectOption key={id} value={id}>
                {genreName(genre)}
              </IonSelectOption>
            );
          })}
        </IonSelect>
        <IonSelect
          className="ad-field"
          label="Language"
          labelPlacement="stacked"
          fill="solid"
          interface="action-sheet"
          value={c.language}
          onIonChange={(event) => c.setLanguage(String(event.detail.value))}
        >
          {LANGUAGE_CHOICES.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          className="ad-field"
          label="Gender"
          labelPlacement="stacked"
          fill="solid"
          interface="action-sheet"
          value={c.gender}
          onIonChange={(event) => c.setGender(String(event.detail.value))}
        >
          {STORY_GENDER_CHOICES.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonToggle
          className="ad-toggle"
          justify="space-between"
          checked={c.isExclusive}
          onIonChange={(event) => c.setExclusive(event.detail.checked)}
        >
          <span className="ad-toggle__title">Exclusive Story</span>
          <span className="ad-toggle__subtitle">Higher bonuses, platform exclusive</span>
        </IonToggle>
        <FormError text={c.createError} />
        <Submit busy={c.isCreating} label="Publish Story" onClick={() => void c.createStory()} />
      </form>
    </Sheet>
  );
});

/**
 * An observer of its own, because Sheet is not one: the form's fields are read in here, so a
 * keystroke redraws this component. The form object holds the values, and the controller is needed
 * only to publish it.
 */
const ChapterFields = observer(function ChapterFields({ controller, form }: { controller: AuthorDashboardController; form: ChapterForm }) {
  // `inputmode` and `pattern` on the number field steer the keyboard but do not stop other
  // characters; the filtering happens in `setNumber`.
  return (
    <form className="ad-form" onSubmit={(event) => event.preventDefault()}>
      <p className="ad-form__story">{form.storyTitle}</p>
      <div className="ad-form__row">
        <IonInput
          className="ad-field ad-field--number"
          label="Chapter #"
          labelPlacement="stacked"
          fill="solid"
          placeholder="e.g. 1"
          inputmode="numeric"
          pattern="[0-9]*"
          value={form.numberText}
          onIonInput={(event) => {
            // Must run before the comparison below, which needs the filtered text. If the field
            // holds "1" and the user types "a", `numberText` stays "1"; an unchanged value
            // triggers no redraw, so without the direct write the field would go on showing "1a".
            form.setNumber(text(event.detail.value));
            // Keep the field showing only the digits that were kept.
            if (event.target.value !== form.numberText) event.target.value = form.numberText;
          }}
        />
        <IonInput
          className="ad-field ad-field--grow"
          label="Chapter Title"
          labelPlacement="stacked"
          fill="solid"
          placeholder="Enter title"
          inputmode="text"
          maxlength={200}
          value={form.title.text}
          onIonInput={(event) => form.title.setText(text(event.detail.value))}
        />
      </div>
      <IonTextarea
        className="ad-field"
        label="Content"
        labelPlacement="stacked"
        fill="solid"
        placeholder="Write your chapter here..."
        rows={12}
        value={form.content.text}
        onIonInput={(event) => form.content.setText(text(event.detail.value))}
      />
      <FormError text={form.error} />
      <Submit busy={form.isSubmitting} label="Publish Chapter" onClick={() => void controller.publishChapter(form)} />
    </form>
  );
});

/**
 * The presence of `chapterForm` is the open state, so there is no separate flag that could
 * disagree with it. Closing is left to the controller.
 */
export const AddChapterSheet = observer(function AddChapterSheet({ controller }: { controller: AuthorDashboardController }) {
  const form = controller.chapterForm;
  // The child element is built even while the sheet is closed, hence the `form &&` guard. The key
  // is the story's slug, so a form for another story gets fresh fields instead of inheriting the
  // previous one's input elements.
  return (
    <Sheet isOpen={form !== undefined} title="Add Chapter" onClose={() => controller.closeChapterSheet()}>
      {form && <ChapterFields key={form.slug} controller={controller} form={form} />}
    </Sheet>
  );
});
