/**
 * A story written in full for the seed catalogue: its opening chapters are
 * hand-written prose, not generated. Chapters after `chapters` (up to
 * `chapterCount`) are generated in the story's own voice by the seed.
 */
export interface FlagshipChapter {
  title: string;
  /** The chapter's paragraphs in order; dialogue paragraphs keep their quotation marks. */
  paragraphs: string[];
}

export interface FlagshipStory {
  title: string;
  /** A genre slug of the catalogue (romance, fantasy, werewolf, thriller, mystery, sci-fi, african-fiction, comedy, ...). */
  genre: string;
  /** The author's pen name, shown on the story page. */
  penName: string;
  synopsis: string;
  tags: string[];
  status: 'ongoing' | 'completed';
  /** How many chapters the story has in all; the first ones are `chapters`. */
  chapterCount: number;
  /** The hand-written opening chapters (at least three). */
  chapters: FlagshipChapter[];
  /** Titles for the chapters after the written ones, in order (may be shorter than needed; the seed makes the rest). */
  laterChapterTitles?: string[];
}
