import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { PRIVATE_PREFIX, privateNameOf } from './uploadRegister';
import { storedPicturePath, uploadNameOf, type Uploads } from './uploads';

/*
 * Identity and filing pictures (ID cards, business licences, authorisations) are the owner's
 * alone. The upload store cannot tell them from other pictures when they arrive, so the record
 * that takes one moves it out of the public folder, and from then on it is served only to the
 * user who uploaded it, under PRIVATE_PREFIX.
 */

interface PictureDeps {
  db: Db;
  settings: Settings;
  uploads: Uploads;
}

/**
 * The private path of a picture that the user sent for an identity or filing record, or null
 * when it is not the user's own picture upload. A fresh upload is moved out of the public folder
 * here; one moved before (a form sent again, a record saved anew) keeps its place.
 */
export async function ownPrivatePicture(
  deps: PictureDeps,
  userId: number,
  origin: string,
  url: string,
): Promise<string | null> {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return null;
  }
  if (parsed.origin !== origin || parsed.search || parsed.hash) return null;
  const name = privateNameOf(parsed.pathname) ?? uploadNameOf(parsed.pathname);
  if (!name) return null;
  const entry = await deps.db
    .selectFrom('uploads')
    .select(['private'])
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!entry) return null;
  if (entry.private === 1) return PRIVATE_PREFIX + name;
  if (privateNameOf(parsed.pathname)) return null;
  if (!(await storedPicturePath(deps.settings, origin, parsed.pathname))) return null;
  if (!(await deps.uploads.makePrivate(name))) return null;
  await deps.db.updateTable('uploads').set({ private: 1 }).where('name', '=', name).execute();
  return PRIVATE_PREFIX + name;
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
