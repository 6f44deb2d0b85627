import type { Kysely } from 'kysely';

/**
 * The long-term posting fee of the demo data was 30 yuan while the publish chooser names 100: a
 * database still holding that old demo value charges what the app says. A fee the operator set
 * to anything else stays as it is.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('site_texts')
    .set({ value: '100' })
    .where('key', '=', 'work_price')
    .where('value', '=', '30')
    .execute();
}
