import { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database';
import { PEERS_ROW } from '../../db/migrations/0029_list_touches';
import { serializeOnce } from '../../http/preserialized';
import { unixSeconds, type Clock } from './clock';

/*
 * The lists a user opens again and again (the circle, the call list, messages, store orders), kept
 * per user and list as the bytes they were sent as, since serialising and compressing them costs
 * far more than finding out whether they changed. A list is kept with the two write counts it was
 * made at (the user's own row and the row of others' shown details, kept by triggers), and sent
 * again only while both stand and its own time has not run out.
 */

/** Lists kept at most; the least recently asked for goes first. */
const MAX_KEPT = 500;

export interface MadeList<T> {
  value: T;
  /** Unix seconds from which the list reads differently even without a write (a status due by time). */
  until?: number;
}

interface Entry {
  stamp: string;
  until: number;
  value: object;
}

export interface KeptLists {
  /** The list `name` of `userId`: the kept one while it stands, else what `make` answers, then kept. */
  answer<T extends object>(userId: number, name: string, make: () => Promise<MadeList<T>>): Promise<T>;
}

const STAMP_SQL = `SELECT user_id, version FROM list_touches WHERE user_id IN (?, ${PEERS_ROW})`;

export function createKeptLists(db: Db, clock: Clock): KeptLists {
  const kept = new Map<string, Entry>();
  /** Lists being made, by key: a request for one of them waits for it instead of making it again. */
  const making = new Map<string, { stamp: string; made: Promise<object> }>();

  // Read before the list is made: a write landing in between leaves a list newer than its stamp,
  // which the next request only makes again.
  async function stampOf(userId: number): Promise<string> {
    const { rows } = await db.executeQuery<{ user_id: number; version: number }>(
      CompiledQuery.raw(STAMP_SQL, [userId]),
    );
    let own = 0;
    let peers = 0;
    for (const row of rows) {
      if (row.user_id === PEERS_ROW) peers = row.version;
      else own = row.version;
    }
    return `${own}:${peers}`;
  }

  return {
    async answer<T extends object>(userId: number, name: string, make: () => Promise<MadeList<T>>): Promise<T> {
      const key = `${userId}|${name}`;
      const stamp = await stampOf(userId);
      const entry = kept.get(key);
      if (entry && entry.stamp === stamp && unixSeconds(clock) < entry.until) {
        kept.delete(key);
        kept.set(key, entry);
        return entry.value as T;
      }
      const pending = making.get(key);
      if (pending?.stamp === stamp) return pending.made as Promise<T>;
      const made = make().then(({ value, until = Infinity }) => {
        kept.delete(key);
        kept.set(key, { stamp, until, value: serializeOnce(value) });
        if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
        return value;
      });
      making.set(key, { stamp, made });
      const forget = () => {
        if (making.get(key)?.made === made) making.delete(key);
      };
      made.then(forget, forget);
      return made;
    },
  };
}

const perDb = new WeakMap<Db, KeptLists>();

/** The kept lists of this database, made on first use. */
export function keptLists(deps: { db: Db; clock: Clock }): KeptLists {
  let lists = perDb.get(deps.db);
  if (!lists) perDb.set(deps.db, (lists = createKeptLists(deps.db, deps.clock)));
  return lists;
}
