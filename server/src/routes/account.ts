/*
 * Closes, freezes and unfreezes accounts and keeps a user's urgent contacts. Each changing route
 * reads its fields into checked input, calls one service and turns the `Outcome` into an answer
 * through `answerOf`, which the address routes use too. Except for unfreezing, the user comes from
 * the session and not from a field.
 */
import { FREEZE_REASON_MAX, FREEZE_REASON_MIN, type UrgentContactFields } from '../../../api/account';
import type { AccountEndpoints } from '../../../api/endpoints/account';
import type { ApiAnswer } from '../../../api/envelope';
import { defineArea, open, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, oneOf, text } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { codeField, mobileField, passwordField } from '../services/account/accounts';
import { closeAccount, freezeAccount, unfreezeAccount, type Outcome } from '../services/account/accountState';
import {
  addContact,
  deleteContact,
  listContacts,
  NO_CONTACT_MSG,
  updateContact,
} from '../services/account/urgentContacts';

/** A service's outcome as the answer: its refusal text, or success with `msg`. */
export function answerOf(outcome: Outcome, msg: string): ApiAnswer<null> {
  return outcome.ok ? ok(null, msg) : fail(outcome.msg);
}

type Texts = Readonly<Record<string, string | undefined>>;

/**
 * Adding and updating share this reader, so an update reads all three fields again, not just the
 * changed one.
 */
function contactFields(data: Texts): UrgentContactFields {
  return {
    urgent_name: text(data, 'urgent_name', { label: '姓名', max: 20 }),
    urgent_phone: mobileField(data, 'urgent_phone'),
    urgent_relation: text(data, 'urgent_relation', { label: '关系', max: 11 }),
  };
}

/**
 * An id below 1 gets the contacts service's own `NO_CONTACT_MSG`.
 */
const contactId = (data: Texts) => int(data, 'id', { message: NO_CONTACT_MSG, min: 1 });

/** The freeze reason as typed, 5 to 240 characters (blanks around it do not count). */
function reasonField(data: Texts): string {
  const reason = text(data, 'content', { message: '请输入内容' });
  // Spreading counts code points, so an emoji such as 😀 is one character here, where
  // `reason.length` would say two.
  const length = [...reason].length;
  // Both limits are inclusive: 4 characters are refused and 5 pass, 240 pass and 241 are refused.
  if (length < FREEZE_REASON_MIN) throw new Refusal(`请输入${FREEZE_REASON_MIN}字以上的描述`);
  if (length > FREEZE_REASON_MAX) throw new Refusal(`冻结理由不能超过${FREEZE_REASON_MAX}个字`);
  return reason;
}

export const accountRoutes = defineArea<AccountEndpoints>({
  // The token comes in the header like every request's; one sent as a field is not read.
  'user/logoff': signedIn(async ({ deps, user }) => answerOf(await closeAccount(deps, user), '注销成功')),

  // The list is the token's user's, whatever `user_id` says.
  'user/urgentList': signedIn(async ({ deps, user }) => ok(await listContacts(deps.db, user))),
  'user/urgentAdd': signedIn(async ({ deps, user, data }) =>
    answerOf(await addContact(deps, user, contactFields(data)), '添加成功'),
  ),
  'user/urgentUpd': signedIn(async ({ deps, user, data }) =>
    answerOf(await updateContact(deps.db, user, contactId(data), contactFields(data)), '修改成功'),
  ),
  'user/urgentDel': signedIn(async ({ deps, user, data }) =>
    answerOf(await deleteContact(deps.db, user, contactId(data)), '删除成功'),
  ),

  'user/userFreeze': signedIn(async ({ deps, user, data }) => {
    // `checkShape: false` turns the shape check off: this password is to be matched, not chosen.
    // The fields are read in order, so the first bad one decides the refusal text.
    const input = {
      account: mobileField(data, 'account'),
      password: passwordField(data, 'password', { checkShape: false }),
      reason: reasonField(data),
    };
    return answerOf(await freezeAccount(deps, user, input), '冻结成功');
  }),
  // Open: a frozen account has no session to send.
  'user/apply_unfreeze': open(async ({ deps, data }) => {
    // A guard only: the value is checked and then dropped, as the service is not told the type.
    oneOf(data, 'type', ['1'], { message: '请选择自助解封' });
    // With no session behind the request, these three fields are all the service gets to find the
    // account and check the sender.
    const input = {
      mobile: mobileField(data, 'mobile'),
      password: passwordField(data, 'password', { checkShape: false }),
      captcha: codeField(data, 'captcha'),
    };
    return answerOf(await unfreezeAccount(deps, input), '解封成功');
  }),
});
