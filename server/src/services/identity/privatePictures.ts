import type { Transaction } from 'kysely';
import type { Database, Db } from '../../db/database';
import { PRIVATE_PREFIX, privateNameOf } from '../infra/uploadRegister';
import { pathUnder, PICTURES, uploadNameOf, type Uploads } from '../infra/uploads';

/*
 * Identity and filing pictures (ID cards, business licences, authorisations) are the owner's
 * alone. The upload store cannot tell them from other pictures when they arrive, so the record
 * that takes one moves it out of the public folder, and from then on it is served only to the
 * user who uploaded it, under PRIVATE_PREFIX.
 */

interface PictureDeps {
  db: Db;
  uploads: Uploads;
}

/** A picture the user sent for an identity or filing record, checked to be the user's own upload. */
export interface OwnPicture {
  name: string;
  /** Already moved out of the public folder (a form sent again, a record saved anew). */
  moved: boolean;
}

/**
 * The user's own picture upload that `url` names, or null when it is none: another user's file,
 * another origin or path, or no picture by its bytes. Nothing moves yet, so a refusal of the
 * record leaves the picture where the form can still show it.
 */
export async function ownPicture(
  deps: PictureDeps,
  userId: number,
  origin: string,
  url: string,
): Promise<OwnPicture | null> {
  const pathname = pathUnder(origin, url);
  if (pathname === null) return null;
  const givenPrivate = privateNameOf(pathname);
  const name = givenPrivate ?? uploadNameOf(pathname);
  if (!name) return null;
  const entry = await deps.db
    .selectFrom('uploads')
    .select(['private'])
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!entry) return null;
  if (entry.private === 1) return { name, moved: true };
  if (givenPrivate || !(await deps.uploads.issuedPath(pathname, origin, PICTURES))) return null;
  return { name, moved: false };
}

/**
 * Moves a checked picture out of the public folder, inside the transaction that writes its record
 * (after that record's own checks), and answers the path the record keeps.
 */
export async function keepPrivate(trx: Transaction<Database>, uploads: Uploads, picture: OwnPicture): Promise<string> {
  if (!picture.moved) {
    if (!(await uploads.makePrivate(picture.name))) throw new Error(`upload ${picture.name} vanished`);
    await trx.updateTable('uploads').set({ private: 1 }).where('name', '=', picture.name).execute();
  }
  return PRIVATE_PREFIX + picture.name;
}

/** The file of a private picture when `userId` owns it, else null: to anyone else it does not exist. */
export async function privatePictureFile(
  deps: PictureDeps,
  userId: number | null,
  name: string,
): Promise<string | null> {
  if (userId === null) return null;
  const entry = await deps.db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .where('private', '=', 1)
    .executeTakeFirst();
  return entry ? deps.uploads.privateFile(name) : null;
}
