/** The signed-in user's platform messages, beside `user/newsList`. */
export interface MessageEndpoints {
  /** Marks one of the user's own messages read. */
  'user/setRead': { req: { id: string | number }; res: null };
}
