import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from './clock';

/** How stale `last_seen_at` may get before a request writes it again; spares a write per request. */
const SEEN_RESOLUTION_S = 60;

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/** A session unused this long ends. */
export const SESSION_IDLE_S = 30 * 24 * 3600;
/** Every session ends this long after its sign-in, used or not. */
export const SESSION_MAX_AGE_S = 180 * 24 * 3600;

/** Whether a session with these times is still open at `now`. */
export function sessionLive(row: { created_at: number; last_seen_at: number }, now: number): boolean {
  return now - row.last_seen_at < SESSION_IDLE_S && now - row.created_at < SESSION_MAX_AGE_S;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Sessions {
  /** Starts a session for the user and returns its token; only the token's hash is stored. */
  create(userId: number): Promise<string>;
  /** The user id of the token's session, or null for an empty, unknown or ended token. */
  resolve(token: string | undefined | null): Promise<number | null>;
  end(token: string): Promise<void>;
  /** Signs the user out everywhere except the session of `keepToken` (after a password change). */
  endOthers(userId: number, keepToken: string): Promise<void>;
  endAll(userId: number): Promise<void>;
}

export function createSessions(db: Db, clock: Clock): Sessions {
  // Every signed-in request looks its session up: build and compile that query once, bind the hash per call.
  const lookup = db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', '')
    .compile();
  return {
    async create(userId) {
      const token = randomBytes(32).toString('hex');
      const now = unixSeconds(clock);
      // Ended sessions are dropped now and then, with the push aliases claimed under them.
      await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([eb('last_seen_at', '<=', now - SESSION_IDLE_S), eb('created_at', '<=', now - SESSION_MAX_AGE_S)]),
        )
        .execute();
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now })
        .execute();
      return token;
    },

    async resolve(token) {
      // Tokens we hand out have one shape; anything else cannot match, so skip the lookup.
      if (!token || !TOKEN_FORMAT.test(token)) return null;
      const query: typeof lookup = { ...lookup, parameters: [hashToken(token)] };
      const [row] = (await db.executeQuery(query)).rows;
      if (!row) return null;
      const now = unixSeconds(clock);
      if (!sessionLive(row, now)) {
        await db.deleteFrom('sessions').where('id', '=', row.id).execute();
        return null;
      }
      if (now - row.last_seen_at >= SEEN_RESOLUTION_S) {
        await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
      }
      return row.user_id;
    },

    async end(token) {
      if (!token) return;
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    },

    async endOthers(userId, keepToken) {
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', hashToken(keepToken))
        .execute();
    },

    async endAll(userId) {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
  };
}
