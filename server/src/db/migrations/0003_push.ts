import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per device of the push service. The key is only ever stored hashed.
  await db.schema
    .createTable('push_registrations')
    .addColumn('registration_id', 'text', (c) => c.primaryKey())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    // The alias the device itself set after the platform accepted it; null when none.
    .addColumn('alias', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .execute();

  // The platform's record that a signed-in user claimed an alias for a device. It lives only as
  // long as the session that made it.
  await db.schema
    .createTable('push_aliases')
    .addColumn('registration_id', 'text', (c) =>
      c.primaryKey().references('push_registrations.registration_id').onDelete('cascade'),
    )
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_aliases_alias').on('push_aliases').column('alias').execute();
  await db.schema.createIndex('push_aliases_session_id').on('push_aliases').column('session_id').execute();

  // Delivered events, kept briefly so that a device that reconnects gets what it missed.
  await db.schema
    .createTable('push_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('registration_id', 'text', (c) =>
      c.notNull().references('push_registrations.registration_id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_events_registration')
    .on('push_events')
    .columns(['registration_id', 'id'])
    .execute();
  await db.schema.createIndex('push_events_created_at').on('push_events').column('created_at').execute();

  // Calls put through the platform; the callee answers while one rings.
  await db.schema
    .createTable('calls')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('caller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('callee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The job or worker card the call was made from; empty when made from a list of people.
    .addColumn('job_ref', 'text', (c) => c.notNull().defaultTo(sql`''`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('ringing'))
    .addColumn('answered_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('calls_callee_id').on('calls').column('callee_id').execute();
  await db.schema.createIndex('calls_caller_id').on('calls').column('caller_id').execute();
}
