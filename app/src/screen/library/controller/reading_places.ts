/**
 * `ReadingPlaces`: where the reader is in each story of the history, read from
 * the chapter progress kept on the device (chapter → fraction read). A story's
 * figures are read the first time a row asks for them and read again after
 * every progress write for that story.
 */
import { observable, runInAction } from 'mobx';
import { DataBase } from '../../../config/local_storage';
import { Get, type Lifecycle } from '../../../platform/registry';

export interface ProgressSource {
  getStoryProgress(slug: string): Promise<Map<number, number>>;
  onStoryProgress(listener: (slug: string) => void): () => void;
}

export class ReadingPlaces implements Lifecycle {
  /** Per story slug, the fraction read of each chapter; absent until read. */
  readonly bySlug = observable.map<string, ReadonlyMap<number, number>>({}, { deep: false });

  private readonly asked = new Set<string>();
  /** Per slug, the read now in flight; a newer read replaces it. */
  private readonly reads = new Map<string, number>();
  private readCount = 0;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly source: () => ProgressSource | undefined = () => Get.maybeFind(DataBase)) {}

  onInit(): void {
    this.stopWatching = this.source()?.onStoryProgress((slug) => {
      if (this.asked.has(slug)) void this._read(slug);
    });
  }

  onClose(): void {
    this.stopWatching?.();
  }

  /** Asks for a story's figures; they arrive in `bySlug`. */
  follow(slug: string): void {
    if (slug === '' || this.asked.has(slug)) return;
    this.asked.add(slug);
    void this._read(slug);
  }

  /** The fraction read of one chapter of a story, when known. */
  fractionOf(slug: string, chapter: number): number | undefined {
    return this.bySlug.get(slug)?.get(chapter);
  }

  private async _read(slug: string): Promise<void> {
    const source = this.source();
    if (!source) return;
    const ticket = ++this.readCount;
    this.reads.set(slug, ticket);
    const progress = await source.getStoryProgress(slug);
    if (this.reads.get(slug) !== ticket) return;
    this.reads.delete(slug);
    runInAction(() => this.bySlug.set(slug, progress));
  }
}
