/**
 * `ReadingScheduleScreen`: today's goal ring and streak, the week chart, the
 * reading year, the daily reminder (switch, time, days), the daily goal with
 * its reminder, and reading tips. The year belongs to `ReadingYearController`,
 * everything else it shows and changes to `ReadingScheduleController`.
 */
import {
  IonAlert,
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { alarmOutline, chevronForward, flame, notificationsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Routes } from '../../config/routes';
import { Get } from '../../platform/registry';
import {
  EXACT_REMINDERS_TEXT,
  EXACT_REMINDERS_TITLE,
  ReadingScheduleController,
} from './controller/reading_schedule_controller';
import type { TimeOfDay } from './controller/reading_schedule_store';
import { ReadingYearController } from './controller/reading_year_controller';
import { AuthController } from '../auth/controller/auth_controller';
import { weekBars } from './week_chart';
import { ReadingYearCard } from './widgets/reading_year';
import './reading_schedule_screen.css';

/**
 * Minutes on offer for the daily goal. The chip for a goal lights only on an exact match with the
 * controller's value, so a goal of 25 would leave them all unlit.
 */
export const GOAL_CHOICES = [5, 10, 15, 20, 30, 45, 60, 90, 120] as const;
/**
 * Monday comes first here and in DAY_NAMES, and the position (0 to 6) is the index read from
 * selectedDays and passed to toggleDay, so the order of both lists must stay in step with the
 * controller. T and S occur twice, which is why keys and spoken labels come from DAY_NAMES
 * instead.
 */
const DAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export const TIPS = [
  { emoji: '🌙', title: 'Best time to read', text: 'Evening reading improves retention by 23%' },
  { emoji: '🔥', title: 'Build a streak', text: 'Reading 7 days in a row earns 130 bonus coins' },
  { emoji: '⏱\uFE0F', title: 'Start small', text: 'Even 5 minutes a day keeps your streak alive' },
  { emoji: '🎧', title: 'Try audiobooks', text: 'Listen while commuting to hit your daily goal faster' },
] as const;

/**
 * In units of the 120 by 120 view box, centred on 60. That leaves 8 units outside the circle on
 * each side, and since half of a stroke lies outside its path, one wider than 16 would reach past
 * the box.
 */
const RING_RADIUS = 52;
/**
 * The circumference, about 326.73. A single dash of this length covers the whole circle, so
 * shifting it by an offset uncovers just the part that has been read.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Pads to two digits, 7 to "07", because both the picker's value and the pattern in
 * timeOfPickerValue use two-digit hours and minutes.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The time of day in a picker value ("21:05", "2025-01-01T21:05:00"). */
export function timeOfPickerValue(value: string | string[] | null | undefined): TimeOfDay | undefined {
  // For a list of values the first one counts. An empty list gives undefined here and so ends as
  // no time at all.
  const text = Array.isArray(value) ? value[0] : value;
  // The digits must stand at the very start or right after the "T", so the year and date of a full
  // timestamp are never taken for a time: "2025-01-01T21:05:00" gives 21 and 05. Whatever follows
  // the minutes is ignored, and "9:05" with its single digit does not match.
  const match = typeof text === 'string' ? /(?:^|T)(\d{2}):(\d{2})/.exec(text) : null;
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // The pattern accepts two digits of any size, so the range is checked here: "23:59" passes,
  // while "24:00" and "12:60" give undefined.
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

/**
 * Reads the controller while rendering inside an observer, so the ring, the badge and the streak
 * follow its changes without the screen itself having to render again.
 */
const GoalCard = observer(function GoalCard({ ctrl }: { ctrl: ReadingScheduleController }) {
  // The part of the dash pushed out of sight. Progress 0 hides the full 326.73, progress 0.25
  // leaves an offset of about 245.04 and progress 1 leaves none. It relies on a progress between 0
  // and 1, as a larger one would make the offset negative.
  const offset = RING_LENGTH * (1 - ctrl.goalProgress);
  return (
    <section className="rs-card rs-goal" aria-labelledby="rs-goal-title">
      <div className="rs-card__head">
        <h2 id="rs-goal-title" className="rs-card__title">
          Today&apos;s Goal
        </h2>
        {ctrl.goalMet && <span className="rs-badge">Achieved!</span>}
      </div>
      <div
        className="rs-ring"
        role="img"
        aria-label={`${ctrl.todayMinutes} of ${ctrl.goalMinutes} minutes read today`}
        data-testid="rs-ring"
        data-progress={ctrl.goalProgress.toFixed(3)}
      >
        <svg viewBox="0 0 120 120" aria-hidden="true">
          <circle className="rs-ring__track" cx="60" cy="60" r={RING_RADIUS} />
          <circle
            className={ctrl.goalMet ? 'rs-ring__fill rs-ring__fill--met' : 'rs-ring__fill'}
            cx="60"
            cy="60"
            r={RING_RADIUS}
            strokeDasharray={RING_LENGTH}
            style={{ strokeDashoffset: offset, ['--rs-ring-length' as string]: `${RING_LENGTH}` }}
          />
        </svg>
        <div className="rs-ring__centre">
          <span className="rs-ring__minutes" data-testid="rs-today-minutes">
            {ctrl.todayMinutes}
          </span>
          <span className="rs-ring__goal">/ {ctrl.goalMinutes} min</span>
        </div>
      </div>
      <div className="rs-streak">
        <IonIcon icon={flame} className="rs-streak__icon" aria-hidden="true" />
        <span>{ctrl.streak} day streak</span>
      </div>
    </section>
  );
});

const WeekCard = observer(function WeekCard({ ctrl }: { ctrl: ReadingScheduleController }) {
  // Heights are relative to the week's busiest day, not to the goal: with 40 minutes as the most,
  // a day of 10 gets 20 px and a day of 0 still gets the 4 px minimum. The goal decides only the
  // colour, where a met goal wins over today.
  const bars = weekBars(ctrl.weekData, ctrl.goalMinutes, ctrl._todayKey());
  return (
    <section className="rs-card" aria-labelledby="rs-week-title">
      <h2 id="rs-week-title" className="rs-card__title">
        This Week
      </h2>
      <ol className="rs-chart">
        {bars.map((bar) => (
          <li
            key={bar.date}
            className="rs-chart__col"
            data-testid="rs-bar"
            data-today={bar.isToday ? 'true' : undefined}
            aria-label={`${bar.label}: ${bar.caption.replace('m', ' minutes')}`}
          >
            <span className="rs-chart__caption">{bar.caption}</span>
            <span className="rs-chart__slot">
              <span className={`rs-chart__bar rs-chart__bar--${bar.tone}`} style={{ height: `${bar.height}px` }} data-height={bar.height} />
            </span>
            <span className={bar.isToday ? 'rs-chart__label rs-chart__label--today' : 'rs-chart__label'}>{bar.label}</span>
          </li>
        ))}
      </ol>
      <div className="rs-legend" aria-hidden="true">
        <span className="rs-legend__item">
          <span className="rs-legend__dot rs-legend__dot--met" /> Goal met
        </span>
        <span className="rs-legend__item">
          <span className="rs-legend__dot rs-legend__dot--today" /> Today
        </span>
      </div>
    </section>
  );
});

/**
 * Holds the chosen time as a local draft while the wheel turns. The controller hears of it only
 * through Done, so Cancel or a dismissal drops the draft.
 */
const TimePicker = observer(function TimePicker({ ctrl }: { ctrl: ReadingScheduleController }) {
  const { hour, minute } = ctrl.reminderTime;
  // This initial value counts for the first render only. The modal's onWillPresent sets the draft
  // from the controller again at each opening, otherwise a cancelled choice would still be on the
  // wheel the next time.
  const [value, setValue] = useState<string>(`${two(hour)}:${two(minute)}`);
  return (
    <IonModal
      isOpen={ctrl.timePickerOpen}
      // A card at the foot of the screen as tall as the wheel and its bar, so that on any phone the
      // whole wheel and Done are on screen (a sheet stopped at half the screen cut the wheel off).
      className="rs-time-sheet"
      onWillPresent={() => setValue(`${two(ctrl.reminderTime.hour)}:${two(ctrl.reminderTime.minute)}`)}
      onDidDismiss={() => ctrl.closeTimePicker()}
      aria-label="Reading time"
    >
      <div className="rs-time-sheet__body">
        <div className="rs-time-sheet__bar">
          <IonButton fill="clear" className="rs-time-sheet__action" onClick={() => ctrl.closeTimePicker()}>
            Cancel
          </IonButton>
          <span className="rs-time-sheet__title">Reading time</span>
          <IonButton
            fill="clear"
            className="rs-time-sheet__action rs-time-sheet__action--done"
            onClick={() => {
              // Parsing turns the draft back into numbers and guards the controller from a value
              // without a valid time. In that case the picker just closes and setReminderTime is
              // not called.
              const time = timeOfPickerValue(value);
              if (time) void ctrl.setReminderTime(time);
              else ctrl.closeTimePicker();
            }}
          >
            Done
          </IonButton>
        </div>
        <IonDatetime
          className="rs-time-picker"
          presentation="time"
          hourCycle="h12"
          preferWheel
          value={value}
          onIonChange={(event) => {
            // Ionic types this value as a string, a list or nothing. Only a string replaces the
            // draft, so after an empty change the last time chosen stays in place.
            const next = event.detail.value;
            if (typeof next === 'string') setValue(next);
          }}
        />
      </div>
    </IonModal>
  );
});

/**
 * The switch governs the card below it: while reminders are off, the time button and the day
 * buttons are disabled but still show the stored choice.
 */
const ReminderCards = observer(function ReminderCards({ ctrl }: { ctrl: ReadingScheduleController }) {
  const on = ctrl.isEnabled;
  // A switch the controller did not follow (no permission) is drawn afresh in the controller's state.
  const [redraw, setRedraw] = useState(0);
  // Awaits the controller before comparing, since the outcome is known only then. If the user
  // switches on and isEnabled stays false, the checked property goes from false to false, React
  // sees no change and the element would stay on. Raising redraw from 0 to 1 changes its key, so a
  // new toggle is built showing off.
  const toggle = async (checked: boolean) => {
    await ctrl.toggleSchedule(checked);
    if (ctrl.isEnabled !== checked) setRedraw((n) => n + 1);
  };
  return (
    <>
      <section className="rs-card rs-row" aria-label="Daily Reminder">
        <IonIcon icon={alarmOutline} className="rs-row__icon" aria-hidden="true" />
        <div className="rs-row__text">
          <span className="rs-row__title">Daily Reminder</span>
          <span className="rs-row__sub">Get notified when it&apos;s time to read</span>
        </div>
        <IonToggle
          key={redraw}
          className="rs-toggle"
          checked={on}
          aria-label="Daily Reminder"
          onIonChange={(event) => void toggle(event.detail.checked)}
        />
      </section>
      <section className={on ? 'rs-card rs-times' : 'rs-card rs-times rs-times--off'} aria-label="Reading time and days" data-testid="rs-times">
        <button
          type="button"
          className="rs-time-row"
          disabled={!on}
          onClick={() => ctrl.pickTime()}
          aria-label={`Reading Time, ${ctrl.formattedTime}`}
        >
          <span className="rs-row__title">Reading Time</span>
          <span className="rs-time-row__value">
            {ctrl.formattedTime}
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </button>
        <hr className="rs-divider" />
        <span className="rs-row__title">Days</span>
        <div className="rs-days" role="group" aria-label="Days">
          {DAY_LETTERS.map((letter, index) => {
            // Comparing with true makes a missing entry count as not selected, so aria-pressed
            // gets a real boolean even if the list is shorter than seven.
            const selected = ctrl.selectedDays[index] === true;
            return (
              <button
                key={DAY_NAMES[index]}
                type="button"
                className={selected ? 'rs-day rs-day--on' : 'rs-day'}
                aria-pressed={selected}
                aria-label={DAY_NAMES[index]}
                disabled={!on}
                onClick={() => void ctrl.toggleDay(index)}
              >
                {letter}
              </button>
            );
          })}
        </div>
      </section>
    </>
  );
});

/**
 * Independent of the daily reminder switch: the goal and its own reminder can be changed while
 * that one is off.
 */
const GoalChoiceCard = observer(function GoalChoiceCard({ ctrl }: { ctrl: ReadingScheduleController }) {
  return (
    <section className="rs-card" aria-labelledby="rs-goal-choice-title">
      <h2 id="rs-goal-choice-title" className="rs-card__title">
        Daily Reading Goal
      </h2>
      <div className="rs-chips" role="group" aria-label="Daily Reading Goal">
        {GOAL_CHOICES.map((minutes) => {
          const selected = ctrl.goalMinutes === minutes;
          return (
            <IonChip
              key={minutes}
              className={selected ? 'rs-chip rs-chip--on' : 'rs-chip'}
              role="button"
              aria-pressed={selected ? 'true' : 'false'}
              onClick={() => void ctrl.setGoal(minutes)}
            >
              {minutes} min
            </IonChip>
          );
        })}
      </div>
      <div className="rs-row rs-row--inner">
        <IonIcon icon={notificationsOutline} className="rs-row__icon" aria-hidden="true" />
        <div className="rs-row__text">
          <span className="rs-row__title">Remind me if goal not met</span>
        </div>
        <IonToggle
          className="rs-toggle"
          checked={ctrl.goalReminder}
          aria-label="Remind me if goal not met"
          onIonChange={(event) => void ctrl.toggleGoalReminder(event.detail.checked)}
        />
      </div>
    </section>
  );
});

/**
 * Draws constants only, so unlike its neighbours it needs no observer.
 */
function TipsCard() {
  return (
    <section className="rs-card" aria-labelledby="rs-tips-title">
      <h2 id="rs-tips-title" className="rs-card__title">
        Reading Tips
      </h2>
      <ul className="rs-tips">
        {TIPS.map((tip) => (
          <li key={tip.title} className="rs-tip">
            <span className="rs-tip__emoji" aria-hidden="true">
              {tip.emoji}
            </span>
            <span className="rs-tip__text">
              <span className="rs-tip__title">{tip.title}</span>
              <span className="rs-tip__line">{tip.text}</span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Reuses the registered controller or registers a new one, so the screen and other users of the
 * registry share one state. It also starts work on the controller, so it should run once per
 * opening and not on each render.
 */
function scheduleController(): ReadingScheduleController {
  const existing = Get.maybeFind(ReadingScheduleController);
  const ctrl = existing ?? Get.put(new ReadingScheduleController());
  if (existing) {
    // A controller made earlier (by the reading screen) checked once; the screen checks again as it opens.
    console.log('checking for permission');
    // Not awaited, so the screen opens without waiting for the answer.
    void existing.checkAlarmPermission();
  }
  // The account's schedule and days, as another device left them.
  void ctrl.syncWithAccount();
  // Returned while the account sync may still be running. The cards first draw what the controller
  // already holds and follow later changes as observers.
  return ctrl;
}

/**
 * Both controllers live in state and so keep their identity while the screen is mounted. The year
 * controller gets a function for the device's days, so it reads the week as it stands when it
 * asks. The time picker and the alert sit outside the card column and open on controller flags.
 */
const ReadingScheduleScreen = observer(function ReadingScheduleScreen() {
  // The function itself is passed, not its result, so React runs it for the initial state only.
  // Calling it here would check permission and sync with the account on every render.
  const [ctrl] = useState(scheduleController);
  // The year shows what the service counted, with this device's week where it counted more.
  const [year] = useState(() => Get.put(new ReadingYearController({ deviceDays: () => ctrl.weekData })));
  // With no AuthController registered the reader counts as signed out. The value is used only to
  // trigger the effect below.
  const signedIn = Get.maybeFind(AuthController)?.isLoggedIn ?? false;
  // Loads on opening and again when the sign-in state changes, so a guest who signs in gets the
  // year without reopening the screen. The void keeps the promise from being returned, which React
  // would take for a cleanup function.
  useEffect(() => void year.load(), [year, signedIn]);
  // The alert's onDidDismiss fires however it closes, so dismissAlarmDialog also runs after Allow,
  // and the flag does not depend on which way the reader chose.
  return (
    <IonPage className="rs-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.main} text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>Reading Schedule</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rs-content">
        <div className="rs-body">
          <IonButton expand="block" fill="outline" className="rs-test" onClick={() => void ctrl.sendTestNotification()}>
            <IonIcon icon={notificationsOutline} slot="start" aria-hidden="true" />
            Test Notification
          </IonButton>
          <GoalCard ctrl={ctrl} />
          <WeekCard ctrl={ctrl} />
          <ReadingYearCard ctrl={year} />
          <ReminderCards ctrl={ctrl} />
          <GoalChoiceCard ctrl={ctrl} />
          <TipsCard />
        </div>
        <TimePicker ctrl={ctrl} />
        <IonAlert
          isOpen={ctrl.alarmDialogVisible}
          header={EXACT_REMINDERS_TITLE}
          message={EXACT_REMINDERS_TEXT}
          buttons={[{ text: 'Allow', handler: () => void ctrl.allowExactAlarms() }]}
          onDidDismiss={() => ctrl.dismissAlarmDialog()}
        />
      </IonContent>
    </IonPage>
  );
});

export default ReadingScheduleScreen;
