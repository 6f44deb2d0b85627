import type { Generated } from 'kysely';

/** A device of the push service; its key is kept as a sha256 hash. */
export interface PushRegistrationsTable {
  registration_id: string;
  key_hash: string;
  /** The alias the device set on itself; null when none. */
  alias: string | null;
  created_at: number;
  last_seen_at: number;
}

/** A user's claim of an alias for a device, made with (and ending with) one session. */
export interface PushAliasesTable {
  registration_id: string;
  alias: string;
  user_id: number;
  session_id: number;
  created_at: number;
}

/** An event delivered to a device, kept briefly for a reconnect. */
export interface PushEventsTable {
  id: Generated<number>;
  registration_id: string;
  /** "notice" or "message". */
  kind: string;
  /** The event's JSON as the stream carries it. */
  payload: string;
  created_at: number;
}

export interface PushTables {
  push_registrations: PushRegistrationsTable;
  push_aliases: PushAliasesTable;
  push_events: PushEventsTable;
}
