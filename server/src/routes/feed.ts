import type { FeedEndpoints } from '../../../api/endpoints/feed';
import type { ServerDeps } from '../app';
import { defineArea, open, openAsking } from '../http/area';
import { sendKept } from '../http/keptReply';
import { ok } from '../http/envelope';
import { createFeed, type Feed } from '../services/feed/feed';
import { readFeedRequest } from '../services/feedInput';
import { reverseLookup } from './location';

/** One feed per server: it keeps its small tables cached between requests. */
const feeds = new WeakMap<ServerDeps, Feed>();
function feedOf(deps: ServerDeps): Feed {
  let feed = feeds.get(deps);
  if (!feed) feeds.set(deps, (feed = createFeed(deps.db, deps.clock)));
  return feed;
}

/** The home feed, its member-level choices and the place lookup it starts from. A guest sees the feed too. */
export const feedRoutes = defineArea<FeedEndpoints>({
  'index/index': openAsking(async ({ data, signedIn, req, reply, deps }) =>
    sendKept(req, reply, ok(await feedOf(deps).page(readFeedRequest(data), signedIn))),
  ),
  'level/userLieve': open(async ({ deps }) => ok({ level: await feedOf(deps).levelChoices() })),
  'location/reverse': reverseLookup,
});
