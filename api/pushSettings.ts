/** Which push notices a user wants, as the push settings screen loads and saves them. */
export interface PushPreferences {
  friend_push: number;
  job_push: number;
  msg_push: number;
  phone_push: number;
  spelling_push: number;
  /** 0: the user refuses every notice. */
  is_push: number;
  /** JSON text of the chosen job categories ({ name, id, discuss } each); null when none was saved. */
  cate_ids: string | null;
}

/** The switches of `PushPreferences`, each sent as "1" on or "0" off. */
export const PUSH_SWITCHES = ['friend_push', 'job_push', 'msg_push', 'phone_push', 'spelling_push', 'is_push'] as const;
export type PushSwitch = (typeof PUSH_SWITCHES)[number];

/** Most job categories a user follows. */
export const MAX_PUSH_CATEGORIES = 3;
