/**
 * `PaidCallFlow`: the caller's side of a call through the platform, one controller for every
 * screen that calls somebody (the job and worker-card details, the call list, the acquaintance
 * circle). The host screen makes its own checks, then hands the controller the callee:
 *
 *   const call = usePaidCall({ generalDialog: 'ModalTo', quasiStartText: '去使用红包' });
 *   function onlickCallphone() { if (hostChecksPass()) call.offer({ receiveId, jobId, source: 'card' }); }
 *
 *   <PaidCallDialogs :call="call" />
 *
 * From there the controller runs the credit dialog (by member level and free calls), the
 * announcement `user/call`, the ten-second connecting count, the charge `user/phoneAccept` and
 * the dial; the no-points dialog with its detour to the points top-up; the callee's refusal
 * (event `notification` "2"). On every show it takes the `notification` event over, reloads the
 * user record and, unless the user went to top up, closes its dialogs; closing the screen stops
 * the count, so nothing is charged or dialled.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { CODE_NO_POINTS, type CallSource } from '@api/calls';
import type { AppContext } from '@/appContext';
import { useApp } from '@/appContext';
import { onShow, onUnload } from '@/platform/page';
import { CALL_ANSWER_EVENT } from './pushOpen';
import type { UserInfoCopy } from './userInfo';

/** The dialog that is up: none, the credit dialog (quasi-user or general), connecting, no points. */
export type CallDialog = '' | 'Modal' | 'ModalTo' | 'ModalTo2' | 'success' | 'submitNoScore';

export interface CallPeer {
  /** The callee's user id. */
  receiveId: string | number;
  /** What the call is made from: the job's or the card's id; empty from a list of people. */
  jobId?: string | number;
  source?: CallSource;
}

export interface PaidCallOptions {
  /** The general credit dialog's name on this host ("ModalTo2" on the job detail, else "ModalTo"). */
  generalDialog?: 'ModalTo' | 'ModalTo2';
  /** The quasi-user's start button ("继续拨打电话" on the job detail, "去使用红包" on the card detail). */
  quasiStartText?: string;
}

/** The count shown at rest; a call starts it at `COUNT_FROM`. */
const COUNT_AT_REST = 9;
const COUNT_FROM = 10;
const TICK_MS = 1000;

export const REFUSED_TEXT = '用户拒绝接听';
export const NO_NUMBER_TEXT = '对方没有留下电话号码，无法拨打';
const REFUSED_PAYLOAD = '2';

export const CALL_SCREENS = {
  realName: '/pagesTo/me/meRegInfo',
  levels: '/pagesTo/me/myIdentity',
  recharge: '/pagesTo/me/recharge',
} as const;

/** A line of the credit dialog: a text, and in the balance line the balance and the closing bracket. */
export interface CreditLine {
  text: string;
  /** The points balance, highlighted when above 0; absent when unknown (the brackets stay). */
  balance?: { text: string; highlight: boolean };
  after?: string;
}

export type CreditAction = 'start' | 'realName' | 'levels' | 'points';

export interface CreditDialogView {
  lines: CreditLine[];
  buttons: { text: string; action: CreditAction }[];
}

const hasFreeCalls = (user: UserInfoCopy) =>
  user.phone_num !== undefined && user.phone_num !== null && Number(user.phone_num) !== 0;

/** The balance inside "（积分余额：…）": highlighted above 0, plain at 0, absent otherwise. */
function balanceOf(score: unknown): { text: string; highlight: boolean } | undefined {
  const n = score === '' || score === null || score === undefined ? NaN : Number(score);
  if (!Number.isFinite(n) || n < 0) return undefined;
  return { text: String(score), highlight: n > 0 };
}

/** What the credit dialog says and offers, by variant and free calls. */
export function creditDialogView(
  variant: 'quasi' | 'general',
  user: UserInfoCopy,
  levelName: string,
  quasiStartText: string,
): CreditDialogView {
  const free = hasFreeCalls(user);
  if (variant === 'quasi') {
    const lines: CreditLine[] = [{ text: '准用户，平台发红包' }, { text: '打电话，五次免积分' }];
    if (!free) lines.push({ text: '去实名，服务更精准' });
    lines.push({ text: `（余${free ? String(user.phone_num) : 0}次）` });
    const buttons: CreditDialogView['buttons'] = free
      ? [
          { text: quasiStartText, action: 'start' },
          { text: '去实名', action: 'realName' },
        ]
      : [{ text: '去实名', action: 'realName' }];
    return { lines, buttons };
  }
  const balance: CreditLine = { text: '（积分余额：', balance: balanceOf(user.score), after: ')' };
  if (free) {
    return {
      lines: [
        balance,
        { text: `${levelName}，平台送福利` },
        { text: levelName === '基准用户' ? '拨打电话， 三次免积分' : '拨打电话， N次免积分' },
        { text: `（余${String(user.phone_num)}次）` },
      ],
      buttons: [{ text: '拨打电话', action: 'start' }],
    };
  }
  return {
    lines: [balance, { text: '拨打联系电话，需要使用十个积分' }, { text: '升级用户身份，尽享平台更多福利' }],
    buttons: [
      { text: '去升级', action: 'levels' },
      { text: '使用积分', action: 'points' },
    ],
  };
}

type CallContext = Pick<AppContext, 'api' | 'platform' | 'router' | 'bus' | 'toast'>;

/**
 * The caller's state machine, free of any screen: `state.modalName` and the running count hold
 * `CallerState` (idle, offering, connecting, charging, dialled, refused, noPoints).
 */
export class PaidCallController {
  readonly state = reactive({
    modalName: '' as CallDialog,
    timedata: COUNT_AT_REST,
    /** 1 after "去充值": the credit dialog survives the trip to the top-up. */
    ischarge: 0,
    userInfo: {} as UserInfoCopy,
    level_name: '',
  });
  private timersin: ReturnType<typeof setInterval> | null = null;
  private peer: CallPeer | null = null;
  private readonly general: 'ModalTo' | 'ModalTo2';
  readonly quasiStartText: string;

  constructor(
    private readonly ctx: CallContext,
    options: PaidCallOptions = {},
  ) {
    this.general = options.generalDialog ?? 'ModalTo';
    this.quasiStartText = options.quasiStartText ?? '去使用红包';
  }

  /** The credit dialog's content for the dialog that is up; null when it is not a credit dialog. */
  get credit(): CreditDialogView | null {
    const name = this.state.modalName;
    if (name !== 'Modal' && name !== this.general) return null;
    return creditDialogView(
      name === 'Modal' ? 'quasi' : 'general',
      this.state.userInfo,
      this.state.level_name,
      this.quasiStartText,
    );
  }

  /** Reloads the signed-in user's record; a failure shows its text and keeps the record held. */
  async getUserInfo(): Promise<void> {
    const r = await this.ctx.api('user/index', {});
    if (r.ok && r.data?.data) {
      this.state.userInfo = r.data.data;
      this.state.level_name = r.data.data.level_name ?? '';
    }
  }

  /** The host's checks passed: open the credit dialog by the level held now. */
  offer(peer: CallPeer): void {
    this.peer = peer;
    void this.getUserInfo();
    this.state.modalName = Number(this.state.userInfo.level) === 1 ? 'Modal' : this.general;
  }

  /** A credit dialog button. */
  act(action: CreditAction): void {
    if (action === 'start') this.callPhone();
    else if (action === 'points') this.usejifen();
    else if (action === 'realName') this.goPageTo();
    else this.goPages();
  }

  /** Starts the call: announce it, count 10 … 0, charge at the next tick. */
  callPhone(): void {
    this.stopCount();
    this.state.timedata = COUNT_FROM;
    this.state.modalName = 'success';
    this.apiusercall();
    this.timersin = setInterval(() => {
      if (this.state.timedata <= 0) {
        this.hideModal();
        void this.dialPhone();
        return;
      }
      this.state.timedata -= 1;
    }, TICK_MS);
  }

  /** Announces the call to the callee; its answer is not waited for. */
  apiusercall(): void {
    const peer = this.peer;
    if (!peer) return;
    void this.ctx.api(
      'user/call',
      { receive_id: peer.receiveId, job_id: peer.jobId ?? '', source: peer.source ?? '' },
      { quiet: true },
    );
  }

  /** The charge; on success the number it hands out goes to the dialler. */
  async dialPhone(): Promise<void> {
    const peer = this.peer;
    if (!peer) return;
    const r = await this.ctx.api(
      'user/phoneAccept',
      { receive_id: String(peer.receiveId) },
      { loading: true, quiet: true },
    );
    if (r.ok) {
      this.callPhones(r.data?.mobile ?? '');
      void this.getUserInfo();
    } else if (r.code === CODE_NO_POINTS) {
      this.state.modalName = 'submitNoScore';
    } else if (r.msg) {
      this.toast(r.msg);
    }
  }

  /** Hands the number to the phone's dialler at once. */
  callPhones(mobile: string): void {
    if (!mobile) {
      this.toast(NO_NUMBER_TEXT);
      return;
    }
    this.ctx.platform.dialler.dial(mobile);
  }

  /** "使用积分": without points the no-points dialog, else the call; the server decides at the charge. */
  usejifen(): void {
    const score = this.state.userInfo.score;
    if (score !== undefined && score !== null && Number(score) === 0 && String(score).trim() !== '') {
      this.state.modalName = 'submitNoScore';
      return;
    }
    this.callPhone();
  }

  /** "去充值": the general credit dialog waits on this screen while the user tops up. */
  goInvest(): void {
    this.state.modalName = this.general;
    this.state.ischarge = 1;
    void this.ctx.router.navigateTo(CALL_SCREENS.recharge);
  }

  /** The no-points dialog's close icon: back to the general credit dialog. */
  canclehideModal(): void {
    this.state.ischarge = 0;
    this.state.modalName = this.general;
  }

  /** Closes every dialog and stops the count. */
  hideModal(): void {
    this.state.modalName = '';
    this.stopCount();
  }

  goPageTo(): void {
    void this.ctx.router.navigateTo(CALL_SCREENS.realName);
  }

  goPages(): void {
    void this.ctx.router.navigateTo(CALL_SCREENS.levels);
  }

  /** The callee's answer: a refusal ends the call whatever is up; an acceptance changes nothing. */
  answered(payload: unknown): void {
    if (String(payload) !== REFUSED_PAYLOAD) return;
    this.hideModal();
    this.toast(REFUSED_TEXT);
  }

  /** The host screen came to the front. */
  shown(): void {
    this.ctx.bus.unsubscribe(CALL_ANSWER_EVENT);
    this.ctx.bus.subscribe(CALL_ANSWER_EVENT, (payload) => this.answered(payload));
    void this.getUserInfo();
    if (this.state.ischarge !== 1) this.hideModal();
  }

  /** The host screen closed: nothing is charged or dialled any more. */
  closed(): void {
    this.hideModal();
  }

  /** The host screen is destroyed. */
  released(): void {
    this.stopCount();
    this.ctx.bus.unsubscribe(CALL_ANSWER_EVENT);
  }

  private stopCount(): void {
    if (this.timersin !== null) clearInterval(this.timersin);
    this.timersin = null;
    this.state.timedata = COUNT_AT_REST;
  }

  private toast(title: string): void {
    this.ctx.toast(title);
  }
}

/** The controller bound to the screen whose setup calls it. */
export function usePaidCall(options: PaidCallOptions = {}): PaidCallController {
  const call = new PaidCallController(useApp(), options);
  onShow(() => call.shown());
  onUnload(() => call.closed());
  onBeforeUnmount(() => call.released());
  return call;
}
