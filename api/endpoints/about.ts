import type { ContactInfo, ExtensionList, UpdateNote } from '../about';

/** The app's own pages: update history, contact data and the share centre's team. */
export interface AboutEndpoints {
  /** The whole update history in one answer, newest first. */
  'versions/index': { req: Record<string, never>; res: UpdateNote[] };
  'index/contact': { req: Record<string, never>; res: ContactInfo };
  /** The signed-in user's own referrals. */
  'user/extensionList': { req: Record<string, never>; res: ExtensionList };
}
