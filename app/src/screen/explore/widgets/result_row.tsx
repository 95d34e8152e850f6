/*
 * Turns one story record and the search query into a filled-in `StoryTile`. `ResultRow` reads the
 * record through the accessors, and `HighlightedTitle` splits the title into runs to mark the
 * matches. Parts without a value, such as the author or the rating, are left out.
 */
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import {
  storyAuthorName,
  storyChaptersOrCount,
  storyDescription,
  storyRating,
  storyTagLabels,
  storyTitle,
  storyViews,
} from '../../../config/records';
import { StoryTile } from '../../../widgets/story_card';
import { highlight, viewsLabel } from '../controller/search_controller';

/** Stories with fewer chapters than this (and at least one) carry the "Short" badge. */
export const SHORT_STORY_CHAPTERS = 20;

/**
 * The lower bound keeps a count of 0 from being badged: 0 gives false, 1 and 19 give true, 20
 * gives false.
 */
export function isShortStory(chapters: number): boolean {
  return chapters > 0 && chapters < SHORT_STORY_CHAPTERS;
}

/** A title with the occurrences of the query drawn in the accent colour. */
export function HighlightedTitle({ text, query }: { text: string; query: string }) {
  // The runs are drawn in the order `highlight` returns them; they hold no state, so the index is
  // enough as a key.
  return (
    <>
      {highlight(text, query).map((run, index) =>
        run.highlighted ? (
          <mark key={index} className="title-match">
            {run.text}
          </mark>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </>
  );
}

/** One search result: the cover, the highlighted title, author, description, statistics and tags. */
export function ResultRow({ story, query }: { story: unknown; query: string }) {
  const chapters = storyChaptersOrCount(story);
  // Shown only above 0 and with one decimal, so 4 reads "4.0" and a story rated 0 shows no star.
  const rating = storyRating(story);
  // An empty name leaves the byline undefined instead of drawing "Author: " with nothing after it.
  const author = storyAuthorName(story);
  return (
    <StoryTile
      story={story}
      className="result-row"
      coverWidth={100}
      coverHeight={138}
      titleLines={2}
      titleContent={<HighlightedTitle text={storyTitle(story)} query={query} />}
      byline={author !== '' ? <span className="result-row__author">{`Author: ${author}`}</span> : undefined}
      description={storyDescription(story)}
      coverBadges={isShortStory(chapters) ? <span className="short-badge">Short</span> : undefined}
      tags={storyTagLabels(story).slice(0, 3)}
      meta={
        <>
          {rating > 0 && (
            <span className="story-tile__meta-item result-row__rating">
              {rating.toFixed(1)}
              <IonIcon icon={star} aria-hidden="true" />
            </span>
          )}
          <span className="story-tile__meta-item">{`${viewsLabel(storyViews(story))} · ${chapters} chapters`}</span>
        </>
      }
    />
  );
}
