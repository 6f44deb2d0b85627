import type { Kysely } from 'kysely';

/*
 * The lists a user opens often, each answered from an index in its own order: the newest
 * messages of a user, and the latest call with each partner either way (read from the index alone).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('messages_user_newest').on('messages').columns(['user_id', 'id']).execute();
  await db.schema
    .createIndex('calls_made_partners')
    .on('calls')
    .columns(['caller_id', 'callee_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('calls_received_partners')
    .on('calls')
    .columns(['callee_id', 'caller_id', 'created_at'])
    .execute();
}
