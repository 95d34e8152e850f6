/**
 * `GenresController`: the genre list and the stories of the selected genre,
 * paged on to the end of the genre as the reader scrolls. Only the latest genre
 * tap counts: a late answer for a genre the reader has already left is dropped.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { storyCoverUrl } from '../../../config/media';
import { genreSlug } from '../../../config/records';
import type { Lifecycle } from '../../../platform/registry';
import { StoryPages } from '../../explore/controller/story_pages';

export class GenresController implements Lifecycle {
  isLoadingGenres = false;
  genres: readonly unknown[] = [];
  selectedIndex = 0;
  selectedSlug = '';
  /** The selected genre's stories, page by page. */
  readonly stories = new StoryPages();

  constructor() {
    makeAutoObservable<GenresController>(this, {
      genres: observableRef,
      stories: false,
    });
  }

  /** The genre list, or the selected genre's first page, is on its way. */
  get isLoading(): boolean {
    return this.isLoadingGenres || this.stories.isLoadingFirst;
  }

  /** The selected genre's stories of the pages that arrived. */
  get genreStories(): readonly unknown[] {
    return this.stories.items;
  }

  onInit(): void {
    void this.fetchGenres();
  }

  onClose(): void {
    this.stories.cancel();
  }

  /** Loads the genres (a plain list only) and selects the first one. */
  async fetchGenres(): Promise<void> {
    this.isLoadingGenres = true;
    const result = await ApiService.getGenres();
    runInAction(() => {
      this.isLoadingGenres = false;
      if (result.success) this.genres = Array.isArray(result.data) ? result.data : [];
    });
    if (result.success && this.genres.length > 0) {
      void this.selectGenre(0, genreSlug(this.genres[0]));
    }
  }

  /**
   * Marks a genre selected and loads its first page; a failure keeps the
   * previous stories on screen, and the first page is what is asked for again.
   */
  async selectGenre(index: number, slug: string): Promise<void> {
    this.selectedIndex = index;
    this.selectedSlug = slug;
    await this.stories.restart((page, signal) => ApiService.getStories({ genre: slug, page }, { signal }));
  }

  /** The reader is near the end of the story pane: the next page. */
  nearEnd(): void {
    this.stories.nearEnd();
  }

  /** "Try again" after a failed page. */
  retry(): void {
    void this.stories.retry();
  }

  getCoverUrl(story: unknown): string {
    return storyCoverUrl(story);
  }
}
