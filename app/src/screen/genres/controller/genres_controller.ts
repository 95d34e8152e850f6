/**
 * `GenresController`: the genre list and the stories of the selected genre.
 * One loading flag serves both requests. Only the latest genre tap counts:
 * a late answer for a genre the reader has already left is dropped.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../../../config/api_service';
import { LatestRequest } from '../../../config/latest_request';
import { storyCoverUrl } from '../../../config/media';
import { genreSlug, listOf } from '../../../config/records';
import type { Lifecycle } from '../../../platform/registry';

export class GenresController implements Lifecycle {
  isLoading = false;
  genres: readonly unknown[] = [];
  genreStories: readonly unknown[] = [];
  selectedIndex = 0;
  selectedSlug = '';
  private readonly storiesRequest = new LatestRequest();

  constructor() {
    makeAutoObservable<GenresController, 'storiesRequest'>(this, {
      genres: observableRef,
      genreStories: observableRef,
      storiesRequest: false,
    });
  }

  onInit(): void {
    void this.fetchGenres();
  }

  onClose(): void {
    this.storiesRequest.cancel();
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
    const ticket = this.storiesRequest.begin();
    this.selectedIndex = index;
    this.selectedSlug = slug;
    this.isLoading = true;
    const result = await ApiService.getStories({ genre: slug, page: 1 }, { signal: ticket.signal });
    if (!ticket.isCurrent()) return;
    this.storiesRequest.finish(ticket);
    runInAction(() => {
      this.isLoading = false;
      if (result.success) this.genreStories = listOf(result.data);
    });
  }

  getCoverUrl(story: unknown): string {
    return storyCoverUrl(story);
  }
}
