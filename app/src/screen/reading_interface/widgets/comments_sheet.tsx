/**
 * `CommentsSheet`: the comments of one chapter in a sheet that opens at 70 %
 * of the screen and drags up to 95 %. Comments carry their replies one level
 * deep; the reader writes a comment or a reply in the row at the bottom and
 * likes a comment with `_LikeButton`. Everything is loaded anew at each opening.
 */
import { IonContent, IonFooter, IonHeader, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { arrowUndoOutline, close, refresh, send, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { commentContent, commentId, commentReplies, type JsonMap } from '../../../config/records';
import {
  ChapterCommentsController,
  EMPTY_COMMENTS_TEXT,
  LOAD_FAILED_TEXT,
  LikeToggle,
  commentAvatar,
  commentName,
  initialOf,
  replyName,
  replyingToText,
  type CommentSession,
} from '../controller/comments_controller';
import './comments_sheet.css';

/**
 * Shows the picture while there is a URL that has not failed, and otherwise the letter `initialOf`
 * takes from the name. Both forms are silent for screen readers (empty alt, aria-hidden), because
 * the callers print the name as text right beside it.
 */
function Avatar({ image, name, small }: { image: string; name: string; small?: boolean }) {
  // Set by the image's error event and kept for the life of this instance, so a dead URL gives way
  // to the letter and is not tried again on later renders.
  const [broken, setBroken] = useState(false);
  const size = small ? ' cm-avatar--small' : '';
  if (image !== '' && !broken) {
    return <img className={`cm-avatar${size}`} src={image} alt="" onError={() => setBroken(true)} />;
  }
  return (
    <span className={`cm-avatar cm-avatar--letter${size}`} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

/** A comment's like button: flips at once and quietly goes back when the service refuses. */
const _LikeButton = observer(function _LikeButton({ comment, session, onChange }: {
  comment: JsonMap;
  session: CommentSession;
  onChange: (liked: boolean, count: number) => void;
}) {
  // The lazy initialiser builds one toggle when the button mounts, from the props of that first
  // render; later props do not reach it. This keeps its state alive while `updateLike` changes the
  // sheet around it. Its counters also serve as keys below: a new `pops` or `count` makes React
  // mount that span afresh, which lets a CSS animation on it start over.
  const [like] = useState(() => new LikeToggle(comment, onChange, session));
  return (
    <button
      type="button"
      className={`cm-like${like.liked ? ' cm-like--on' : ''}`}
      aria-pressed={like.liked}
      aria-label={`Like, ${like.count} ${like.count === 1 ? 'like' : 'likes'}`}
      data-testid="like-button"
      onClick={() => void like.toggle()}
    >
      <span key={like.pops} className={`cm-like__icon${like.pops > 0 ? ' cm-like__icon--pop' : ''}`}>
        <IonIcon icon={like.liked ? thumbsUp : thumbsUpOutline} aria-hidden="true" />
      </span>
      <span key={`n${like.count}`} className="cm-like__count" data-testid="like-count">
        {like.count}
      </span>
    </button>
  );
});

/**
 * One comment with its replies beneath. Like and Reply act on the comment alone; a reply is drawn
 * without buttons, which keeps threads one level deep.
 */
const CommentItem = observer(function CommentItem({ comment, sheet }: { comment: JsonMap; sheet: ChapterCommentsController }) {
  // The name is worked out from the record and the session together, whereas `replyName` gets just
  // the reply. It also labels the Reply button and the list of replies, so the three stay in
  // agreement.
  const name = commentName(comment, sheet.auth);
  const replies = commentReplies(comment);
  // Can be missing: the list keys then fall back to the position, such as "c0" for the first
  // comment and "r0" for its first reply. `updateLike` receives the id as it is, so the controller
  // has to cope with a missing one.
  const id = commentId(comment);
  return (
    <li className="cm-item" data-testid="comment">
      <div className="cm-item__row">
        <Avatar image={commentAvatar(comment)} name={name} />
        <div className="cm-item__body">
          <span className="cm-item__name">{name}</span>
          <p className="cm-item__text">{commentContent(comment)}</p>
          <div className="cm-item__actions">
            <_LikeButton comment={comment} session={sheet.auth} onChange={(liked, count) => sheet.updateLike(id, liked, count)} />
            <button type="button" className="cm-reply-action" onClick={() => sheet.replyTo(comment)} aria-label={`Reply to ${name}`}>
              Reply
            </button>
          </div>
          {replies.length > 0 && (
            <ul className="cm-replies" aria-label={`Replies to ${name}`}>
              {replies.map((reply, i) => (
                <li key={commentId(reply) ?? `r${i}`} className="cm-reply" data-testid="reply">
                  <Avatar image={commentAvatar(reply)} name={replyName(reply) === '?' ? '' : replyName(reply)} small />
                  <div className="cm-reply__body">
                    <span className="cm-reply__name">{replyName(reply)}</span>
                    <p className="cm-reply__text">{commentContent(reply)}</p>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </li>
  );
});

/**
 * The order of the branches matters. Loading comes first, so a reload hides the list behind the
 * spinner; the failure text needs an empty list too, so comments already held stay on screen after
 * a failed load. The footer stands outside these branches, and the reader can type while the
 * comments are still on their way.
 */
const CommentsBody = observer(function CommentsBody({ sheet }: { sheet: ChapterCommentsController }) {
  return (
    <>
      <IonHeader className="cm-header">
        <h2 className="cm-title" data-testid="comments-header">
          {sheet.header}
        </h2>
      </IonHeader>
      <IonContent className="cm-content">
        {sheet.isLoadingComments ? (
          <div className="cm-center">
            <IonSpinner name="crescent" aria-label="Loading comments" />
          </div>
        ) : sheet.loadFailed && sheet.comments.length === 0 ? (
          <div className="cm-center" role="alert">
            <p className="cm-empty">{LOAD_FAILED_TEXT}</p>
            <button type="button" className="cm-retry" onClick={() => void sheet.load()}>
              <IonIcon icon={refresh} aria-hidden="true" /> Try again
            </button>
          </div>
        ) : sheet.comments.length === 0 ? (
          <div className="cm-center">
            <p className="cm-empty">{EMPTY_COMMENTS_TEXT}</p>
          </div>
        ) : (
          <ul className="cm-list" aria-label="Comments">
            {sheet.comments.map((comment, i) => (
              <CommentItem key={commentId(comment) ?? `c${i}`} comment={comment} sheet={sheet} />
            ))}
          </ul>
        )}
      </IonContent>
      <IonFooter className="cm-footer">
        {sheet.replyingTo && (
          <div className="cm-replying" data-testid="replying-to">
            <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
            <span className="cm-replying__text">{replyingToText(sheet.replyingTo)}</span>
            <button type="button" className="cm-replying__close" aria-label="Cancel reply" onClick={() => sheet.clearReply()}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        )}
        <form
          className="cm-input-row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, throwing
            // away the app's state. Enter in the field and a tap on the send button both arrive
            // here, and the disabled button holds back both while a post is running.
            event.preventDefault();
            // Nothing is passed along because the controller already holds the text from
            // `setInput` and the comment being answered in `replyingTo`.
            void sheet.submitComment();
          }}
        >
          <input
            className="cm-input"
            type="text"
            enterKeyHint="send"
            placeholder={sheet.hint}
            aria-label={sheet.hint}
            value={sheet.input}
            maxLength={2000}
            onChange={(event) => sheet.setInput(event.target.value)}
          />
          <button type="submit" className="cm-send" disabled={sheet.isPosting} aria-label={sheet.replyingTo ? 'Send reply' : 'Send comment'}>
            {sheet.isPosting ? <IonSpinner name="crescent" className="cm-send__spinner" aria-hidden="true" /> : <IonIcon icon={send} aria-hidden="true" />}
          </button>
        </form>
      </IonFooter>
    </>
  );
});

/**
 * Lives exactly as long as one opening of the sheet, and owns that opening's controller.
 */
function OpenSheet({ storySlug, chapterNumber, session }: { storySlug: string; chapterNumber: number; session: CommentSession }) {
  // Created once per mount. A changed slug or chapter number would not replace it while the sheet
  // stays open; the next opening picks up the new values.
  const [sheet] = useState(() => new ChapterCommentsController(storySlug, chapterNumber, session));
  // The controller never changes, so this runs on mounting and cleans up on unmounting. Loading
  // belongs here rather than in the initialiser above, which has to stay free of side effects.
  useEffect(() => {
    void sheet.load();
    return () => sheet.dispose();
  }, [sheet]);
  return <CommentsBody sheet={sheet} />;
}

interface Props {
  isOpen: boolean;
  storySlug: string;
  chapterNumber: number;
  /** The reader's session (the session controller). */
  session: CommentSession;
  /**
   * Must bring `isOpen` back to false. The modal can be dismissed by dragging, and the parent
   * learns of that through this call alone.
   */
  onClose: () => void;
}

/**
 * Breakpoint 0 is what lets a downward drag dismiss the sheet, and `expandToScroll` set to false
 * lets the list scroll at 0.7 without being pulled up to 0.95 first. The content is mounted only
 * while `isOpen` is true, so closing disposes the controller and drops an unsent text with it.
 */
export function CommentsSheet({ isOpen, storySlug, chapterNumber, session, onClose }: Props) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.7, 0.95]}
      initialBreakpoint={0.7}
      expandToScroll={false}
      handle
      className="cm-sheet"
      aria-label="Chapter comments"
      data-testid="comments-sheet"
    >
      {isOpen && <OpenSheet storySlug={storySlug} chapterNumber={chapterNumber} session={session} />}
    </IonModal>
  );
}
