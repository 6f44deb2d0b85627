/*
 * Lists, adds, edits, deletes and flags rows of `address_entries`, where `user_id` and `book`
 * together pick out one book and `is_default` holds the flag as 0 or 1. Where an entry is to
 * become the default, the old flag is cleared and the new one written in one transaction, so a
 * failure between the two steps leaves the former default in place. Editing and flagging first
 * look the entry up by owner and book; deletion carries the same conditions in its single
 * statement.
 */
import type { AddressEntry, AddressRecipient } from '../../../../api/account';
import type { Db } from '../../db/database';
import type { AddressBook } from '../../db/tables/account';
import { unixSeconds, type Clock } from '../infra/clock';
import type { Outcome } from './accountState';

/*
 * The user's two address books. A book holds at most one default entry: making one the default
 * takes the flag from the others, and the first entry of an empty book becomes the default by
 * itself. Every read and change is limited to the user's own entries of the one book.
 */

export const NO_ENTRY_MSG = '地址不存在';

export interface EntryFields extends AddressRecipient {
  /** The user's wish that this entry be the book's default. */
  isDefault: boolean;
}

type Trx = Pick<Db, 'selectFrom' | 'updateTable'>;
const noEntry: Outcome = { ok: false, msg: NO_ENTRY_MSG };

export async function listEntries(db: Db, userId: number, book: AddressBook): Promise<AddressEntry[]> {
  return db
    .selectFrom('address_entries')
    .select(['id', 'name', 'mobile', 'province_name', 'city_name', 'area_name', 'address', 'is_default'])
    .where('user_id', '=', userId)
    .where('book', '=', book)
    .orderBy('id')
    .execute();
}

function ownEntry(trx: Trx, userId: number, book: AddressBook, id: number) {
  return trx
    .selectFrom('address_entries')
    .select(['id', 'is_default'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('book', '=', book)
    .executeTakeFirst();
}

async function clearDefault(trx: Trx, userId: number, book: AddressBook): Promise<void> {
  await trx
    .updateTable('address_entries')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('book', '=', book)
    .where('is_default', '=', 1)
    .execute();
}

/**
 * Drops the wish, which must not reach the table under that name; callers write `is_default`
 * beside these fields as 0 or 1.
 */
const columns = ({ isDefault: _wish, ...fields }: EntryFields) => fields;

export async function addEntry(
  deps: { db: Db; clock: Clock },
  userId: number,
  book: AddressBook,
  fields: EntryFields,
): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    const any = await trx
      .selectFrom('address_entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('book', '=', book)
      .executeTakeFirst();
    // With no entry yet, a wish of false still gives true and stores 1; for a second entry the
    // same wish stores 0.
    const isDefault = fields.isDefault || !any;
    if (isDefault) await clearDefault(trx, userId, book);
    const { id } = await trx
      .insertInto('address_entries')
      .values({
        user_id: userId,
        book,
        ...columns(fields),
        is_default: isDefault ? 1 : 0,
        created_at: unixSeconds(deps.clock),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

export async function editEntry(
  db: Db,
  userId: number,
  book: AddressBook,
  id: number,
  fields: EntryFields,
): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    if (!(await ownEntry(trx, userId, book, id))) return noEntry;
    // Without the wish the entry's own flag is written as 0, so editing the default that way
    // leaves the book with none.
    if (fields.isDefault) await clearDefault(trx, userId, book);
    await trx
      .updateTable('address_entries')
      .set({ ...columns(fields), is_default: fields.isDefault ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    return { ok: true };
  });
}

export async function deleteEntry(db: Db, userId: number, book: AddressBook, id: number): Promise<Outcome> {
  // Deleting the default passes its flag to no other entry.
  const result = await db
    .deleteFrom('address_entries')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('book', '=', book)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(result.numDeletedRows) === 1 ? { ok: true } : noEntry;
}

export async function makeDefault(db: Db, userId: number, book: AddressBook, id: number): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    if (!(await ownEntry(trx, userId, book, id))) return noEntry;
    // Clearing must come after the ownership check, or an unknown id would cost the book its
    // default, and before the next update, or it would wipe the new flag.
    await clearDefault(trx, userId, book);
    await trx.updateTable('address_entries').set({ is_default: 1 }).where('id', '=', id).execute();
    return { ok: true };
  });
}
