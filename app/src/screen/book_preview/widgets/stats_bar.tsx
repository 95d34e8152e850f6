/*
 * Draws three figures side by side, two from the story record and one from the controller. Views
 * pass through `_fmtCount`, so 1500 reads "1.5K", while the chapter count is shown as it comes.
 * The rating is a button that calls `openReviews`.
 */
import { observer } from 'mobx-react-lite';
import { storyChapters, storyViewsAsSent, type JsonMap } from '../../../config/records';
import type { StoryDetailController } from '../controller/story_detail_controller';
import { _fmtCount } from './fmt_count';

interface Props {
  story: JsonMap;
  ctrl: StoryDetailController;
}

/** Views, chapters and the rating; the rating opens the reviews. */
export const StatsBar = observer(function StatsBar({ story, ctrl }: Props) {
  // An average of 0 is taken as no rating yet and shows a dash instead of "0.0"; an average of 4
  // shows "4.0".
  const rating = ctrl.averageRating > 0 ? ctrl.averageRating.toFixed(1) : '—';
  return (
    <div className="sd-stats-bar" role="group" aria-label="Statistics">
      <div className="sd-stats-bar__item">
        <span className="sd-stats-bar__value" data-testid="stat-views">{_fmtCount(storyViewsAsSent(story))}</span>
        <span className="sd-stats-bar__label">Views</span>
      </div>
      <div className="sd-stats-bar__item">
        <span className="sd-stats-bar__value" data-testid="stat-chapters">{storyChapters(story)}</span>
        <span className="sd-stats-bar__label">Chapters</span>
      </div>
      <button type="button" className="sd-stats-bar__item sd-stats-bar__item--rating" onClick={() => ctrl.openReviews()}>
        <span className="sd-stats-bar__value" data-testid="stat-rating">{rating}</span>
        <span className="sd-stats-bar__label">Rating ›</span>
      </button>
    </div>
  );
});
