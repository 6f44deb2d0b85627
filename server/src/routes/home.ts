import type { HomeEndpoints } from '../../../api/endpoints/home';
import { defineArea, signedIn } from '../http/area';
import { ok } from '../http/envelope';
import { listMessages, markWelcomeSeen } from '../services/account/messages';
import { keptLists } from '../services/infra/keptLists';

const welcomeSeen = signedIn(async ({ user, deps }) => {
  await markWelcomeSeen(deps.db, user);
  return ok(null);
});

/** The signed-in user's messages and the welcome for new users. */
export const homeRoutes = defineArea<HomeEndpoints>({
  'user/newsList': signedIn(async ({ user, deps }) =>
    ok(await keptLists(deps).answer(user, 'messages', async () => ({ value: await listMessages(deps.db, user) }))),
  ),
  'user/is_news': welcomeSeen,
  // Following the welcome's link to the member benefits counts as having seen it.
  'user/is_gbtk': welcomeSeen,
});
