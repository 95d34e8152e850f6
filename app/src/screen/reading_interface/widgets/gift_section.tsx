/**
 * `GiftSection`: the author's card under a chapter, with the six gifts, the
 * send button, the celebration of an accepted gift and the entry to the
 * story's gift ranking. It is given the story, the author's name and the
 * reader's session, and keeps its own state; the reading screen draws a new
 * one for each chapter.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState } from 'react';
import { burstConfetti, prefersReducedMotion } from '../../../platform/celebration';
import {
  GIFTS,
  GiftController,
  SHORT_OF_COINS_TEXT,
  SUPPORT_TEXT,
  THANK_YOU_TEXT,
  authorInitial,
  balanceText,
  giftPriceText,
  sendButtonText,
  type Gift,
  type GiftSession,
} from '../controller/gift_controller';
import { GiftRankingSheet } from './gift_ranking_sheet';
import './gift_section.css';

/**
 * An even number, so that long and short rays alternate all the way round: seven of each, with no
 * two long ones side by side.
 */
const RAYS = 14;
/**
 * Side of the square viewBox. Half of it is 130, the reach of the long rays, so they end exactly
 * at the edge; a longer reach would be clipped unless this grows too.
 */
const RAY_AREA = 260;

/** The light rays: 14 strokes from 50 points out, the even ones longer and thicker, fading outwards. */
function Rays() {
  // `useId` puts colons in its value, and they are removed before it goes into the `url(#...)`
  // references. A separate id per instance keeps the gradients of two drawings on one page apart.
  const id = useId().replace(/:/g, '');
  // Centre of both the rays and the gradients. The gradients use `userSpaceOnUse` because the
  // default measures by the shape's bounding box, and a horizontal line has a box without height,
  // on which such a gradient is not painted.
  const c = RAY_AREA / 2;
  return (
    <svg className="gf-rays" viewBox={`0 0 ${RAY_AREA} ${RAY_AREA}`} aria-hidden="true">
      <defs>
        {[130, 110].map((reach) => (
          <radialGradient key={reach} id={`${id}-${reach}`} gradientUnits="userSpaceOnUse" cx={c} cy={c} r={reach}>
            <stop offset="0" stopColor="#ff9800" stopOpacity="0.5" />
            <stop offset="1" stopColor="#ff9800" stopOpacity="0" />
          </radialGradient>
        ))}
      </defs>
      {Array.from({ length: RAYS }, (_, i) => {
        const even = i % 2 === 0;
        const reach = even ? 130 : 110;
        // Spreads the rays evenly over the full circle. Ray 0 has angle 0 and runs from (180, 130)
        // to (260, 130); ray 7 has angle π and, being odd, runs from (80, 130) to (20, 130).
        const angle = (i * 2 * Math.PI) / RAYS;
        return (
          <line
            key={i}
            x1={c + 50 * Math.cos(angle)}
            y1={c + 50 * Math.sin(angle)}
            x2={c + reach * Math.cos(angle)}
            y2={c + reach * Math.sin(angle)}
            stroke={`url(#${id}-${reach})`}
            strokeWidth={even ? 4 : 2}
            strokeLinecap="round"
          />
        );
      })}
    </svg>
  );
}

/**
 * Runs in two phases set by the controller: `showCelebration` draws the burst with the caption,
 * then `captionLeaving` keeps just the caption while it goes. `celebrationRun` is part of the
 * keys, so a further gift mounts the burst and the caption anew and their CSS animations start
 * from the beginning.
 */
const Celebration = observer(function Celebration({ card }: { card: GiftController }) {
  const still = prefersReducedMotion();
  // Outside both phases nothing is drawn. The wrapper must stay during the second phase, or the
  // caption would vanish at once instead of leaving.
  if (!card.showCelebration && !card.captionLeaving) return null;
  return (
    <div className={`gf-celebration${still ? ' gf-celebration--still' : ''}`} aria-hidden={!card.showCelebration} data-testid="celebration">
      {card.showCelebration && (
        <div key={card.celebrationRun} className="gf-burst">
          <div className="gf-glow" />
          <Rays />
          <span className="gf-float">
            <span className="gf-emoji" data-testid="celebration-emoji">
              {card.celebrationEmoji}
            </span>
          </span>
        </div>
      )}
      <p key={`t${card.celebrationRun}`} className={`gf-thanks${card.captionLeaving ? ' gf-thanks--leaving' : ''}`} role="status">
        {THANK_YOU_TEXT}
      </p>
    </div>
  );
});

/** The reader's coins beside the prices, as the service last said ("—" until it has). */
const Balance = observer(function Balance({ card }: { card: GiftController }) {
  const balance = card.balance;
  return (
    <p
      className="gf-balance"
      data-testid="gift-balance"
      aria-label={balance === undefined ? 'Your balance is not known yet' : `Your balance: ${balance} coins`}
    >
      <span className="gf-balance__caption">Your balance</span>
      <span className="gf-balance__value">{balanceText(balance)}</span>
    </p>
  );
});

/**
 * Send for the selected coin gift: off while a gift is on its way and after one was sent (until its
 * celebration ends or the gift is chosen again), and saying so when the balance cannot pay it.
 */
const SendButton = observer(function SendButton({ card, gift }: { card: GiftController; gift: Gift }) {
  const short = !card.affordable(gift);
  const label = card.isSending
    ? `Sending ${gift.name}`
    : short
      ? `${SHORT_OF_COINS_TEXT} for ${gift.name}`
      : card.justSent
        ? `${gift.name} sent`
        : undefined;
  return (
    <button
      type="button"
      className={`gf-send${short ? ' gf-send--short' : ''}`}
      disabled={!card.canSend}
      data-testid="send-gift"
      aria-label={label}
      onClick={() => void card.sendGift(gift)}
    >
      {card.isSending ? (
        <IonSpinner name="crescent" className="gf-send__spinner" aria-hidden="true" />
      ) : (
        <>
          <span className="gf-send__emoji" aria-hidden="true">
            {gift.emoji}
          </span>
          <span className="gf-send__text">
            {short ? `${SHORT_OF_COINS_TEXT}  ·  ${giftPriceText(gift)}` : card.justSent ? `${gift.name} sent` : sendButtonText(gift)}
          </span>
        </>
      )}
    </button>
  );
});

interface Props {
  storySlug: string;
  /** The author's user name as the opener knows it; else it is read from the story. */
  authorName?: string;
  /** The reader's session (the session controller): its balance and profile fetch. */
  session: GiftSession & { readonly username: string };
}

export const GiftSection = observer(function GiftSection({ storySlug, authorName, session }: Props) {
  const [card] = useState(() => new GiftController(storySlug, authorName, session));
  const [rankingOpen, setRankingOpen] = useState(false);
  const area = useRef<HTMLElement | null>(null);

  useEffect(() => {
    void card.loadAuthor();
    return () => card.dispose();
  }, [card]);

  useEffect(() => {
    if (card.celebrationRun > 0) burstConfetti(area.current?.getBoundingClientRect());
  }, [card, card.celebrationRun]);

  const selected = card.selected;
  return (
    <section ref={area} className="gf-card" aria-label="Support the author" data-testid="gift-section">
      <div className="gf-author">
        <span className="gf-author__avatar" aria-hidden="true">
          {authorInitial(card.authorName)}
        </span>
        <div className="gf-author__text">
          <div className="gf-author__line">
            <span className="gf-author__name" data-testid="author-name">
              {card.authorName}
            </span>
            <span className="gf-author__tag">Author</span>
          </div>
          <p className="gf-author__note">{SUPPORT_TEXT}</p>
        </div>
      </div>

      <div className="gf-heading">
        <span className="gf-heading__icon" aria-hidden="true">
          🎁
        </span>
        <div className="gf-heading__text">
          <h3 className="gf-heading__title">Send a gift</h3>
          <p className="gf-heading__sub">Show your appreciation to the author</p>
        </div>
        {session.isLoggedIn && <Balance card={card} />}
      </div>

      <div className="gf-grid" role="group" aria-label="Gifts">
        {GIFTS.map((gift, i) => {
          const short = !card.affordable(gift);
          return (
            <button
              key={gift.name}
              type="button"
              className={`gf-tile${card.selectedGift === i ? ' gf-tile--on' : ''}${short ? ' gf-tile--short' : ''}`}
              aria-pressed={card.selectedGift === i}
              aria-label={`${gift.name}, ${gift.coins === 0 ? 'free' : `${gift.coins} coins`}${short ? `, ${SHORT_OF_COINS_TEXT.toLowerCase()}` : ''}`}
              onClick={() => card.selectGift(i)}
            >
              {gift.coins === 0 && <span className="gf-tile__ad">Ad</span>}
              <span className="gf-tile__emoji" aria-hidden="true">
                {gift.emoji}
              </span>
              <span className="gf-tile__name">{gift.name}</span>
              <span className="gf-tile__price">{giftPriceText(gift)}</span>
              {short && (
                <span className="gf-tile__short" aria-hidden="true">
                  {SHORT_OF_COINS_TEXT}
                </span>
              )}
            </button>
          );
        })}
      </div>

      {selected && card.showSendButton && <SendButton card={card} gift={selected} />}

      {card.notice !== '' && (
        <p className="gf-notice" role="status" data-testid="gift-notice">
          {card.notice}
        </p>
      )}

      <button type="button" className="gf-ranking-row" onClick={() => setRankingOpen(true)}>
        <span aria-hidden="true">🏆</span>
        <span className="gf-ranking-row__text">User gifts ranking</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>

      <Celebration card={card} />

      {/* The sheet is drawn over the page but its taps still reach the chapter through React: keep them here. */}
      <div className="gf-sheet-host" onClick={(event) => event.stopPropagation()}>
        <GiftRankingSheet
          isOpen={rankingOpen}
          storySlug={storySlug}
          username={session.username}
          onSendFlower={() => card.sendFlower()}
          onClose={() => setRankingOpen(false)}
        />
      </div>
    </section>
  );
});
