import type { FastifyInstance } from 'fastify';
import { RECENTLY_CLOSED_MSG, SMS_EVENTS, ALREADY_REGISTERED_MSG } from '../../../api/user';
import { fail, ok } from '../http/envelope';
import { defineEndpoint, oneOf } from '../http/endpoint';
import { issueCode } from '../services/smsCodes';
import { isFrozen, NOT_FROZEN_MSG } from '../services/accountState';
import { findUserByMobile, mobileField, recentlyClosed, NOT_REGISTERED_MSG } from '../services/accounts';

export function qtsmsRoutes(app: FastifyInstance): void {
  /**
   * A code for registration goes only to a number without an account (and not closed lately);
   * the other events need an account on the number.
   */
  defineEndpoint(app, 'qtsms/send', { auth: false }, async ({ data, deps, req }) => {
    const mobile = mobileField(data, 'mobile');
    const event = oneOf(data, 'event', SMS_EVENTS, { message: '验证码类型错误' });
    const user = await findUserByMobile(deps.db, mobile);
    if (event === 'register') {
      if (user) return fail(ALREADY_REGISTERED_MSG);
      if (await recentlyClosed(deps, mobile)) return fail(RECENTLY_CLOSED_MSG);
    } else if (!user) {
      return fail(NOT_REGISTERED_MSG);
    } else if (event === 'unseal' && !(await isFrozen(deps.db, user.id))) {
      return fail(NOT_FROZEN_MSG);
    }
    const sent = await issueCode(deps, mobile, event);
    if (!sent.ok) {
      // The cause is the gateway's error; the message and its code are not part of it.
      if (sent.cause) req.log.error({ err: sent.cause }, 'sms delivery failed');
      return fail(sent.msg);
    }
    return ok(null, '发送成功');
  });
}
