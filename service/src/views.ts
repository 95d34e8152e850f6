import { sql } from 'kysely';
import { isPostgres, type DB } from './db/connection.ts';

/** One reader's (or guest device's) view of one chapter on one UTC day. */
interface View {
  storyId: number;
  chapterId: number;
  viewer: string;
  day: string;
}

export interface ViewCounterOptions {
  /** How often the counted views are written (default 2 s). */
  intervalMs?: number;
  /** Views kept in memory while the database refuses them; beyond this the newest are dropped. */
  maxPending?: number;
  /** Told once when writing starts failing, and once when it works again. */
  log?: (line: string) => void;
}

/** Views per statement: on SQLite three parameters each, well under its parameter limit. */
const CHUNK = 300;
/** The reads already counted today that this process remembers, so that a reread costs nothing at all. */
const MAX_SEEN = 200_000;

/**
 * Counts chapter views off the request path. A read only notes the view in memory; every couple of seconds
 * (and when the service stops) the noted views are written in a few statements. The database's unique key
 * on (chapter, viewer, day) keeps the rule of one view per reader or device per chapter per day however many
 * processes note the same view, and only the rows it takes add to the story's count. When the database cannot
 * be written (a full disk, a read-only file), reads go on answering and the views wait in memory for the next
 * write that succeeds. A crash loses at most the views of the last interval.
 */
export class ViewCounter {
  private pending = new Map<string, View>();
  private seen = new Set<string>();
  private seenDay = '';
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private failing = false;
  private readonly intervalMs: number;
  private readonly maxPending: number;
  private readonly log: (line: string) => void;

  constructor(private readonly db: DB, options: ViewCounterOptions = {}) {
    this.intervalMs = options.intervalMs ?? 2_000;
    this.maxPending = options.maxPending ?? 100_000;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Notes a view; costs no database work. */
  record(storyId: number, chapterId: number, viewer: string, now = new Date()): void {
    const day = now.toISOString().slice(0, 10);
    if (day !== this.seenDay) {
      this.seen.clear();
      this.seenDay = day;
    }
    const key = `${chapterId}\n${viewer}\n${day}`;
    if (this.seen.has(key)) return;
    if (this.seen.size >= MAX_SEEN) this.seen.clear();
    this.seen.add(key);
    if (this.pending.size < this.maxPending) this.pending.set(key, { storyId, chapterId, viewer, day });
  }

  /** Views noted and not yet written. */
  get waiting(): number {
    return this.pending.size;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.flush().catch(() => undefined), this.intervalMs);
    this.timer.unref();
  }

  /** Stops the timer and writes what is left (a failure is logged, not thrown: the service is stopping). */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush().catch(() => undefined);
  }

  /**
   * Writes every noted view; answers how many new views were counted. One flush runs at a time; a call
   * during one runs another right after it, so that whatever was noted before the call is written when
   * it resolves. Rejects when the database refused the write (the views are kept for the next one).
   */
  flush(): Promise<number> {
    if (this.running) return this.running.catch(() => 0).then(() => this.flush());
    this.running = this.writeAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async writeAll(): Promise<number> {
    if (this.pending.size === 0) return 0;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    let counted = 0;
    // Views before this index are written: nothing of them goes back if a later chunk fails.
    let written = 0;
    try {
      // PostgreSQL takes a chunk as three arrays, so its chunks may be far larger.
      const size = isPostgres(this.db) ? 20 * CHUNK : CHUNK;
      while (written < batch.length) {
        counted += await this.writeChunk(batch.slice(written, written + size));
        written += size;
      }
      if (this.failing) this.log('Chapter views are being counted again.');
      this.failing = false;
      return counted;
    } catch (error) {
      // Put the unwritten views back, ahead of those noted meanwhile.
      const merged = new Map<string, View>();
      for (const view of batch.slice(written)) merged.set(`${view.chapterId}\n${view.viewer}\n${view.day}`, view);
      for (const [key, view] of this.pending) if (merged.size < this.maxPending) merged.set(key, view);
      this.pending = merged;
      if (!this.failing) {
        const message = error instanceof Error ? error.message : String(error);
        this.log(`Chapter views could not be written (${message}); they are kept and written once the database takes them.`);
      }
      this.failing = true;
      throw error;
    }
  }

  private async writeChunk(views: View[]): Promise<number> {
    if (isPostgres(this.db)) return this.writeChunkPostgres(views);
    return this.db.transaction().execute(async (trx) => {
      // A chapter deleted since it was read takes its views with it.
      const ids = [...new Set(views.map((view) => view.chapterId))];
      const present = new Set(
        (await trx.selectFrom('chapters').select('id').where('id', 'in', ids).execute()).map((row) => row.id),
      );
      const rows = views.filter((view) => present.has(view.chapterId));
      if (rows.length === 0) return 0;
      const added = await trx
        .insertInto('chapter_views')
        .values(rows.map((view) => ({ chapter_id: view.chapterId, viewer: view.viewer, day: view.day })))
        .onConflict((oc) => oc.doNothing())
        .returning('chapter_id')
        .execute();
      const storyOf = new Map(rows.map((view) => [view.chapterId, view.storyId]));
      const perStory = new Map<number, number>();
      for (const row of added) {
        const story = storyOf.get(row.chapter_id);
        if (story !== undefined) perStory.set(story, (perStory.get(story) ?? 0) + 1);
      }
      for (const [storyId, views] of perStory) {
        await trx.updateTable('stories').set({ total_views: sql`total_views + ${views}` }).where('id', '=', storyId).execute();
      }
      return added.length;
    });
  }

  /**
   * PostgreSQL: the whole chunk in one statement of three array parameters (one prepared statement
   * whatever the chunk's size): the views of chapters that still exist are inserted, and the stories'
   * counts grow by the rows the unique key let in.
   */
  private async writeChunkPostgres(views: View[]): Promise<number> {
    const result = await sql<{ added: number }>`
      WITH added AS (
        INSERT INTO chapter_views (chapter_id, viewer, day)
        SELECT t.chapter_id, t.viewer, t.day
        FROM unnest(${views.map((view) => view.chapterId)}::int[], ${views.map((view) => view.viewer)}::text[], ${views.map((view) => view.day)}::text[])
          AS t(chapter_id, viewer, day)
        WHERE EXISTS (SELECT 1 FROM chapters c WHERE c.id = t.chapter_id)
        ON CONFLICT DO NOTHING
        RETURNING chapter_id
      ),
      per_story AS (
        SELECT c.story_id, count(*)::int AS n FROM added JOIN chapters c ON c.id = added.chapter_id GROUP BY c.story_id
      ),
      counted AS (
        UPDATE stories SET total_views = stories.total_views + per_story.n FROM per_story WHERE stories.id = per_story.story_id
        RETURNING per_story.n
      )
      SELECT coalesce(sum(n), 0)::int AS added FROM counted`.execute(this.db);
    return Number(result.rows[0]?.added ?? 0);
  }
}
