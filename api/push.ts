/*
 * Push notices and pass-through messages as the platform sends them, and the hand-over that a
 * tapped notice leaves for the home screen.
 */

/** Notice kinds whose tap or arrival the app acts on. */
export const NOTICE_KINDS = [
  'vtq_home',
  'vtq_yonggongDetail',
  'vtq_gongrenDetail',
  'sendphonemessage',
  'spellingEnroll',
  'spellingJobBegin',
  'receivecallphoneMessage',
  'spellingIsAgree',
  'spellingQuit',
  'spellingPressConfirm',
  'spelling_success',
  'spelling_end',
  'spellingInvite',
  'spellingIsWorkAgree',
  'spellingWageClaim',
] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** Pass-through kinds: never shown by the system, handed to the app's code. */
export const MESSAGE_KINDS = ['sendcallphoneMessage'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/**
 * The extras record of a notice or pass-through message. Values arrive as the server wrote them
 * (texts or numbers) and any of them may be missing; readers check what they use.
 */
export interface PushExtras {
  messagetype?: string;
  /** The job of a team-up order. */
  job_id?: string | number;
  /** `spellingIsAgree`: "1" the employer accepted the sign-up. */
  is_agree?: string | number;
  /** Job id or worker-card id of a recommendation. */
  detailID?: string | number;
  /** Job kind (1, 2 or 3) of a recommended job. */
  type?: string | number;
  /** Real-name flag of a recommended card's worker. */
  real?: string | number;
  /** Wanted category name of a recommended card. */
  hope_cate_name?: string;
  /** The incoming call's id, sent back with the callee's answer. */
  phone_id?: string | number;
  /** The callee's answer to the caller: "1" accepted, "2" refused. */
  isagreeCall?: string;
}

/** Values of `AppState.clickHomerecommond`: what the home screen opens on its next show. */
export const HomePushTarget = {
  noTarget: 0,
  recommendedList: 1,
  jobPage: 2,
  cardPage: 3,
  callList: 4,
} as const;
export type HomePushTarget = (typeof HomePushTarget)[keyof typeof HomePushTarget];

/** A device's push alias: this prefix followed by the user's mobile number. */
export const PUSH_ALIAS_PREFIX = 'vtq';

export function pushAliasOf(mobile: string): string {
  return PUSH_ALIAS_PREFIX + mobile;
}

/*
 * The push service's own device protocol, under the API base. A device registers once and keeps
 * its registration id and device key; the key proves the device on every later call. The stream
 * is opened with a short-lived single-use ticket, because a browser's event stream cannot send
 * headers and a URL may end up in logs.
 */
export const PUSH_DEVICE_PATHS = {
  register: 'push/device/register',
  ticket: 'push/device/ticket',
  alias: 'push/device/alias',
  stream: 'push/device/stream',
} as const;

/** Header carrying the device key. */
export const PUSH_KEY_HEADER = 'X-Push-Key';

export interface PushDeviceRegistration {
  registration_id: string;
  device_key: string;
}

export interface PushTicket {
  ticket: string;
}

/** Event names on the stream. */
export const PUSH_STREAM_EVENTS = { notice: 'notice', message: 'message' } as const;

/** A notice on the stream; the system shows `title` and `content`, the app reads `extras`. */
export interface PushNoticePayload {
  messageID: string;
  title: string;
  content: string;
  extras: PushExtras;
}

/** A pass-through message on the stream. */
export interface PushMessagePayload {
  messageID: string;
  extras: PushExtras;
}
