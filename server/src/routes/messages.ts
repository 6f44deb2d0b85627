/*
 * Marks one message as read for the signed-in user: markRead gets the user beside the message id,
 * and its falsy result is answered with the same text as an invalid id.
 */
import type { MessageEndpoints } from '../../../api/endpoints/messages';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int } from '../http/endpoint';
import { markRead } from '../services/account/messages';

/** Another user's message is answered exactly as a missing one. */
const NO_MESSAGE = '消息不存在';

export const messageRoutes = defineArea<MessageEndpoints>({
  'user/setRead': signedIn(async ({ deps, user, data }) => {
    const id = int(data, 'id', { message: NO_MESSAGE, min: 1 });
    return (await markRead(deps.db, user, id)) ? ok(null) : fail(NO_MESSAGE);
  }),
});
