import type { Kysely } from 'kysely';

/**
 * The team-up order's life cycle on the matched workers: when the agreement was confirmed, the
 * money it holds (the wage, kept by the platform until the claim is answered, and the insurance
 * premium, paid at confirmation), the worker's claim and its answer, the worker's urging and the
 * worker leaving the finished job's flow.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const columns: [string, 'integer', number | null][] = [
    ['confirmed_at', 'integer', null],
    ['held_fen', 'integer', 0],
    ['insure_fen', 'integer', 0],
    ['claimed_at', 'integer', null],
    ['granted_at', 'integer', null],
    ['paid_fen', 'integer', 0],
    ['pressed_at', 'integer', null],
    ['left_at', 'integer', null],
  ];
  for (const [name, type, fallback] of columns) {
    await db.schema
      .alterTable('spelling_mates')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
}
