/*
 * Shows the review form and hands what the reader does to a single ReviewWriteState, whose fields
 * it renders again as an observer. The slug comes from the route, while the verdict and title come
 * from the navigation state; a title that was not handed over is loaded after the first render.
 * The emoji panel closes on a click that bubbles up to the body, so the verdict buttons and the
 * field stop their clicks from getting there, and the field closes the panel itself.
 */
import { IonButton, IonContent, IonFooter, IonPage, IonSpinner, IonTextarea } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { navArgs } from '../../platform/navigation';
import { emojiPalette, MAX_COMMENT, ReviewWriteState } from './controller/review_write_state';
import type { ReviewWriteArgs } from './reviews_and_comments_screen';
import './reviews.css';
import { ReviewsHeader } from './widgets/reviews_header';
import { VERDICTS, type Verdict } from './widgets/review_format';

/**
 * Navigation state is untyped at run time, so the value is checked against the known verdict keys;
 * anything else, undefined included, makes the form start at "recommend".
 */
const isVerdict = (value: unknown): value is Verdict => VERDICTS.some((verdict) => verdict.key === value);

/** Writing a review: a verdict, an optional comment with emoji, and the submission. */
const ReviewWriteScreen = observer(function ReviewWriteScreen() {
  const location = useLocation();
  // The default satisfies the type, as a route parameter may be undefined.
  const { slug = '' } = useParams();
  // Each opening starts clean: the verdict handed over (else "recommend"), an empty comment.
  const [state] = useState(() => {
    // Read inside the state initializer, so only the first render uses it: later renders keep the
    // same ReviewWriteState, and with it the comment being typed.
    const args = navArgs<ReviewWriteArgs>(location.state);
    return new ReviewWriteState(slug, isVerdict(args?.rating) ? args.rating : 'recommend', args?.title);
  });
  // Decided once, from what was handed over, so the title arriving later does not change the
  // answer and start another load.
  const [needsTitle] = useState(() => navArgs<ReviewWriteArgs>(location.state)?.title === undefined);
  // Neither dependency changes while the screen is mounted, so later renders, such as those on
  // each typed letter, do not ask for the title again.
  useEffect(() => {
    if (needsTitle) void state.loadTitle();
  }, [needsTitle, state]);
  // Refers to the Ionic element, which wraps the real textarea; the caret can only be set on the
  // inner one.
  const fieldRef = useRef<HTMLIonTextareaElement>(null);

  const addEmoji = async (emoji: string) => {
    // The text goes through the state rather than into the textarea, because the field's value is
    // rendered from `state.comment`.
    state.appendEmoji(emoji);
    // Keep the caret after what was just added.
    const input = await fieldRef.current?.getInputElement();
    // Nothing is found when the field is no longer mounted; the emoji is already in the state
    // then, and only the caret step is left out.
    if (input) {
      // Waits a frame so that the new value can reach the textarea; measured sooner, the length
      // could still be that of the old text and the caret would land before the emoji.
      requestAnimationFrame(() => {
        // Counted in UTF-16 units, as `setSelectionRange` expects: "a" followed by 😊 has length 3,
        // not 2.
        const end = input.value.length;
        input.setSelectionRange(end, end);
      });
    }
  };

  return (
    <IonPage className="review-write-page">
      <ReviewsHeader title="Review this novel" />
      <IonContent>
        <div className="review-write-body" onClick={() => state.closeEmojiPanel()}>
          <h1 className="review-write-title">{state.title}</h1>
          <div className="verdict-buttons" role="radiogroup" aria-label="Verdict">
            {VERDICTS.map((verdict) => {
              // Drives both `aria-checked` and the highlight, so what is announced and what is
              // seen cannot differ.
              const selected = state._rating === verdict.key;
              return (
                <button
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  key={verdict.key}
                  className={selected ? 'verdict-button verdict-button--selected' : 'verdict-button'}
                  onClick={(event) => {
                    // Without this the click would go on to the body and close the emoji panel
                    // whenever a verdict is picked.
                    event.stopPropagation();
                    state.setRating(verdict.key);
                  }}
                >
                  <span className="verdict-button__emoji" aria-hidden="true">{verdict.emoji}</span>
                  <span>{verdict.label}</span>
                </button>
              );
            })}
          </div>
          <div className="review-field" onClick={(event) => event.stopPropagation()}>
            <IonTextarea
              ref={fieldRef}
              aria-label="Comment"
              placeholder="Leave a comment..."
              value={state.comment}
              rows={10}
              maxlength={MAX_COMMENT}
              counter
              inputmode="text"
              enterkeyhint="enter"
              onIonInput={(event) => state.setComment(event.detail.value ?? '')}
              onClick={() => state.closeEmojiPanel()}
              onIonFocus={() => state.closeEmojiPanel()}
            />
          </div>
        </div>
      </IonContent>
      <IonFooter className="review-write-footer ion-no-border">
        {state.showEmojiPanel && (
          <div className="emoji-panel" role="group" aria-label="Emoji">
            {emojiPalette.map((emoji, index) => (
              <button type="button" key={index} className="emoji-panel__item" onClick={() => void addEmoji(emoji)}>
                {emoji}
              </button>
            ))}
          </div>
        )}
        {state.notice !== '' && (
          <p className="review-write-notice" role="status" data-testid="review-notice">
            {state.notice}
          </p>
        )}
        <div className="review-write-actions">
          <button
            type="button"
            className="emoji-toggle"
            aria-label={state.showEmojiPanel ? 'Close emoji' : 'Emoji'}
            onClick={() => state.toggleEmojiPanel()}
          >
            {state.showEmojiPanel ? '⌨️' : '😊'}
          </button>
          <IonButton
            className="review-submit"
            aria-busy={state.isSubmitting}
            onClick={() => void state.submit()}
          >
            {state.isSubmitting ? <IonSpinner name="crescent" aria-label="Submitting" /> : 'Submit'}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
});

export default ReviewWriteScreen;
