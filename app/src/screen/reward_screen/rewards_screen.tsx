/**
 * `RewardsScreen`: the reader's coins (the bonus part beside them), the daily
 * check-in card with its seven tiles, the reading challenge and ads, and the
 * one-time benefits, all as the service last answered them.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { checkmark, ellipsisVertical, playCircle, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { figureText, UNKNOWN_FIGURE } from '../../config/figures';
import { Routes } from '../../config/routes';
import { Get } from '../../platform/registry';
import { SignInInvitation } from '../../widgets/sign_in_invitation';
import { AuthController } from '../auth/controller/auth_controller';
import { RewardsController } from './controller/rewards_controller';
import './rewards_screen.css';

/**
 * Reads the figures from the controller inside the component, so a change to an observable read
 * here redraws this card without its parent. The card itself stays in place whatever the load
 * state; only the text and the optional line under the figures vary.
 */
const CoinCard = observer(function CoinCard({ ctrl }: { ctrl: RewardsController }) {
  const balance = ctrl.balance;
  const bonus = ctrl.bonus;
  // `aria-busy` needs both an unknown balance and a running load, so reloading while a balance is
  // already shown does not mark the card as busy. The `asOf` line is left out altogether when
  // undefined, rather than drawn empty.
  return (
    <section className="rw-card rw-coins" aria-label="My coins" aria-busy={balance.unknown && ctrl.loadState === 'loading'}>
      <div className="rw-coins__head">My coins ›</div>
      <div className="rw-coins__figures">
        <span className="rw-coins__value" data-testid="rw-balance">
          {balance.text}
        </span>
        <span className="rw-coins__bonus" data-testid="rw-bonus">
          {bonus.text} bonus
        </span>
      </div>
      {balance.asOf !== undefined && (
        <div className="rw-coins__asof" data-testid="rw-asof">
          {balance.asOf}
        </div>
      )}
      <div className="rw-coins__note">Bonus coins are spent first. Use them before they expire.</div>
    </section>
  );
});

/** The rewards could not be read: what is shown is an earlier answer (or nothing), and a way to ask again. */
const LoadNote = observer(function LoadNote({ ctrl }: { ctrl: RewardsController }) {
  // Only a failed load draws the note; loading and guest states fall through to nothing here.
  if (ctrl.loadState !== 'failed') return null;
  // The second sentence needs both a stale answer and an `asOf` text; with either missing, only
  // the failure is reported. The leading space separates it from the sentence before, and `asOf`
  // must read on from "Showing them" without a full stop of its own, since one is added here.
  const when = ctrl.stale && ctrl.balance.asOf !== undefined ? ` Showing them ${ctrl.balance.asOf}.` : '';
  return (
    <div className="rw-note" role="status">
      <span className="rw-note__text">Could not load your rewards.{when}</span>
      <IonButton size="small" fill="outline" className="rw-note__retry" onClick={() => void ctrl.load()}>
        Try again
      </IonButton>
    </div>
  );
});

/**
 * Day numbers for the tiles drawn while the controller has none, so the row keeps seven places
 * before the first answer. Each number is both the React key and the label.
 */
const PLACEHOLDER_DAYS = [1, 2, 3, 4, 5, 6, 7];

/**
 * The button is picked by the first match: a running check-in claim, already checked in, able to
 * check in, loading, otherwise no button. The order matters: if a reload runs while check-in is
 * possible, the claim button stays instead of turning into the loading spinner. The differing keys
 * make React mount a fresh button for each state rather than alter the previous one.
 */
const CheckinCard = observer(function CheckinCard({ ctrl }: { ctrl: RewardsController }) {
  // Any array counts as loaded, even an empty one; the placeholder days appear only when this is
  // missing.
  const tiles = ctrl.tiles;
  // The streak total is taken from the controller, not added up from the tiles drawn below.
  const total = ctrl.streakTotal;
  // While another reward is being claimed, the check-in button remains visible but disabled,
  // because `claiming` holds one value for the whole screen.
  return (
    <section className="rw-card" aria-labelledby="rw-checkin-title">
      <div className="rw-card__head">
        <h2 id="rw-checkin-title" className="rw-card__title">
          Daily check-in
        </h2>
        <span className="rw-card__aside">7-day streak:{figureText(total)} coins</span>
      </div>
      <ol className="rw-tiles">
        {tiles
          ? tiles.map((tile) => (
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
            ))
          : PLACEHOLDER_DAYS.map((day) => (
              <li key={day} className="rw-tile rw-tile--unknown" aria-label={`day ${day}: not loaded`} data-testid="rw-tile">
                <span className="rw-tile__reward">{UNKNOWN_FIGURE}</span>
                <IonIcon icon={star} className="rw-tile__icon" aria-hidden="true" />
                <span className="rw-tile__label">day {day}</span>
              </li>
            ))}
      </ol>
      {ctrl.claiming === 'checkin' ? (
        <IonButton key="claiming" expand="block" className="rw-claim" disabled aria-label="Claiming today's reward">
          <IonSpinner name="crescent" className="rw-claim__spinner" />
        </IonButton>
      ) : ctrl.checkedInToday ? (
        <IonButton key="claimed" expand="block" className="rw-claim" disabled>
          <IonIcon icon={playCircle} slot="start" aria-hidden="true" />
          Earn 120 more coins
        </IonButton>
      ) : ctrl.canCheckIn ? (
        <IonButton key="claim" expand="block" className="rw-claim" disabled={ctrl.claiming !== null} onClick={() => void ctrl.claimDailyCheckIn()}>
          Claim today&apos;s reward
        </IonButton>
      ) : ctrl.loadState === 'loading' ? (
        <IonButton key="loading" expand="block" className="rw-claim" disabled aria-label="Loading today's reward">
          <IonSpinner name="crescent" className="rw-claim__spinner" />
        </IonButton>
      ) : null}
    </section>
  );
});

/**
 * Two independent parts share this card: reading, with its milestones and progress bar, and ads.
 * The reading claim names no milestone; the controller decides which of them the single call
 * covers.
 */
const DailyCard = observer(function DailyCard({ ctrl }: { ctrl: RewardsController }) {
  // Held within 0 and 1 because the value both scales the bar and gives the announced percentage:
  // 1.2 becomes 1, so the bar fills exactly and reads 100, while 0.456 scales to 0.456 and reads
  // 46.
  const progress = Math.min(1, Math.max(0, ctrl.readingProgress));
  // Uses `>=` so a count beyond the limit still greys the button. This changes the look only: a
  // tap still reaches `watchAd()`, which leaves the answer at the limit to the controller.
  const adsDone = ctrl.adsToday >= ctrl.maxAdsPerDay;
  // An empty list disables the claim button, and so does any claim in progress, including a
  // check-in or a benefit.
  const canClaim = ctrl.claimableMilestones.length > 0;
  // Shown on its own line instead of being added to the minutes read today. The explicit `> 0`
  // test below matters, as React would print a bare 0.
  const unsent = ctrl.unsentMinutes;
  return (
    <section className="rw-card" aria-labelledby="rw-daily-title">
      <h2 id="rw-daily-title" className="rw-card__title">
        Daily rewards
      </h2>
      <div className="rw-row">
        <div className="rw-row__text">
          <span className="rw-row__title">Reading challenge</span>
          <span className="rw-row__sub" data-testid="rw-minutes">
            {figureText(ctrl.readingMinutes)} min read today
          </span>
          {unsent > 0 && (
            <span className="rw-row__sub" data-testid="rw-unsent">
              {unsent} more min still being sent
            </span>
          )}
        </div>
        <IonButton
          size="small"
          className="rw-small"
          disabled={!canClaim || ctrl.claiming !== null}
          onClick={() => void ctrl.claimReadingMilestones()}
          aria-label="Claim reading challenge reward"
        >
          {ctrl.claiming === 'reading' ? <IonSpinner name="crescent" className="rw-claim__spinner" /> : 'Claim'}
        </IonButton>
      </div>
      {ctrl.milestones.length > 0 && (
        <ol className="rw-milestones">
          {ctrl.milestones.map((milestone) => (
            <li
              key={milestone.mins}
              className={milestone.reached ? 'rw-milestone rw-milestone--reached' : 'rw-milestone'}
              aria-label={`${milestone.mins} minutes: ${milestone.coins} coins${milestone.claimed ? ', claimed' : milestone.reached ? ', reached' : ''}`}
              data-testid="rw-milestone"
            >
              <span className="rw-milestone__coins">
                +{milestone.coins}
                <IonIcon icon={milestone.claimed ? checkmark : star} aria-hidden="true" />
              </span>
              <span className="rw-milestone__mins">{milestone.mins}min</span>
            </li>
          ))}
        </ol>
      )}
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
 * `kind` does three jobs: it picks the benefit from the rewards, is compared with `ctrl.claiming`,
 * and is passed to `claimBenefit`. The three must keep using the same names, or the spinner would
 * not show on the row being claimed.
 */
const BenefitRow = observer(function BenefitRow({ ctrl, kind, title }: { ctrl: RewardsController; kind: 'signin' | 'notifications'; title: string }) {
  // Undefined until rewards exist; the row still appears then, with its button disabled and the
  // coin figure left to `figureText`.
  const benefit = ctrl.rewards?.benefits[kind];
  // The strict comparison turns a missing benefit into false, so a row without data reads "Claim"
  // (disabled) and not "Done".
  const claimed = benefit?.claimed === true;
  // Marks only the row being claimed. With `claiming` at 'signin', the sign-in row spins while the
  // notifications row keeps its label but is disabled.
  const busy = ctrl.claiming === kind;
  return (
    <div className="rw-row">
      <div className="rw-row__text">
        <span className="rw-row__title">{title}</span>
        <span className="rw-row__sub">+{figureText(benefit?.coins)} coins</span>
      </div>
      <IonButton
        size="small"
        className={claimed ? 'rw-small rw-small--done' : 'rw-small'}
        disabled={!benefit || claimed || ctrl.claiming !== null}
        aria-label={claimed ? `${title}: done` : `Claim ${title}`}
        onClick={() => void ctrl.claimBenefit(kind)}
      >
        {busy ? <IonSpinner name="crescent" className="rw-claim__spinner" /> : claimed ? 'Done' : 'Claim'}
      </IonButton>
    </div>
  );
});

/**
 * Both rows get the same controller, which is how a claim started in one holds back the other.
 */
const BenefitsCard = observer(function BenefitsCard({ ctrl }: { ctrl: RewardsController }) {
  return (
    <section className="rw-card" aria-labelledby="rw-benefits-title">
      <h2 id="rw-benefits-title" className="rw-card__title">
        General benefits
      </h2>
      <BenefitRow ctrl={ctrl} kind="signin" title="Sign in" />
      <BenefitRow ctrl={ctrl} kind="notifications" title="Enable notifications" />
    </section>
  );
});

const RewardsScreen = observer(function RewardsScreen() {
  // The initializer keeps one controller for as long as the screen is mounted. Looking it up first
  // reuses a registered one, with the rewards it already holds, instead of putting a second in its
  // place.
  const [ctrl] = useState(() => Get.maybeFind(RewardsController) ?? Get.put(new RewardsController()));
  // Either sign is enough. The comparison with `false` is deliberate: with no `AuthController`
  // registered the result is undefined, which does not count as a guest, so `loadState` alone
  // decides.
  const guest = ctrl.loadState === 'guest' || Get.maybeFind(AuthController)?.isLoggedIn === false;
  // A guest gets neither the cards nor the load note, so a failed load is not reported to them;
  // the header and the terms line stay in both cases.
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
          {guest ? (
            // A guest has no coins to show: what signing in gives takes the rewards' place.
            <SignInInvitation
              compact
              icon={star}
              title="Sign in to earn coins"
              hint="Check-ins, reading rewards and your coin balance are kept with your account."
            />
          ) : (
            <>
              <LoadNote ctrl={ctrl} />
              <CoinCard ctrl={ctrl} />
              <CheckinCard ctrl={ctrl} />
              <DailyCard ctrl={ctrl} />
              <BenefitsCard ctrl={ctrl} />
            </>
          )}
          <p className="rw-terms">Terms and Conditions</p>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default RewardsScreen;
