/*
 * Reads and saves the signed-in user's push switches and job categories. A save replaces the whole
 * set, so every switch must be sent.
 */
import type { PushSettingEndpoints } from '../../../api/endpoints/pushSettings';
import { PUSH_SWITCHES, type PushSwitch } from '../../../api/pushSettings';
import { defineArea, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { oneOf } from '../http/endpoint';
import { categoryListText, readPushPreferences, savePushPreferences } from '../services/account/pushPreferences';

export const pushSettingRoutes = defineArea<PushSettingEndpoints>({
  'push/get_power': signedIn(async ({ deps, user }) => ok(await readPushPreferences(deps.db, user))),

  'push/power': signedIn(async ({ deps, user, data }) => {
    // Each name in PUSH_SWITCHES must arrive as "0" or "1"; one missing or different value refuses
    // the request before anything is saved.
    const switches = Object.fromEntries(
      PUSH_SWITCHES.map((name) => [name, oneOf(data, name, ['0', '1'], { message: '推送设置有误' }) === '1' ? 1 : 0]),
    ) as Record<PushSwitch, 0 | 1>;
    // A missing list counts as an empty one; null means the list was not accepted.
    const cateIds = categoryListText(data.cate_ids ?? '[]');
    if (cateIds === null) return fail('最多选择3个工种');
    await savePushPreferences(deps, user, { ...switches, cate_ids: cateIds });
    return ok(null, '保存成功');
  }),
});
