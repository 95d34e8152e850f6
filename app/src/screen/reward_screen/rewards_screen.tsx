/**
 * `RewardsScreen`: the reader's bonus coins, the daily check-in card with its
 * seven tiles, the reading challenge and ads, and the one-time benefits.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { checkmark, ellipsisVertical, playCircle, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { profileBonusCoins } from '../../config/records';
import { Routes } from '../../config/routes';
import { Get } from '../../platform/registry';
import { AuthController } from '../auth/controller/auth_controller';
import { NOTIF_BENEFIT, RewardsController, SIGNIN_BENEFIT, dailyRewards } from './controller/rewards_controller';
import './rewards_screen.css';

/**
 * Summed once when the module loads and shown in the check-in heading, so the advertised streak
 * total follows the reward table. The "7-day" beside it is fixed text and does not follow the
 * length of the table.
 */
const STREAK_TOTAL = dailyRewards.reduce((sum, coins) => sum + coins, 0);
/**
 * One shared formatter, since building an Intl.NumberFormat costs far more than using it. With no
 * locale given it follows the runtime's default, so 12345 reads "12,345" under US English.
 */
const countFormat = new Intl.NumberFormat();

/**
 * Takes no controller: the balances come from the account, not from the rewards state the other
 * cards share. As an observer it redraws when observable account data it read while rendering
 * changes.
 */
const CoinCard = observer(function CoinCard() {
  // The lookup may find no controller, which is why both reads below use optional chaining; the
  // card then still renders, with a total of 0.
  const auth = Get.maybeFind(AuthController);
  const bonus = profileBonusCoins(auth?.user);
  const total = auth?.coins ?? 0;
  return (
    <section className="rw-card rw-coins" aria-label="My coins">
      <div className="rw-coins__head">My coins ›</div>
      <div className="rw-coins__value" data-testid="rw-bonus">
        {countFormat.format(bonus)}
      </div>
      <div className="rw-coins__note">Use your coins before they expire.</div>
      <div className="rw-coins__total" data-testid="rw-total">
        {countFormat.format(total)} coins in all, bonus and purchased
      </div>
    </section>
  );
});

/**
 * Draws one tile per entry of ctrl.tiles, keyed by day, so days must be unique. Below them stands
 * one of three buttons. isClaiming is tested before checkedInToday, so the spinner stays until the
 * claim has ended even if the day is already marked as checked in. Only the last button has a
 * click handler; the other two are disabled. Their different keys make React mount a new IonButton
 * for each state instead of patching the old one.
 */
const CheckinCard = observer(function CheckinCard({ ctrl }: { ctrl: RewardsController }) {
  return (
    <section className="rw-card" aria-labelledby="rw-checkin-title">
      <div className="rw-card__head">
        <h2 id="rw-checkin-title" className="rw-card__title">
          Daily check-in
        </h2>
        <span className="rw-card__aside">7-day streak:{STREAK_TOTAL} coins</span>
      </div>
      <ol className="rw-tiles">
        {ctrl.tiles.map((tile) => (
          <li
            key={tile.day}
            className={['rw-tile', tile.claimed ? 'rw-tile--claimed' : '', tile.outlined ? 'rw-tile--today' : ''].join(' ').trim()}
            aria-label={`${tile.label}: ${tile.reward} coins${tile.claimed ? ', claimed' : ''}`}
            data-testid="rw-tile"
          >
            <span className="rw-tile__reward">+{tile.reward}</span>
            <IonIcon icon={tile.claimed ? checkmark : star} className="rw-tile__icon" aria-hidden="true" />
            <span className="rw-tile__label">{tile.label}</span>
          </li>
        ))}
      </ol>
      {ctrl.isClaiming ? (
        <IonButton key="claiming" expand="block" className="rw-claim" disabled aria-label="Claiming today's reward">
          <IonSpinner name="crescent" className="rw-claim__spinner" />
        </IonButton>
      ) : ctrl.checkedInToday ? (
        <IonButton key="claimed" expand="block" className="rw-claim" disabled>
          <IonIcon icon={playCircle} slot="start" aria-hidden="true" />
          Earn 120 more coins
        </IonButton>
      ) : (
        <IonButton key="claim" expand="block" className="rw-claim" onClick={() => void ctrl.claimDailyCheckIn()}>
          Claim today&apos;s reward
        </IonButton>
      )}
    </section>
  );
});

/**
 * Shows the reading challenge and the ads from one controller. The milestone row and the progress
 * bar are separate readings: the row uses readingMilestoneIndex and milestonesClaimed, the bar
 * uses readingProgress.
 */
const DailyCard = observer(function DailyCard({ ctrl }: { ctrl: RewardsController }) {
  // Clamped to 0..1 because the value is used twice: as the scaleX factor, where 1.3 would draw
  // past the track, and as a percentage that must stay within the declared 0 to 100. For example
  // 0.426 scales the bar to 42.6% and is announced as 43.
  const progress = Math.min(1, Math.max(0, ctrl.readingProgress));
  // Changes only the class of the Go button; a press still reaches watchAd. The comparison is >=,
  // so a count above the maximum greys it as well.
  const adsDone = ctrl.adsToday >= ctrl.maxAdsPerDay;
  // The single Claim button covers all milestones: claimReadingMilestones gets no argument, so the
  // controller decides what is paid. The button is also disabled while such a claim runs, which
  // prevents a second one from here.
  const canClaim = ctrl.claimableMilestones.length > 0;
  return (
    <section className="rw-card" aria-labelledby="rw-daily-title">
      <h2 id="rw-daily-title" className="rw-card__title">
        Daily rewards
      </h2>
      <div className="rw-row">
        <div className="rw-row__text">
          <span className="rw-row__title">Reading challenge</span>
          <span className="rw-row__sub">{ctrl.readingMinutes} min read today</span>
        </div>
        <IonButton
          size="small"
          className="rw-small"
          disabled={!canClaim || ctrl.isClaimingMilestones}
          onClick={() => void ctrl.claimReadingMilestones()}
          aria-label="Claim reading challenge reward"
        >
          {ctrl.isClaimingMilestones ? <IonSpinner name="crescent" className="rw-claim__spinner" /> : 'Claim'}
        </IonButton>
      </div>
      <ol className="rw-milestones">
        {ctrl.readingMilestones.map((milestone, index) => {
          // The index points at the last milestone reached and everything before it counts too:
          // with index 1 the first two are highlighted, with -1 none.
          const reached = index <= ctrl.readingMilestoneIndex;
          // Looked up by minutes, not by position, and independent of reached. Paid wins over
          // reached in the spoken label and swaps the star for a check mark. The minutes are also
          // the React key, so no two milestones may share them.
          const paid = ctrl.milestonesClaimed.includes(milestone.mins);
          return (
            <li
              key={milestone.mins}
              className={reached ? 'rw-milestone rw-milestone--reached' : 'rw-milestone'}
              aria-label={`${milestone.mins} minutes: ${milestone.coins} coins${paid ? ', claimed' : reached ? ', reached' : ''}`}
              data-testid="rw-milestone"
            >
              <span className="rw-milestone__coins">
                +{milestone.coins}
                <IonIcon icon={paid ? checkmark : star} aria-hidden="true" />
              </span>
              <span className="rw-milestone__mins">{milestone.mins}min</span>
            </li>
          );
        })}
      </ol>
      <div
        className="rw-progress"
        role="progressbar"
        aria-label="Progress to the next reading reward"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="rw-progress__bar" style={{ transform: `scaleX(${progress})` }} />
      </div>
      <div className="rw-row">
        <div className="rw-row__text">
          <span className="rw-row__title">
            Watch ads ({ctrl.adsToday}/{ctrl.maxAdsPerDay})
          </span>
          <span className="rw-row__sub">+100 coins</span>
        </div>
        <IonButton size="small" className={adsDone ? 'rw-small rw-small--greyed' : 'rw-small'} onClick={() => ctrl.watchAd()}>
          Go
        </IonButton>
      </div>
    </section>
  );
});

/**
 * One benefit line, whose state comes from the parent through claimed and busy. The controller is
 * read only for claimingBenefit, which locks every row while any benefit is being claimed; the
 * spinner appears only in the busy row. While the sign-in claim runs, the notification row is
 * disabled but still reads "Claim". In the button's content busy comes before claimed, so "Done"
 * appears only once the claim is no longer running.
 */
const BenefitRow = observer(function BenefitRow({
  ctrl,
  title,
  coins,
  claimed,
  busy,
  onClaim,
}: {
  ctrl: RewardsController;
  title: string;
  coins: number;
  claimed: boolean;
  busy: boolean;
  /**
   * Returns nothing to wait for: the parent discards the claim's promise, and the row learns the
   * outcome through claimed and busy.
   */
  onClaim: () => void;
}) {
  return (
    <div className="rw-row">
      <div className="rw-row__text">
        <span className="rw-row__title">{title}</span>
        <span className="rw-row__sub">+{coins} coins</span>
      </div>
      <IonButton
        size="small"
        className={claimed ? 'rw-small rw-small--done' : 'rw-small'}
        disabled={claimed || busy || ctrl.claimingBenefit !== null}
        aria-label={claimed ? `${title}: done` : `Claim ${title}`}
        onClick={onClaim}
      >
        {busy ? <IonSpinner name="crescent" className="rw-claim__spinner" /> : claimed ? 'Done' : 'Claim'}
      </IonButton>
    </div>
  );
});

/**
 * Each row takes its coins, its busy test and its claim from the same benefit constant, so the
 * amount shown belongs to the benefit being claimed. Keep the three together when adding a row,
 * and pair them with the matching claimed flag.
 */
const BenefitsCard = observer(function BenefitsCard({ ctrl }: { ctrl: RewardsController }) {
  return (
    <section className="rw-card" aria-labelledby="rw-benefits-title">
      <h2 id="rw-benefits-title" className="rw-card__title">
        General benefits
      </h2>
      <BenefitRow
        ctrl={ctrl}
        title="Sign in"
        coins={SIGNIN_BENEFIT.coins}
        claimed={ctrl.signinClaimed}
        busy={ctrl.claimingBenefit === SIGNIN_BENEFIT.key}
        onClaim={() => void ctrl.claimBenefit(SIGNIN_BENEFIT)}
      />
      <BenefitRow
        ctrl={ctrl}
        title="Enable notifications"
        coins={NOTIF_BENEFIT.coins}
        claimed={ctrl.notifClaimed}
        busy={ctrl.claimingBenefit === NOTIF_BENEFIT.key}
        onClaim={() => void ctrl.claimBenefit(NOTIF_BENEFIT)}
      />
    </section>
  );
});

const RewardsScreen = observer(function RewardsScreen() {
  // The initialiser runs on mount, not on every render, so the cards share one instance for the
  // life of the screen. A controller already registered is reused with its state; otherwise a new
  // one is registered for later lookups.
  const [ctrl] = useState(() => Get.maybeFind(RewardsController) ?? Get.put(new RewardsController()));
  return (
    <IonPage className="rw-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="rw-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.main} text="" aria-label="Back" />
          </IonButtons>
          <div className="rw-heading">
            <h1 className="rw-heading__title">Earn rewards</h1>
            <p className="rw-heading__sub">Coins can only be used on Fablora</p>
          </div>
          <IonButtons slot="end">
            <IonButton aria-label="More" className="rw-menu">
              <IonIcon icon={ellipsisVertical} slot="icon-only" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rw-content">
        <div className="rw-body">
          <CoinCard />
          <CheckinCard ctrl={ctrl} />
          <DailyCard ctrl={ctrl} />
          <BenefitsCard ctrl={ctrl} />
          <p className="rw-terms">Terms and Conditions</p>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default RewardsScreen;
