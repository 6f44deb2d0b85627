import type { Db } from '../../db/database';
import type { Clock } from './clock';

/**
 * The feed's change counters: triggers raise them (see migration 0012), whoever writes, so a kept
 * answer is good exactly as long as `version` stands, kept trades of a user as long as `publications` does.
 */
export function createFeedChanges(db: Db): { current(): Promise<{ version: number; publications: number }> } {
  // Built once: the counters are read on every feed request.
  const query = db.selectFrom('feed_changes').select(['version', 'publications']).where('id', '=', 1).compile();
  return {
    async current() {
      const { rows } = await db.executeQuery(query);
      return rows[0] ?? { version: 0, publications: 0 };
    },
  };
}

/**
 * Answers kept by their request, for the change count they were computed at, the newest
 * `maxEntries` of them. A kept answer also ends after `maxAgeMs`, a bound on what a change
 * outside the counter's reach could leave standing.
 */
export class AnswerCache<T> {
  private readonly kept = new Map<string, { at: number; value: T }>();
  private version = -1;

  constructor(
    private readonly clock: Clock,
    private readonly maxEntries: number,
    private readonly maxAgeMs: number,
  ) {}

  get(key: string, version: number): T | undefined {
    this.moveTo(version);
    const entry = this.kept.get(key);
    if (!entry) return undefined;
    if (this.clock.now() - entry.at >= this.maxAgeMs) {
      this.kept.delete(key);
      return undefined;
    }
    // Most recently used last, so the oldest is first to go.
    this.kept.delete(key);
    this.kept.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` unless the data changed while it was computed. */
  set(key: string, version: number, value: T): void {
    if (version < this.version) return;
    this.moveTo(version);
    this.kept.set(key, { at: this.clock.now(), value });
    if (this.kept.size > this.maxEntries) this.kept.delete(this.kept.keys().next().value!);
  }

  private moveTo(version: number): void {
    if (version === this.version) return;
    this.kept.clear();
    this.version = version;
  }
}
