import type { Generated } from 'kysely';

/** A platform message to one user. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: Generated<string>;
  /** 1 platform notice, 2 call notice. */
  type: Generated<number>;
  read: Generated<number>;
  createtime: number;
}

export interface MessageTables {
  messages: MessagesTable;
}
