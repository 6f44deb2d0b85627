import type { LogPort, PushPort } from '../types';

/** Push is not connected in this build yet: starting it only says so in the log. */
export function createUnconnectedPush(log: LogPort): PushPort {
  return {
    start: () => log.log('push', 'push is not connected in this build'),
    deleteAlias: () => log.log('push', 'deleteAlias: push is not connected'),
    isNotificationEnabled: async () => true,
  };
}
