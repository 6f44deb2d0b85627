import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { defineEndpoint } from '../http/endpoint';

/** Most messages one answer lists; the unread count covers them all. */
const MESSAGE_LIST_LIMIT = 100;

/** The signed-in user's messages and the welcome for new users. */
export function homeRoutes(app: FastifyInstance): void {
  defineEndpoint(app, 'user/newsList', { auth: true }, async ({ user, deps }) => {
    const list = await deps.db
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'createtime', 'read', 'type'])
      .where('user_id', '=', user)
      .orderBy('id', 'desc')
      .limit(MESSAGE_LIST_LIMIT)
      .execute();
    const { n } = await deps.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow();
    return ok({ list, unread: Number(n) });
  });

  const markWelcomeSeen = async (deps: typeof app.deps, user: number) => {
    await deps.db.updateTable('users').set({ is_news: 1 }).where('id', '=', user).execute();
    return ok(null);
  };

  defineEndpoint(app, 'user/is_news', { auth: true }, ({ user, deps }) => markWelcomeSeen(deps, user));
  // Following the welcome's link to the member benefits counts as having seen it.
  defineEndpoint(app, 'user/is_gbtk', { auth: true }, ({ user, deps }) => markWelcomeSeen(deps, user));
}
