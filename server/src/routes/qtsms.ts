/*
 * Sends a verification code to a mobile number without requiring a sign-in. The number and the
 * event are checked first, and sendCode also gets the client's address. A failure is answered with
 * the service's message, while an underlying delivery error goes to the log only.
 */
import type { QtsmsEndpoints } from '../../../api/endpoints/qtsms';
import { SMS_EVENTS } from '../../../api/user';
import { defineArea, open } from '../http/area';
import { fail, ok } from '../http/envelope';
import { oneOf } from '../http/endpoint';
import { mobileField } from '../services/account/accounts';
import { sendCode } from '../services/account/signIn';

export const qtsmsRoutes = defineArea<QtsmsEndpoints>({
  'qtsms/send': open(async ({ data, deps, req }) => {
    const mobile = mobileField(data, 'mobile');
    const event = oneOf(data, 'event', SMS_EVENTS, { message: '验证码类型错误' });
    const sent = await sendCode(deps, mobile, event, req.ip);
    if (!sent.ok) {
      // The cause is the gateway's error; the message and its code are not part of it.
      if ('cause' in sent && sent.cause) req.log.error({ err: sent.cause }, 'sms delivery failed');
      return fail(sent.msg);
    }
    return ok(null, '发送成功');
  }),
});
