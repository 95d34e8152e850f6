/**
 * `CommentsSheet`: the comments of one chapter in a sheet that opens at 70 %
 * of the screen and drags up to 95 %. Comments carry their replies one level
 * deep; the reader writes a comment or a reply in the row at the bottom and
 * likes a comment with `_LikeButton`. Everything is loaded anew at each opening.
 * The list draws only the rows near the screen (each comment and each reply is
 * a row) and asks for the next page as the reader nears its end.
 */
import { IonContent, IonFooter, IonHeader, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { arrowUndoOutline, close, refresh, send, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { readerFailure } from '../../../config/api_service';
import { commentContent, commentId, type JsonMap } from '../../../config/records';
import { VirtualList } from '../../../widgets/virtual_list';
import {
  ChapterCommentsController,
  EMPTY_COMMENTS_TEXT,
  LOAD_FAILED_TEXT,
  LikeToggle,
  MORE_FAILED_TEXT,
  commentAvatar,
  commentName,
  initialOf,
  replyName,
  replyingToText,
  type CommentRow,
  type CommentSession,
} from '../controller/comments_controller';
import './comments_sheet.css';

/** Estimated height of a row (a comment, or one reply), in pixels; rows are measured once drawn. */
const ROW_ESTIMATE = 96;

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

const CommentItem = observer(function CommentItem({ comment, sheet, first }: { comment: JsonMap; sheet: ChapterCommentsController; first: boolean }) {
  const name = commentName(comment, sheet.auth);
  const id = commentId(comment);
  return (
    <article className={first ? 'cm-item cm-item--first' : 'cm-item'} data-testid="comment" data-comment-id={id} aria-label={`Comment by ${name}`}>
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
        </div>
      </div>
    </article>
  );
});

/** One reply, drawn as a row of its own under its comment (and the replies before it). */
function ReplyItem({ reply, thread, sheet }: { reply: JsonMap; thread: JsonMap; sheet: ChapterCommentsController }) {
  const name = replyName(reply);
  return (
    <div
      className="cm-reply"
      data-testid="reply"
      data-thread={commentId(thread)}
      role="article"
      aria-label={`Reply by ${name} to ${commentName(thread, sheet.auth)}`}
    >
      <Avatar image={commentAvatar(reply)} name={name === '?' ? '' : name} small />
      <div className="cm-reply__body">
        <span className="cm-reply__name">{name}</span>
        <p className="cm-reply__text">{commentContent(reply)}</p>
      </div>
    </div>
  );
}

const rowKey = (row: CommentRow, index: number): string | number => {
  const id = commentId(row.kind === 'comment' ? row.comment : row.reply);
  if (id === undefined) return `i${index}`;
  return row.kind === 'comment' ? `c${id}` : `r${id}`;
};

/** The row after the last comment: the next page coming, a page that failed, or the end. */
const ListEnd = observer(function ListEnd({ sheet }: { sheet: ChapterCommentsController }) {
  if (sheet.isLoadingMore) {
    return (
      <div className="cm-more">
        <IonSpinner name="crescent" aria-label="Loading more comments" />
      </div>
    );
  }
  if (sheet.loadFailed) {
    return (
      <div className="cm-more" role="alert">
        <p className="cm-empty">
          {MORE_FAILED_TEXT} {readerFailure(sheet.loadError)}
        </p>
        <button type="button" className="cm-retry" onClick={() => sheet.retry()}>
          <IonIcon icon={refresh} aria-hidden="true" /> Try again
        </button>
      </div>
    );
  }
  if (sheet.hasMore) return <div className="cm-more" aria-hidden="true" />;
  return <p className="cm-more cm-more__end">No more comments</p>;
});

const CommentList = observer(function CommentList({ sheet }: { sheet: ChapterCommentsController }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const lastTop = useRef(0);
  const rows = sheet.rows;
  const report = useCallback(() => {
    const element = scroller.current;
    // Not laid out yet (the sheet is still opening): there is no end to be near.
    if (!element || element.clientHeight === 0) return;
    sheet.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [sheet]);
  // A page that does not fill the sheet cannot be scrolled: look again whenever the list grows.
  useEffect(() => {
    const frame = requestAnimationFrame(report);
    return () => cancelAnimationFrame(frame);
  }, [rows.length, report]);
  return (
    <VirtualList
      items={rows}
      estimateSize={ROW_ESTIMATE}
      keyOf={rowKey}
      renderItem={(row, index) =>
        row.kind === 'comment' ? (
          <CommentItem comment={row.comment} sheet={sheet} first={index === 0} />
        ) : (
          <ReplyItem reply={row.reply} thread={row.thread} sheet={sheet} />
        )
      }
      trailing={<ListEnd sheet={sheet} />}
      onScroll={(top, max) => {
        // Only movement towards the end asks for more: a failed page's row going away under
        // a reader at the end pulls the position back, which is no reason to ask again at once.
        const forward = top > lastTop.current;
        lastTop.current = top;
        if (forward) sheet.onScroll(top, max);
      }}
      scrollerRef={(element) => (scroller.current = element)}
      className="cm-scroller ion-content-scroll-host"
      paddingStart={4}
      paddingEnd={12}
      testId="comments-list"
    />
  );
});

const CommentsBody = observer(function CommentsBody({ sheet }: { sheet: ChapterCommentsController }) {
  return (
    <>
      <IonHeader className="cm-header">
        <h2 className="cm-title" data-testid="comments-header">
          {sheet.header}
        </h2>
        {sheet.repliesLine !== '' && (
          <p className="cm-subtitle" data-testid="comments-replies">
            {sheet.repliesLine}
          </p>
        )}
      </IonHeader>
      <IonContent className="cm-content" scrollY={false}>
        {sheet.isLoadingComments ? (
          <div className="cm-center">
            <IonSpinner name="crescent" aria-label="Loading comments" />
          </div>
        ) : sheet.loadFailed && sheet.comments.length === 0 ? (
          <div className="cm-center" role="alert">
            <p className="cm-empty">{LOAD_FAILED_TEXT}</p>
            <button type="button" className="cm-retry" onClick={() => sheet.retry()}>
              <IonIcon icon={refresh} aria-hidden="true" /> Try again
            </button>
          </div>
        ) : sheet.comments.length === 0 ? (
          <div className="cm-center">
            <p className="cm-empty">{EMPTY_COMMENTS_TEXT}</p>
          </div>
        ) : (
          <CommentList sheet={sheet} />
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
        {sheet.notice !== '' && (
          <p className="cm-notice" role="status" data-testid="comment-notice">
            {sheet.notice}
          </p>
        )}
        <form
          className="cm-input-row"
          onSubmit={(event) => {
            event.preventDefault();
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
