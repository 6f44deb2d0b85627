import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { defineEndpoint } from '../http/endpoint';
import { createFeed } from '../services/feed';
import { readFeedRequest } from '../services/feedInput';

/** The home feed and its member-level choices. A guest sees the feed too. */
export function feedRoutes(app: FastifyInstance): void {
  const feed = createFeed(app.deps.db, app.deps.clock);

  defineEndpoint(app, 'index/index', { auth: false }, async ({ data, user }) => {
    return ok(await feed.page(readFeedRequest(data), user));
  });

  defineEndpoint(app, 'level/userLieve', { auth: false }, async () => {
    return ok({ level: await feed.levelChoices() });
  });
}
