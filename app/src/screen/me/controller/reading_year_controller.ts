/**
 * `ReadingYearController`: the reader's year on the schedule screen — the minutes of each local day
 * of the last 53 weeks as the service counted them, the stories finished and the genres read most
 * since the first of those days, and the day picked in the calendar. Guests have no year: the
 * screen invites them to sign in.
 */
import { DateTime } from 'luxon';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type RequestOptions, type ServiceResult } from '../../../config/api_service';
import { readingDaysOf, readingYearOf, type ReadingYearRecord } from '../../../config/records';
import { Get } from '../../../platform/registry';
import { AuthController } from '../../auth/controller/auth_controller';
import { dayAfterKey, firstDay, yearFigures, type YearFigures } from '../reading_year';
import { dayKey } from './reading_schedule_store';

export type YearStatus = 'guest' | 'loading' | 'ready' | 'failed';

export interface ReadingYearApi {
  getReadingDays(from: string, to: string, options?: RequestOptions): Promise<ServiceResult>;
  getReadingYear(since: string, options?: RequestOptions): Promise<ServiceResult>;
}

export interface ReadingYearOptions {
  api?: ReadingYearApi;
  /** The current local date-time. */
  now?: () => DateTime;
  signedIn?: () => boolean;
  /**
   * Minutes this device counted on recent days that the service may not have yet (sent from the
   * outbox a moment later); a day shows the larger of the two counts.
   */
  deviceDays?: () => ReadonlyArray<{ date: string; minutes: number }>;
}

export class ReadingYearController {
  status: YearStatus = 'loading';
  /** The service's minutes per local day. */
  serviceDays: ReadonlyMap<string, number> = new Map();
  summary: ReadingYearRecord = { storiesFinished: 0, genres: [] };
  today: string;
  /** The day picked in the calendar (focused or tapped); today until one is picked. */
  picked: string;

  private readonly api: ReadingYearApi;
  private readonly now: () => DateTime;
  private readonly signedIn: () => boolean;
  private readonly deviceDays: () => ReadonlyArray<{ date: string; minutes: number }>;
  private loadSeq = 0;

  constructor(options: ReadingYearOptions = {}) {
    this.api = options.api ?? ApiService;
    this.now = options.now ?? (() => DateTime.now());
    this.signedIn = options.signedIn ?? (() => Get.maybeFind(AuthController)?.isLoggedIn ?? false);
    this.deviceDays = options.deviceDays ?? (() => []);
    this.today = dayKey(this.now());
    this.picked = this.today;
    makeObservable<ReadingYearController, '_loaded'>(this, {
      status: observable,
      serviceDays: observableRef,
      summary: observableRef,
      today: observable,
      picked: observable,
      figures: computed,
      pickedDay: computed,
      pick: action,
      _loaded: action,
    });
  }

  /** The calendar and its figures: the service's days, with this device's recent counts where larger. */
  get figures(): YearFigures {
    const minutes = new Map(this.serviceDays);
    for (const day of this.deviceDays()) if (day.minutes > (minutes.get(day.date) ?? 0)) minutes.set(day.date, day.minutes);
    return yearFigures(this.today, minutes);
  }

  get pickedDay(): { date: string; minutes: number } {
    const { days } = this.figures;
    return days.find((day) => day.date === this.picked) ?? days[days.length - 1]!;
  }

  /** Picks a day of the calendar (one outside it picks nothing). */
  pick(date: string): void {
    const { first, today } = this.figures;
    if (date >= first && date <= today) this.picked = date;
  }

  /** The day a key moves the pick to, picked; undefined when the key moves nothing. */
  move(key: string): string | undefined {
    const { first, today } = this.figures;
    const next = dayAfterKey(key, this.picked, first, today);
    if (next !== undefined) this.pick(next);
    return next;
  }

  /** Loads the year afresh (on opening, and "Try again" after a failure). Never fails. */
  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    const now = this.now();
    const today = dayKey(now);
    if (!this.signedIn()) {
      runInAction(() => {
        this.status = 'guest';
        this.today = today;
      });
      return;
    }
    runInAction(() => (this.status = 'loading'));
    const first = firstDay(today);
    // The first day shown begins at the reader's local midnight.
    const since = DateTime.fromISO(first, { zone: now.zone }).startOf('day').toUTC().toISO() ?? `${first}T00:00:00.000Z`;
    const [days, year] = await Promise.all([this.api.getReadingDays(first, today), this.api.getReadingYear(since)]);
    if (seq !== this.loadSeq) return;
    if (!days.success || !year.success) {
      runInAction(() => (this.status = 'failed'));
      return;
    }
    this._loaded(today, new Map(readingDaysOf(days.data).map((day) => [day.date, day.minutes])), readingYearOf(year.data));
  }

  private _loaded(today: string, days: Map<string, number>, summary: ReadingYearRecord): void {
    if (this.picked === this.today || this.picked > today) this.picked = today;
    this.today = today;
    this.serviceDays = days;
    this.summary = summary;
    this.status = 'ready';
  }
}
