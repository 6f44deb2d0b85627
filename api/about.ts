/** One entry of the update history: the notes of one release. */
export interface UpdateNote {
  /** The greatest id is the newest release. */
  id: number;
  title: string;
  /** Unix seconds. */
  createtime: number;
  /** Plain text, shown as it is (never as HTML). */
  content: string;
}

/** How the platform can be reached, as the contact page shows it. */
export interface ContactInfo {
  phone: string;
  weixin: string;
  /** URL of the QR code picture of the WeChat id. */
  qrcode: string;
}

/** Somebody who joined the platform through the signed-in user. */
export interface ReferredMember {
  id: number;
  nickname: string;
  avatar: string;
  /** Masked: first three digits, "****", last four. */
  mobile: string;
  /** Unix seconds of joining. */
  createtime: number;
}

/** The signed-in user's team: the people they brought to the platform. */
export interface ExtensionList {
  /** Size of the whole team. */
  total: number;
  /** Newest first. */
  list: ReferredMember[];
}
