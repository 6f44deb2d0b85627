/** Which push notices a user wants; a user without a row gets every kind. Flags are 1 on, 0 off. */
export interface PushPreferencesTable {
  user_id: number;
  friend_push: number;
  job_push: number;
  msg_push: number;
  phone_push: number;
  spelling_push: number;
  /** 0: every notice refused, whatever the other flags say. */
  is_push: number;
  /** JSON text of the chosen category entries, as the settings screen sent them. */
  cate_ids: string;
  updated_at: number;
}

export interface PushPreferenceTables {
  push_preferences: PushPreferencesTable;
}
