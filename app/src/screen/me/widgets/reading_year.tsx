/**
 * The reading year card: the year's figures and a calendar of the last 53 weeks, a column a week
 * and a cell a day shaded by the minutes read. The calendar is one grid with one Tab stop: the
 * arrow keys move a day (up, down) or a week (left, right), Home and End go to the first day and
 * today, and the day focused or tapped is named under it ("Tue 14 Apr 2026: 23 min"), as each cell
 * names itself to screen readers. The 371 cells are plain elements written as one piece of markup.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { reaction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { SignInInvitation } from '../../../widgets/sign_in_invitation';
import type { ReadingYearController } from '../controller/reading_year_controller';
import { dayLabel, monthLabels, weekdayName, WEEKS, type YearFigures } from '../reading_year';

/** One column's width in the calendar: a 12 px cell and a 3 px gap (see reading_schedule_screen.css). */
const COLUMN_PX = 15;
const WEEKDAY_LABELS = [0, 2, 4];
const numberFormat = new Intl.NumberFormat('en-US');

const dateOfTarget = (target: EventTarget | null): string | undefined =>
  target instanceof HTMLElement ? (target.closest('[data-date]') as HTMLElement | null)?.dataset.date : undefined;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The calendar's rows (Monday first) of day cells, each naming its day and minutes. */
export function calendarMarkup(figures: YearFigures, picked: string): string {
  const rows: string[][] = Array.from({ length: 7 }, () => []);
  for (const day of figures.days) {
    const on = day.date === picked;
    rows[day.weekday]!.push(
      `<div role="gridcell" class="ry-cell ry-cell--${day.shade}" data-date="${day.date}" data-minutes="${day.minutes}" ` +
        `tabindex="${on ? 0 : -1}" aria-selected="${on}" aria-label="${escapeAttribute(dayLabel(day))}"></div>`,
    );
  }
  return rows.map((cells) => `<div role="row" class="ry-row">${cells.join('')}</div>`).join('');
}

function Calendar({ figures, ctrl }: { figures: YearFigures; ctrl: ReadingYearController }) {
  const grid = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const months = useMemo(() => monthLabels(figures.first), [figures.first]);
  // The rows (weekdays) of cells are written as one piece of markup, drawn again only when the days
  // change: 371 elements made by React took a long task of their own on a slow phone. They are
  // written in a task of their own, after the screen around them is drawn, and the latest weeks
  // are scrolled into view. The picked day (the one Tab stop) moves by changing two cells in place.
  useEffect(() => {
    const timer = setTimeout(() => {
      const node = grid.current;
      if (!node) return;
      const picked = untracked(() => ctrl.picked);
      node.innerHTML = calendarMarkup(figures, picked);
      const view = scroller.current;
      if (view && picked === figures.today) view.scrollLeft = view.scrollWidth;
    }, 0);
    return () => clearTimeout(timer);
  }, [figures, ctrl]);

  useEffect(
    () =>
      reaction(
        () => ctrl.picked,
        (picked) => {
          for (const cell of grid.current?.querySelectorAll<HTMLElement>('[tabindex="0"]') ?? []) {
            cell.tabIndex = -1;
            cell.setAttribute('aria-selected', 'false');
          }
          const cell = grid.current?.querySelector<HTMLElement>(`[data-date="${picked}"]`);
          if (cell) {
            cell.tabIndex = 0;
            cell.setAttribute('aria-selected', 'true');
          }
        },
      ),
    [ctrl],
  );

  const focusDay = (date: string) => grid.current?.querySelector<HTMLElement>(`[data-date="${date}"]`)?.focus();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = ctrl.move(event.key);
    if (next === undefined) return;
    event.preventDefault();
    focusDay(next);
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const date = dateOfTarget(event.target);
    if (date === undefined) return;
    ctrl.pick(date);
    focusDay(date);
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const date = dateOfTarget(event.target);
    if (date !== undefined) ctrl.pick(date);
  };

  return (
    <div className="ry-calendar">
      <div className="ry-weekdays" aria-hidden="true">
        {Array.from({ length: 7 }, (_, weekday) => (
          <span key={weekday} className="ry-weekday">
            {WEEKDAY_LABELS.includes(weekday) ? weekdayName(weekday) : ''}
          </span>
        ))}
      </div>
      <div className="ry-scroll" ref={scroller}>
        <div className="ry-months" aria-hidden="true" style={{ width: `${WEEKS * COLUMN_PX}px` }}>
          {months.map((month) => (
            <span key={`${month.week}-${month.name}`} className="ry-month" style={{ left: `${month.week * COLUMN_PX}px` }}>
              {month.name}
            </span>
          ))}
        </div>
        <div
          ref={grid}
          role="grid"
          aria-label="Minutes read each day, last 12 months"
          aria-readonly="true"
          className="ry-grid"
          data-testid="reading-year-grid"
          onKeyDown={onKeyDown}
          onClick={onClick}
          onFocus={onFocus}
        />
      </div>
    </div>
  );
}

const Figures = observer(function Figures({ ctrl }: { ctrl: ReadingYearController }) {
  const { longestStreak, totalMinutes } = ctrl.figures;
  const { storiesFinished, genres } = ctrl.summary;
  const items: Array<[label: string, value: string]> = [
    ['Longest streak', `${longestStreak} ${longestStreak === 1 ? 'day' : 'days'}`],
    ['Minutes read', numberFormat.format(totalMinutes)],
    ['Stories finished', numberFormat.format(storiesFinished)],
    ['Top genres', genres.length > 0 ? genres.map((genre) => genre.name).join(', ') : 'None yet'],
  ];
  return (
    <dl className="ry-figures" data-testid="reading-year-figures">
      {items.map(([label, value]) => (
        <div key={label} className={label === 'Top genres' ? 'ry-figure ry-figure--wide' : 'ry-figure'}>
          <dt className="ry-figure__label">{label}</dt>
          <dd className="ry-figure__value">{value}</dd>
        </div>
      ))}
    </dl>
  );
});

const Readout = observer(function Readout({ ctrl }: { ctrl: ReadingYearController }) {
  return (
    <p className="ry-readout" data-testid="reading-year-day">
      {dayLabel(ctrl.pickedDay)}
    </p>
  );
});

const Legend = () => (
  <div className="ry-legend" aria-hidden="true">
    <span>Less</span>
    {[0, 1, 2, 3, 4].map((shade) => (
      <span key={shade} className={`ry-cell ry-cell--${shade}`} />
    ))}
    <span>More</span>
  </div>
);

export const ReadingYearCard = observer(function ReadingYearCard({ ctrl }: { ctrl: ReadingYearController }) {
  return (
    <section className="rs-card ry" aria-labelledby="ry-title" data-testid="reading-year">
      <h2 id="ry-title" className="rs-card__title">
        Your Reading Year
      </h2>
      {ctrl.status === 'guest' && (
        <SignInInvitation
          compact
          icon={calendarOutline}
          title="Sign in to see your reading year"
          hint="The minutes you read each day, your longest streak and the stories you finish are kept with your account."
        />
      )}
      {ctrl.status === 'loading' && (
        <div className="ry-state" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>Loading your reading year…</span>
        </div>
      )}
      {ctrl.status === 'failed' && (
        <div className="ry-state ry-state--failed" role="alert">
          <span>Could not load your reading year.</span>
          <IonButton fill="outline" className="ry-retry" onClick={() => void ctrl.load()}>
            Try again
          </IonButton>
        </div>
      )}
      {ctrl.status === 'ready' && (
        <>
          <Figures ctrl={ctrl} />
          <Calendar figures={ctrl.figures} ctrl={ctrl} />
          <div className="ry-foot">
            <Readout ctrl={ctrl} />
            <Legend />
          </div>
        </>
      )}
    </section>
  );
});
