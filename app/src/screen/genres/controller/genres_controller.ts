/**
 * `GenresController`: the genre list and the stories of the selected genre.
 * One loading flag serves both requests.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { storyCoverUrl } from '../../../config/media';
import { genreSlug, listOf } from '../../../config/records';
import type { Lifecycle } from '../../../platform/registry';

export class GenresController implements Lifecycle {
  isLoading = false;
  genres: readonly unknown[] = [];
  genreStories: readonly unknown[] = [];
  selectedIndex = 0;
  selectedSlug = '';

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      genres: observableRef,
      genreStories: observableRef,
      selectedIndex: observable,
      selectedSlug: observable,
      fetchGenres: action,
      selectGenre: action,
    });
  }

  onInit(): void {
    void this.fetchGenres();
  }

  /** Loads the genres (a plain list only) and selects the first one. */
  async fetchGenres(): Promise<void> {
    this.isLoading = true;
    const result = await ApiService.getGenres();
    runInAction(() => {
      this.isLoading = false;
      if (result.success) this.genres = Array.isArray(result.data) ? result.data : [];
    });
    if (result.success && this.genres.length > 0) {
      void this.selectGenre(0, genreSlug(this.genres[0]));
    }
  }

  /** Marks a genre selected and loads its first page; a failure keeps the previous stories. */
  async selectGenre(index: number, slug: string): Promise<void> {
    this.selectedIndex = index;
    this.selectedSlug = slug;
    this.isLoading = true;
    const result = await ApiService.getStories({ genre: slug, page: 1 });
    runInAction(() => {
      this.isLoading = false;
      if (result.success) this.genreStories = listOf(result.data);
    });
  }

  getCoverUrl(story: unknown): string {
    return storyCoverUrl(story);
  }
}
