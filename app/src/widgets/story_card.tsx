/**
 * Story cards shared by the lists of the app: the cover (with its empty and
 * broken-image fallbacks), a cover card with title and rating, and a list
 * tile with the cover beside the story's text. Every card opens the story page.
 */
import { book, eyeOutline, star } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { storyCoverUrl } from '../config/media';
import { storyRatingCard, storySlug, storyTitle, storyViews } from '../config/records';
import { storyDetailPath } from '../config/routes';
import { Nav } from '../platform/navigation';
import { CustomImageView } from './custom_image_view';
import { InlineIcon } from './inline_icon';
import './story_card.css';

/** Opens the story page of a slug; an empty slug opens nothing. */
export function openStory(slug: string): void {
  if (slug !== '') Nav.push(storyDetailPath(slug));
}

interface CoverProps {
  /** The cover's address; empty draws a grey box with a book icon. */
  url: string;
  width: number | string;
  height: number | string;
  radius?: number;
  alt?: string;
  /** Badges laid over the cover. */
  children?: ReactNode;
  className?: string;
  /** Fetched at once: a cover the first screen shows large. */
  eager?: boolean;
}

/** A story cover of a fixed size. */
export function StoryCover({ url, width, height, radius = 10, alt = '', children, className, eager }: CoverProps) {
  const classes = `story-cover${className ? ` ${className}` : ''}`;
  if (url === '') {
    const style: CSSProperties = { width, height, borderRadius: radius };
    return (
      <span className={classes} style={style}>
        <span className="story-cover__empty" aria-hidden="true">
          <InlineIcon icon={book} className="story-cover__empty-icon" />
        </span>
        {children}
      </span>
    );
  }
  // The image view's own box is the cover: one box and one rounded clip per card.
  return (
    <CustomImageView className={classes} imagePath={url} width={width} height={height} radius={radius} fit="cover" alt={alt} eager={eager}>
      {children}
    </CustomImageView>
  );
}

/** A star and a rating text. */
export function RatingBadge({ text, className }: { text: string; className?: string }) {
  return (
    <span className={`story-rating${className ? ` ${className}` : ''}`}>
      <InlineIcon icon={star} className="story-rating__icon" />
      {text}
    </span>
  );
}

/** The meta line of a list tile: the one-decimal rating and the view count. */
export function RatingAndViews({ story }: { story: unknown }) {
  return (
    <>
      <RatingBadge text={storyRatingCard(story)} />
      <span className="story-tile__meta-item">
        <InlineIcon icon={eyeOutline} className="story-tile__meta-icon" />
        {`${storyViews(story)} views`}
      </span>
    </>
  );
}

/** A small tag label. */
export function TagLabel({ name, className }: { name: string; className?: string }) {
  return <span className={`story-tag${className ? ` ${className}` : ''}`}>{name}</span>;
}

interface StoryCardProps {
  story: unknown;
  width?: number;
  coverHeight?: number;
  /** Shows the one-decimal average rating under the title. */
  showRating?: boolean;
  /** A small label under the title (a tag name); none when empty. */
  tag?: string;
}

/** A cover card: the cover, the title in up to two lines, the rating and a tag. */
export function StoryCard({ story, width = 110, coverHeight = 150, showRating = true, tag = '' }: StoryCardProps) {
  const title = storyTitle(story);
  return (
    <button
      type="button"
      className="story-card"
      style={{ width }}
      onClick={() => openStory(storySlug(story))}
      data-testid="story-card"
    >
      <StoryCover url={storyCoverUrl(story)} width={width} height={coverHeight} alt={title} />
      <span className="story-card__title">{title}</span>
      {(showRating || tag !== '') && (
        <span className="story-card__meta">
          {showRating && <RatingBadge text={storyRatingCard(story)} />}
          {tag !== '' && <TagLabel name={tag} />}
        </span>
      )}
    </button>
  );
}

interface StoryTileProps {
  story: unknown;
  coverWidth: number;
  coverHeight: number;
  /** The line under the description: rating, views, chapters. */
  meta?: ReactNode;
  tags?: readonly string[];
  /** Badges laid over the cover. */
  coverBadges?: ReactNode;
  /** The title, when it needs more than plain text (highlighting). */
  titleContent?: ReactNode;
  titleLines?: 1 | 2;
  description?: string;
  /** A line between the title and the description. */
  byline?: ReactNode;
  className?: string;
}

/** A list tile: the cover on the left, the title, description, a meta line and tags on the right. */
export function StoryTile({
  story,
  coverWidth,
  coverHeight,
  meta,
  tags = [],
  coverBadges,
  titleContent,
  titleLines = 1,
  description,
  byline,
  className,
}: StoryTileProps) {
  const title = storyTitle(story);
  const text = description ?? '';
  return (
    <button
      type="button"
      className={`story-tile${className ? ` ${className}` : ''}`}
      onClick={() => openStory(storySlug(story))}
      data-testid="story-tile"
    >
      <StoryCover url={storyCoverUrl(story)} width={coverWidth} height={coverHeight} alt={title}>
        {coverBadges}
      </StoryCover>
      <span className="story-tile__body">
        <span className={`story-tile__title story-tile__title--lines-${titleLines}`}>{titleContent ?? title}</span>
        {byline}
        {text !== '' && <span className="story-tile__description">{text}</span>}
        {meta && <span className="story-tile__meta">{meta}</span>}
        {tags.length > 0 && (
          <span className="story-tile__tags">
            {tags.map((name, index) => (
              <TagLabel key={`${name}-${index}`} name={name} />
            ))}
          </span>
        )}
      </span>
    </button>
  );
}
