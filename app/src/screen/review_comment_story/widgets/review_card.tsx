/*
 * Turns one raw review record into a card. The record's fields are read through the shared record
 * helpers and then passed to the formatting helpers, so the markup deals with ready text and the
 * fallbacks are settled before it.
 */
import { IonIcon } from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import { avatarUrl } from '../../../config/media';
import { reviewContent, reviewCreatedAt, reviewLikes, reviewRating, reviewUser, type JsonMap } from '../../../config/records';
import { CustomImageView } from '../../../widgets/custom_image_view';
import { avatarColor, formatReviewDate, reviewerInitial, reviewerName, verdictOf } from './review_format';

/** One review: who wrote it, the verdict, the comment, when, and its likes. */
export function ReviewCard({ review }: { review: JsonMap }) {
  const user = reviewUser(review);
  // The initial and the background colour are both derived from this shown name, so a review
  // without a username gets the "A" and colour of "Anonymous".
  const name = reviewerName(user);
  // When this is falsy, the card draws the coloured initial instead of an image.
  const avatar = avatarUrl(user);
  // An empty comment leaves out its paragraph, so a review with just a verdict has no blank gap.
  const content = reviewContent(review);
  // Gives an emoji and label for unknown ratings too, so the markup needs no check.
  const verdict = verdictOf(reviewRating(review));
  // Undefined for text that is no ISO date, and the date is then left out while "Reply" stays.
  const date = formatReviewDate(reviewCreatedAt(review));
  return (
    <article className="review-card" data-testid="review-card">
      {avatar ? (
        <CustomImageView className="review-card__avatar" imagePath={avatar} width={40} height={40} radius="50%" fit="cover" alt="" />
      ) : (
        <span className="review-card__avatar review-card__avatar--initial" style={{ background: avatarColor(name) }} aria-hidden="true">
          {reviewerInitial(name)}
        </span>
      )}
      <div className="review-card__main">
        <div className="review-card__name">{name}</div>
        <span className="review-card__verdict">
          {verdict.emoji} {verdict.label}
        </span>
        {content !== '' && <p className="review-card__content">{content}</p>}
        <div className="review-card__meta">
          {date !== undefined && <span>{date}</span>}
          <span className="review-card__reply">Reply</span>
        </div>
      </div>
      <div className="review-card__likes" aria-label={`${reviewLikes(review)} likes`}>
        <span>{reviewLikes(review)}</span>
        <IonIcon icon={heartOutline} aria-hidden="true" />
      </div>
    </article>
  );
}
