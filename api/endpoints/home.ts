import type { MessageItem } from '../feed';

/** The signed-in user's messages and the welcome for new users, as the home tab uses them. */
export interface HomeEndpoints {
  /** The user's platform messages, newest first, with the number still unread. */
  'user/newsList': { req: Record<string, never>; res: { list: MessageItem[]; unread: number } };
  /** Marks the welcome for new users as seen. */
  'user/is_news': { req: Record<string, never>; res: null };
  /** The user followed the welcome's link to the member benefits; that counts as seen too. */
  'user/is_gbtk': { req: Record<string, never>; res: null };
}
