/*
 * Keeps each user's rows of `urgent_contacts`, translating between the `urgent_` names callers use
 * and the plain column names. Adding counts the user's rows before it inserts, while updates and
 * deletions name the owner in their conditions and tell success from a missing contact by the
 * number of rows touched.
 */
import { URGENT_CONTACTS_MAX, type UrgentContact, type UrgentContactFields } from '../../../../api/account';
import type { Db } from '../../db/database';
import { unixSeconds, type Clock } from '../infra/clock';
import type { Outcome } from './accountState';

/* A user's emergency contacts: at most two, each only ever read or changed by its own user. */

export const TOO_MANY_CONTACTS_MSG = `最多添加${URGENT_CONTACTS_MAX}个紧急联系人`;
export const NO_CONTACT_MSG = '紧急联系人不存在';

export async function listContacts(db: Db, userId: number): Promise<UrgentContact[]> {
  const rows = await db
    .selectFrom('urgent_contacts')
    .select(['id', 'name', 'phone', 'relation'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, urgent_name: r.name, urgent_phone: r.phone, urgent_relation: r.relation }));
}

/**
 * Serves both insert and update, so an update writes all three fields together.
 */
const columns = (f: UrgentContactFields) => ({
  name: f.urgent_name,
  phone: f.urgent_phone,
  relation: f.urgent_relation,
});

export async function addContact(
  deps: { db: Db; clock: Clock },
  userId: number,
  fields: UrgentContactFields,
): Promise<Outcome> {
  // Counting and adding in one transaction: two quick saves cannot both pass the count.
  return deps.db.transaction().execute(async (trx) => {
    // A count yields one row even for a user without contacts, so the throwing variant does not
    // fail on the first one.
    const { n } = await trx
      .selectFrom('urgent_contacts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Checked before the insert: with a limit of 2, counts of 0 and 1 pass and 2 is refused.
    if (Number(n) >= URGENT_CONTACTS_MAX) return { ok: false, msg: TOO_MANY_CONTACTS_MSG };
    await trx
      .insertInto('urgent_contacts')
      .values({ user_id: userId, ...columns(fields), created_at: unixSeconds(deps.clock) })
      .execute();
    return { ok: true };
  });
}

export async function updateContact(db: Db, userId: number, id: number, fields: UrgentContactFields): Promise<Outcome> {
  const result = await db
    .updateTable('urgent_contacts')
    .set(columns(fields))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Another user's id matches no row and gets the same answer as an id that does not exist.
  return Number(result.numUpdatedRows) === 1 ? { ok: true } : { ok: false, msg: NO_CONTACT_MSG };
}

export async function deleteContact(db: Db, userId: number, id: number): Promise<Outcome> {
  const result = await db
    .deleteFrom('urgent_contacts')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1 ? { ok: true } : { ok: false, msg: NO_CONTACT_MSG };
}
