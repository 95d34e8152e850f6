/*
 * Draws a row of story cards from the controller's list, each with a cover, a title and a rating.
 * The list and the cover addresses come from `ctrl` while rendering, inside a MobX observer, so
 * the section can appear once the stories have loaded. A tap passes the story's slug to
 * `openStory` and does not go through the controller.
 */
import { book, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { storyRating, storySlug, storyTitle } from '../../../config/records';
import { CustomImageView } from '../../../widgets/custom_image_view';
import { InlineIcon } from '../../../widgets/inline_icon';
import { openStory } from '../../../widgets/story_card';
import type { StoryDetailController } from '../controller/story_detail_controller';

/** Up to ten stories like this one; each opens its own page on top of this one. */
export const SimilarStories = observer(function SimilarStories({ ctrl }: { ctrl: StoryDetailController }) {
  // With no stories the heading goes too, so the page shows no empty section.
  if (ctrl.similarStories.length === 0) return null;
  return (
    <section className="sd-similar" aria-label="Similar Stories">
      <h2 className="sd-heading">Similar Stories</h2>
      <div className="sd-similar__row">
        {ctrl.similarStories.map((story, index) => {
          // An empty address draws the book icon in place of the picture. The card's key joins
          // slug and index, so two stories with the same slug still get different keys.
          const cover = ctrl.getCoverUrl(story);
          return (
            <button
              type="button"
              key={`${storySlug(story)}-${index}`}
              className="sd-similar__card"
              data-testid="similar-card"
              onClick={() => openStory(storySlug(story))}
            >
              {cover ? (
                <CustomImageView imagePath={cover} width={110} height={148} fit="cover" radius={12} alt="" />
              ) : (
                <span className="sd-cover-missing sd-similar__cover-missing">
                  <InlineIcon icon={book} className="sd-cover-missing__icon" />
                </span>
              )}
              <span className="sd-similar__title">{storyTitle(story)}</span>
              <span className="sd-similar__rating">
                <InlineIcon icon={star} className="sd-similar__star" />
                {storyRating(story).toFixed(1)}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
});
