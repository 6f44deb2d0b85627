/*
 * Answers the update notes and the contact details without a session, and the referral list for
 * its signed-in user. Each route wraps one service call in `ok`; the contact details also get the
 * server's public origin.
 */
import type { AboutEndpoints } from '../../../api/endpoints/about';
import { defineArea, open, signedIn } from '../http/area';
import { ok } from '../http/envelope';
import { listReferrals, listUpdateNotes, readContact } from '../services/site/about';
import { publicOrigin } from './common';

export const aboutRoutes = defineArea<AboutEndpoints>({
  'versions/index': open(async ({ deps }) => ok(await listUpdateNotes(deps.db))),
  'index/contact': open(async ({ deps, req }) => ok(await readContact(deps.db, publicOrigin(req)))),
  'user/extensionList': signedIn(async ({ deps, user }) => ok(await listReferrals(deps.db, user))),
});
