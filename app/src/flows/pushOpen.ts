import { HomePushTarget, type MessageKind, type NoticeKind, type PushExtras } from '@api/push';
import type { AppContext } from '@/appContext';
import type { AppState } from '@/AppState';
import type { PushDialogs } from './pushDialogs';
import { JOB_BEGIN_EVENT, jobIdOf } from './pushDialogs';

/*
 * What a notice does in the app: a tap leaves a target for the home screen, opens the team-up
 * site or goes out on the event channel; an arrival opens its dialog. Anything else, or anything
 * malformed, only clears the badge.
 */

export const INCOMING_CALL_EVENT = 'receivecallphoneMessage';
export const CALL_ANSWER_EVENT = 'notification';
const CALL_ANSWER_KIND: MessageKind = 'sendcallphoneMessage';

export interface PushOpenDeps {
  ctx: AppContext;
  dialogs: PushDialogs;
}

type Action = (deps: PushOpenDeps, extras: PushExtras) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function homeTarget(target: HomePushTarget, keepExtras: boolean): Action {
  return ({ ctx }, extras) => {
    ctx.state.clickHomerecommond = target;
    if (keepExtras) ctx.state.clickExtras = { ...extras };
  };
}

const incomingCall: Action = ({ ctx }, extras) => {
  ctx.state.clickExtras = { ...extras };
  ctx.bus.emit(INCOMING_CALL_EVENT, INCOMING_CALL_EVENT);
};

/** Dialogs run on their own; a failed request inside one must not surface as an unhandled error. */
function dialog(pick: (dialogs: PushDialogs) => (extras: PushExtras) => Promise<void>): Action {
  return ({ ctx, dialogs }, extras) => {
    pick(dialogs)(extras).catch((error: unknown) => ctx.platform.log.error('push', 'dialog step failed', error));
  };
}

const openSite: Action = ({ ctx }, extras) => {
  ctx.state.informationId = jobIdOf(extras);
  void ctx.router.navigateTo('/pagesTo/index/spellSingle?i=0');
};

const TAPPED: Readonly<Partial<Record<NoticeKind, Action>>> = {
  vtq_home: homeTarget(HomePushTarget.recommendedList, false),
  vtq_yonggongDetail: homeTarget(HomePushTarget.jobPage, true),
  vtq_gongrenDetail: homeTarget(HomePushTarget.cardPage, true),
  sendphonemessage: homeTarget(HomePushTarget.callList, false),
  spellingEnroll: openSite,
  spellingWageClaim: openSite,
  spellingJobBegin: ({ ctx }) => ctx.bus.emit(JOB_BEGIN_EVENT, JOB_BEGIN_EVENT),
  receivecallphoneMessage: incomingCall,
};

const ARRIVED: Readonly<Partial<Record<NoticeKind, Action>>> = {
  receivecallphoneMessage: incomingCall,
  sendphonemessage: dialog((d) => d.callPhoneMessage),
  spellingEnroll: dialog((d) => d.pindanReciveMessage),
  spellingIsAgree: dialog(
    (d) => (extras) =>
      String(extras.is_agree) === '1' ? d.successReciveMessage(extras) : d.rejectReciveMessage(extras),
  ),
  spellingQuit: dialog((d) => d.exitpindanReciveMessage),
  spellingPressConfirm: dialog((d) => d.cuifirmReciveMessage),
  spelling_success: dialog((d) => d.dachengReciveMessage),
  spelling_end: dialog((d) => d.shibaiReciveMessage),
  spellingInvite: dialog((d) => d.spellingInvite),
  spellingIsWorkAgree: dialog((d) => d.spellingIsWorkAgree),
  spellingWageClaim: dialog((d) => d.wageClaimReciveMessage),
};

/** The notice listener: every notice event, tapped or arrived, well-formed or not. */
export function handleNotificationEvent(deps: PushOpenDeps, event: unknown): void {
  deps.ctx.platform.push.setBadge(0);
  if (!isRecord(event) || !isRecord(event.extras)) return;
  const extras = event.extras as PushExtras;
  const kind = extras.messagetype;
  if (typeof kind !== 'string') return;
  const table =
    event.notificationEventType === 'notificationOpened'
      ? TAPPED
      : event.notificationEventType === 'notificationArrived'
        ? ARRIVED
        : null;
  // Own keys only: a kind such as "toString" is no kind of ours.
  const action = table && Object.prototype.hasOwnProperty.call(table, kind) ? table[kind as NoticeKind] : undefined;
  action?.(deps, extras);
}

/** The pass-through listener: the callee's answer reaches the caller's screen; other kinds are ignored. */
export function handleCustomMessage(notifyOtherPage: (isagreeCall: unknown) => void, message: unknown): void {
  if (!isRecord(message) || !isRecord(message.extras)) return;
  const { messagetype, isagreeCall } = message.extras;
  if (messagetype !== CALL_ANSWER_KIND) return;
  if (typeof isagreeCall !== 'string' && typeof isagreeCall !== 'number') return;
  notifyOtherPage(String(isagreeCall));
}

/**
 * The home screen's side of a tapped notice: the target waiting since the tap, with the extras it
 * needs, and no target left behind.
 */
export function takeHomePushTarget(state: AppState): { target: HomePushTarget; extras: PushExtras } {
  const target = state.clickHomerecommond as HomePushTarget;
  state.clickHomerecommond = HomePushTarget.noTarget;
  return { target, extras: state.clickExtras as PushExtras };
}
