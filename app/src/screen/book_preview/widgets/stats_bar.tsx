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
  const rating = ctrl.averageRating > 0 ? ctrl.averageRating.toFixed(1) : '—';
  return (
    <div className="stats-bar" role="group" aria-label="Statistics">
      <div className="stats-bar__item">
        <span className="stats-bar__value" data-testid="stat-views">{_fmtCount(storyViewsAsSent(story))}</span>
        <span className="stats-bar__label">Views</span>
      </div>
      <div className="stats-bar__item">
        <span className="stats-bar__value" data-testid="stat-chapters">{storyChapters(story)}</span>
        <span className="stats-bar__label">Chapters</span>
      </div>
      <button type="button" className="stats-bar__item stats-bar__item--rating" onClick={() => ctrl.openReviews()}>
        <span className="stats-bar__value" data-testid="stat-rating">{rating}</span>
        <span className="stats-bar__label">Rating ›</span>
      </button>
    </div>
  );
});
