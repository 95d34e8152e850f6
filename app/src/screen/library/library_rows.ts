/**
 * What the library screen lays out, apart from drawing it: the bookmark grid
 * cut into rows of three, the history flattened into headings and entries for
 * one virtualised list, and the texts of a history row.
 */
import type { HistoryEntry } from '../../config/local_records';
import type { JsonMap } from '../../config/records';
import type { HistoryGroup } from './controller/library_controller';

export const GRID_COLUMNS = 3;

/**
 * The grid's measures, as its style sheet draws them: a row's side and top-and-bottom
 * padding, the gap between cards, and a card's width to its height.
 */
export const GRID_SIDE_PADDING = 16;
export const GRID_ROW_PADDING = 6;
export const GRID_GAP = 12;
export const GRID_CARD_ASPECT = 0.52;

/**
 * The height of every grid row in a list this wide, in whole pixels: all rows are alike, so
 * none needs measuring, and the cards fill it. Cards are a whole number of pixels wide, so
 * each column draws its covers at the same size (a vector cover drawn again at the size it
 * was last drawn at is not laid out again).
 */
export function gridRowHeight(width: number, columns = GRID_COLUMNS): number {
  const cardWidth = Math.floor(Math.max(0, width - 2 * GRID_SIDE_PADDING - (columns - 1) * GRID_GAP) / columns);
  return Math.round(cardWidth / GRID_CARD_ASPECT) + 2 * GRID_ROW_PADDING;
}

/** Bookmarks in rows of `columns`, in order; the last row may be short. */
export function gridRows(bookmarks: readonly JsonMap[], columns = GRID_COLUMNS): JsonMap[][] {
  const rows: JsonMap[][] = [];
  for (let start = 0; start < bookmarks.length; start += columns) rows.push(bookmarks.slice(start, start + columns));
  return rows;
}

/**
 * The same rows as `gridRows`, keeping each row of `previous` that holds the same stories:
 * when a page of bookmarks arrives, the rows already drawn stay the same objects and are
 * not drawn again.
 */
export function gridRowsKeeping(
  bookmarks: readonly JsonMap[],
  previous: readonly JsonMap[][],
  columns = GRID_COLUMNS,
): JsonMap[][] {
  return gridRows(bookmarks, columns).map((row, index) => {
    const before = previous[index];
    return before !== undefined && before.length === row.length && before.every((story, i) => story === row[i]) ? before : row;
  });
}

export type HistoryListRow =
  | { kind: 'heading' }
  | { kind: 'day'; label: string }
  | { kind: 'entry'; entry: HistoryEntry };

/** The history as one list: the "Reading history" heading, then each day's label followed by its entries. */
export function historyRows(groups: readonly HistoryGroup[]): HistoryListRow[] {
  if (groups.length === 0) return [];
  const rows: HistoryListRow[] = [{ kind: 'heading' }];
  for (const group of groups) {
    rows.push({ kind: 'day', label: group.label });
    for (const entry of group.entries) rows.push({ kind: 'entry', entry });
  }
  return rows;
}

/** A row's identity: a story read again is a new row. */
export function historyRowKey(row: HistoryListRow): string {
  if (row.kind === 'heading') return 'heading';
  if (row.kind === 'day') return `day:${row.label}`;
  return `${row.entry.slug}@${row.entry.readAt.toISOString()}`;
}

export const chaptersText = (entry: HistoryEntry): string => `${entry.totalChapters} chapters`;

/** "Read up to: Chapter 7  The Storm", or undefined when no chapter is known. */
export function readUpToText(entry: HistoryEntry): string | undefined {
  if (entry.lastChapterNumber <= 0) return undefined;
  const base = `Read up to: Chapter ${entry.lastChapterNumber}`;
  return entry.lastChapterTitle === '' ? base : `${base}  ${entry.lastChapterTitle}`;
}

/** How far into a chapter the reader is, as a whole percentage, when it is worth saying (part-read). */
export function placeText(fraction: number | undefined): string | undefined {
  if (fraction === undefined || !Number.isFinite(fraction)) return undefined;
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  if (percent <= 0) return undefined;
  return percent >= 100 ? 'Finished' : `${percent}% through`;
}

/** A cached cover reference as an image address: images packaged with the app stay where they are. */
export function entryCoverAddress(cover: string, onMediaBase: (cover: string) => string): string {
  return cover.startsWith('assets/') ? cover : onMediaBase(cover);
}
