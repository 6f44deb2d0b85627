import type { PushPreferences, PushSwitch } from '../pushSettings';

/** The signed-in user's choice of push notices. */
export interface PushSettingEndpoints {
  'push/get_power': { req: Record<string, never>; res: PushPreferences };
  /** Saves every switch ("1"/"0") and the category list; `msg` says how it went. */
  'push/power': { req: { [K in PushSwitch]: string } & { cate_ids: string }; res: null };
}
