/*
 * Runs `weekBars` on seven-day weeks whose last day is today and compares heights, tones, captions
 * and the today mark with values written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { weekBars } from './week_chart';

const LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Entry 0 becomes 2026-05-01, so dates are well formed for up to nine entries.
 */
const week = (minutes: number[]) => minutes.map((m, i) => ({ date: `2026-05-0${i + 1}`, minutes: m, dayLabel: LABELS[i] }));
const TODAY = '2026-05-07';

describe('week chart', () => {
  // In the second case 40 minutes is the busiest day: 10 minutes gives 10 / 40 * 80 = 20, while 1
  // minute gives 2 and is raised to 4.
  it.each([
    ['an empty week', [0, 0, 0, 0, 0, 0, 0], 30, [4, 4, 4, 4, 4, 4, 4], ['other', 'other', 'other', 'other', 'other', 'other', 'today']],
    ['the busiest day full height', [10, 20, 40, 1, 0, 30, 5], 30, [20, 40, 80, 4, 4, 60, 10], ['other', 'other', 'met', 'other', 'other', 'met', 'today']],
    ['today at the goal', [0, 0, 0, 0, 0, 0, 30], 30, [4, 4, 4, 4, 4, 4, 80], ['other', 'other', 'other', 'other', 'other', 'other', 'met']],
    ['one minute scaled to the full bar', [0, 0, 0, 0, 0, 1, 0], 5, [4, 4, 4, 4, 4, 80, 4], ['other', 'other', 'other', 'other', 'other', 'other', 'today']],
  ])('%s', (_name, minutes, goal, heights, tones) => {
    const bars = weekBars(week(minutes), goal, TODAY);
    expect(bars.map((b) => b.height)).toEqual(heights);
    expect(bars.map((b) => b.tone)).toEqual(tones);
    expect(bars.map((b) => b.caption)).toEqual(minutes.map((m) => `${m}m`));
    expect(bars.filter((b) => b.isToday).map((b) => b.label)).toEqual(['Sun']);
  });
});
