/**
 * `FindBookSheet`: a bottom sheet where the reader asks for a book the
 * catalogue lacks. The confirmation appears once the request is accepted and
 * the sheet then closes itself after a second; a refused request keeps the
 * form and says why.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { alertCircleOutline, bookmarkOutline, checkmarkCircle } from 'ionicons/icons';
import { BookRequestController } from '../controller/book_request_controller';

/** How long the confirmation stays before the sheet closes. */
export const CONFIRMATION_MS = 1000;

/**
 * Lives only while the sheet is open, so each opening starts with a fresh controller and no
 * leftover text, error or confirmation. It observes that controller, whose `submitted`, `error`
 * and `isSubmitting` decide what is drawn.
 */
const BookRequestForm = observer(function BookRequestForm({ initialTitle, onClose }: {
  initialTitle: string;
  onClose: () => void;
}) {
  // The title is read once, on mounting; a later change of `initialTitle` does not overwrite what
  // the reader has typed.
  const [form] = useState(() => new BookRequestController(initialTitle));

  useEffect(() => {
    // No timer exists until the request has been accepted, so a refused one leaves the sheet open.
    if (!form.submitted) return undefined;
    const timer = setTimeout(onClose, CONFIRMATION_MS);
    // Closing by hand during the confirmation unmounts the form and cancels the timer. A changed
    // `onClose` also lands here and starts the wait again from zero, so callers should pass a
    // stable function.
    return () => clearTimeout(timer);
  }, [form.submitted, onClose]);

  return (
    <div className="find-book">
      <div className="find-book__icon" aria-hidden="true">
        <IonIcon icon={bookmarkOutline} />
        <span className="find-book__plus">+</span>
      </div>
      <h2 className="find-book__heading">Find the book</h2>
      {form.submitted ? (
        <div className="find-book__done" role="status">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <strong>Request submitted!</strong>
          <span>We&apos;ll look into it</span>
        </div>
      ) : (
        <form
          className="find-book__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The promise is not awaited; the outcome reaches the view through the observed
            // fields.
            void form.submit();
          }}
        >
          <label className="find-book__label" htmlFor="find-book-title">
            Title <span className="find-book__required">*</span>
          </label>
          <IonInput
            id="find-book-title"
            className="find-book__input"
            fill="outline"
            placeholder="Enter book title"
            value={form.title}
            onIonInput={(event) => form.setTitle(String(event.detail.value ?? ''))}
            aria-label="Title"
          />
          <label className="find-book__label" htmlFor="find-book-author">
            Author
          </label>
          <IonInput
            id="find-book-author"
            className="find-book__input"
            fill="outline"
            placeholder="Enter author name (optional)"
            value={form.author}
            onIonInput={(event) => form.setAuthor(String(event.detail.value ?? ''))}
            aria-label="Author"
          />
          {form.error !== '' && (
            <p className="find-book__error" role="alert">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              {form.error}
            </p>
          )}
          <div className="find-book__actions">
            <IonButton fill="outline" className="find-book__cancel" onClick={onClose}>
              Cancel
            </IonButton>
            <IonButton type="submit" className="find-book__submit" disabled={form.isSubmitting}>
              {form.isSubmitting ? <IonSpinner name="crescent" aria-label="Submitting" /> : 'Submit'}
            </IonButton>
          </div>
        </form>
      )}
    </div>
  );
});

interface Props {
  isOpen: boolean;
  /** The search text the title field starts with. */
  initialTitle: string;
  /**
   * Called by Cancel, by the confirmation timer and after the modal has been dismissed. One
   * closing can therefore call it twice, so it must tolerate repeats, as setting a flag to false
   * does.
   */
  onClose: () => void;
}

/**
 * The parent owns `isOpen`. A swipe dismisses the modal on its own, and `onDidDismiss` then brings
 * the parent's flag back in line.
 */
export function FindBookSheet({ isOpen, initialTitle, onClose }: Props) {
  // The sheet opens at 62% of its height and can be pulled up to 90%; the breakpoint 0 is what
  // lets a downward swipe close it. The initial breakpoint has to be one of the listed ones.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.62, 0.9]}
      initialBreakpoint={0.62}
      handle
      className="find-book-sheet"
    >
      {isOpen && <BookRequestForm initialTitle={initialTitle} onClose={onClose} />}
    </IonModal>
  );
}
