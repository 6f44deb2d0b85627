/** Per user, how many writes have changed that user's own lists; row 0, others' shown details (migration 0029). */
export interface ListTouchTables {
  list_touches: ListTouchesTable;
}

export interface ListTouchesTable {
  user_id: number;
  version: number;
}
