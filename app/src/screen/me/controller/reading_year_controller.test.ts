/*
 * Drives `ReadingYearController` through loading, failing, reloading, guest use and moving the
 * picked day, with a fixed clock and a service that answers only when told to. A test calls
 * `load()` without awaiting it, checks the state in between, releases the answers, then awaits the
 * load. This works because `load()` sends both requests before its first await, so they are
 * already queued when it returns. Awaiting a signed-in load before releasing its answers would
 * hang the test.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import type { ServiceResult } from '../../../config/api_service';
import { ReadingYearController, type ReadingYearApi } from './reading_year_controller';

const ok = (data: unknown): ServiceResult => ({ success: true, status: 200, data }) as ServiceResult;
const down: ServiceResult = { success: false, status: 0, error: 'offline' } as ServiceResult;

/** A service whose answers the test releases one by one; it notes what was asked. */
function scriptedApi() {
  const asked: string[] = [];
  const waiting: Array<{ call: string; answer: (result: ServiceResult) => void }> = [];
  // The promise's own resolver goes into the queue, so a request stays pending until a test calls
  // it. `asked` keeps the calls for later checks, while `waiting` is emptied as they are answered.
  const ask = (call: string) =>
    new Promise<ServiceResult>((answer) => {
      asked.push(call);
      waiting.push({ call, answer });
    });
  const api: ReadingYearApi = {
    getReadingDays: (from, to) => ask(`days ${from} ${to}`),
    getReadingYear: (since) => ask(`year ${since}`),
  };
  const answer = async (pick: (call: string) => ServiceResult) => {
    // `splice(0)` empties the queue before replying, so a request made in response waits for the
    // next `answer`.
    for (const { call, answer: reply } of waiting.splice(0)) reply(pick(call));
    // A zero timeout lets the promise callbacks that follow the replies run before the test goes
    // on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { api, asked, waiting, answer };
}

// A Tuesday afternoon in Berlin (UTC+2 in summer time); the calendar starts on Monday 14 Apr 2025.
const NOW = DateTime.fromISO('2026-04-14T15:30:00', { zone: 'Europe/Berlin' });

/**
 * One function serves both requests: the call's first word decides whether it gets the day list or
 * the year's summary.
 */
const answers = (days: Array<[string, number]>, finished = 2) => (call: string) =>
  call.startsWith('days')
    ? ok({ days: days.map(([date, minutes]) => ({ date, minutes })) })
    : ok({ stories_finished: finished, genres: [{ slug: 'mystery', name: 'Mystery', stories: 4 }, { slug: 'romance', name: 'Romance', stories: 2 }] });

describe('ReadingYearController', () => {
  it('asks for the calendar\'s days and for the year from the first day\'s local midnight, and shows them', async () => {
    const service = scriptedApi();
    const ctrl = new ReadingYearController({
      api: service.api,
      now: () => NOW,
      signedIn: () => true,
      // Minutes this device counted that the service has not all had yet.
      deviceDays: () => [
        { date: '2026-04-14', minutes: 25 },
        { date: '2026-04-13', minutes: 3 },
      ],
    });
    const loading = ctrl.load();
    expect(ctrl.status).toBe('loading');
    // 14 Apr 2025 at midnight in Berlin (summer time) is 22:00 UTC the evening before.
    expect(service.asked).toEqual(['days 2025-04-14 2026-04-14', 'year 2025-04-13T22:00:00.000Z']);
    await service.answer(answers([['2025-04-14', 12], ['2026-04-13', 40], ['2026-04-14', 20]]));
    await loading;
    expect(ctrl.status).toBe('ready');
    const { days, totalMinutes, longestStreak } = ctrl.figures;
    expect(days[0]).toMatchObject({ date: '2025-04-14', minutes: 12 });
    // The larger count of a day wins: the device's 25 beats the service's 20 here, while the
    // service's 40 beats the device's 3 on the day before.
    expect(days.at(-1)).toMatchObject({ date: '2026-04-14', minutes: 25 });
    expect(days.at(-2)).toMatchObject({ date: '2026-04-13', minutes: 40 });
    expect(totalMinutes).toBe(12 + 40 + 25);
    // 13 and 14 April are adjacent; the 12 minutes of April 2025 stand alone.
    expect(longestStreak).toBe(2);
    expect(ctrl.summary).toEqual({
      storiesFinished: 2,
      genres: [
        { slug: 'mystery', name: 'Mystery', stories: 4 },
        { slug: 'romance', name: 'Romance', stories: 2 },
      ],
    });
    expect(ctrl.pickedDay).toMatchObject({ date: '2026-04-14', minutes: 25 });
  });

  it('fails when either answer is lost, and shows the year once tried again', async () => {
    // Each round loses one answer and delivers the other, since either failure alone must fail the
    // whole load.
    for (const lost of ['days', 'year']) {
      const service = scriptedApi();
      const ctrl = new ReadingYearController({ api: service.api, now: () => NOW, signedIn: () => true });
      const first = ctrl.load();
      await service.answer((call) => (call.startsWith(lost) ? down : answers([['2026-04-10', 7]])(call)));
      await first;
      expect(ctrl.status, lost).toBe('failed');
      const again = ctrl.load();
      expect(ctrl.status).toBe('loading');
      await service.answer(answers([['2026-04-10', 7]]));
      await again;
      expect(ctrl.status).toBe('ready');
      expect(ctrl.figures.totalMinutes).toBe(7);
    }
  });

  it('keeps the newest load when an older one answers last', async () => {
    const service = scriptedApi();
    const ctrl = new ReadingYearController({ api: service.api, now: () => NOW, signedIn: () => true });
    const older = ctrl.load();
    // Taking the older load's requests out of the queue by hand keeps the next `answer` from
    // releasing them.
    const olderCalls = service.waiting.splice(0);
    const newer = ctrl.load();
    await service.answer(answers([['2026-04-12', 30]], 5));
    await newer;
    // The late answers carry 1 minute and 0 stories, so the checks below would show it if the
    // older load overwrote the newer one.
    for (const { call, answer } of olderCalls) answer(answers([['2026-04-12', 1]], 0)(call));
    await older;
    expect(ctrl.figures.totalMinutes).toBe(30);
    expect(ctrl.summary.storiesFinished).toBe(5);
  });

  it('asks nothing of a guest', async () => {
    const service = scriptedApi();
    const ctrl = new ReadingYearController({ api: service.api, now: () => NOW, signedIn: () => false });
    await ctrl.load();
    expect(ctrl.status).toBe('guest');
    expect(service.asked).toEqual([]);
  });

  it('moves the picked day by the arrow keys within the calendar, and picks a tapped day', async () => {
    const service = scriptedApi();
    const ctrl = new ReadingYearController({ api: service.api, now: () => NOW, signedIn: () => true });
    const loading = ctrl.load();
    await service.answer(answers([['2026-04-07', 9]]));
    await loading;
    // Left goes back a whole week, from the 14th to the 7th, and Down goes on by one day.
    expect(ctrl.move('ArrowLeft')).toBe('2026-04-07');
    expect(ctrl.pickedDay).toEqual(expect.objectContaining({ date: '2026-04-07', minutes: 9 }));
    expect(ctrl.move('ArrowDown')).toBe('2026-04-08');
    expect(ctrl.move('End')).toBe('2026-04-14');
    // Today is the last day: further on stays on it.
    expect(ctrl.move('ArrowRight')).toBe('2026-04-14');
    expect(ctrl.move('Tab')).toBeUndefined();
    ctrl.pick('2025-06-01');
    expect(ctrl.picked).toBe('2025-06-01');
    // A date after today is ignored, so the earlier pick stays.
    ctrl.pick('2027-01-01');
    expect(ctrl.picked).toBe('2025-06-01');
  });
});
