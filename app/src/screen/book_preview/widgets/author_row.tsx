/*
 * Draws the author line of a story page from two plain records and the observed controller. The
 * records give the name and the status; the follower count and the follow state are read from
 * `ctrl` while rendering, inside a MobX observer. A tap goes back to the controller through
 * `toggleFollow`, and the row keeps no state of its own.
 */
import { IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { storyStatus, userName, type JsonMap } from '../../../config/records';
import type { StoryDetailController } from '../controller/story_detail_controller';
import { InlineIcon } from '../../../widgets/inline_icon';
import { _fmtCount } from './fmt_count';

interface Props {
  author: JsonMap;
  story: JsonMap;
  ctrl: StoryDetailController;
}

/** The author's initial, name and followers, the story's status and the follow button. */
export const AuthorRow = observer(function AuthorRow({ author, story, ctrl }: Props) {
  // An empty name shows 'A' in the avatar and 'Unknown Author' as the label, and leaves out the
  // follow button, since `toggleFollow` is called with the name.
  const name = userName(author);
  const status = storyStatus(story);
  const busy = ctrl.isFollowBusy;
  const following = ctrl.isFollowing;
  return (
    <div className="sd-author-row">
      <div className="sd-author-row__avatar" aria-hidden="true">
        {(name.charAt(0) || 'A').toUpperCase()}
      </div>
      <div className="sd-author-row__who">
        <div className="sd-author-row__name">{name || 'Unknown Author'}</div>
        <div className="sd-author-row__meta">
          <span className="sd-author-row__followers" data-testid="followers">
            {_fmtCount(ctrl.followersCount)} followers
          </span>
          {status !== '' && (
            <span className={`sd-status-badge sd-status-badge--${status === 'completed' ? 'done' : 'open'}`}>{status.toUpperCase()}</span>
          )}
        </div>
      </div>
      {name !== '' && (
        <button
          type="button"
          className={`sd-follow-button${following ? ' sd-follow-button--following' : ''}`}
          aria-busy={busy}
          aria-pressed={following}
          onClick={() => {
            // `aria-busy` does not disable the button, so taps still arrive while a change is
            // under way; this test drops them.
            if (!busy) void ctrl.toggleFollow(name);
          }}
        >
          {busy ? (
            <IonSpinner name="crescent" className="sd-follow-button__spinner" aria-label="Updating follow" />
          ) : following ? (
            <>
              <InlineIcon icon={checkmark} className="sd-follow-button__check" /> Following
            </>
          ) : (
            'Follow'
          )}
        </button>
      )}
    </div>
  );
});
