import type { PushExtras } from '@api/push';
import type { AppContext } from './appContext';
import { createPushDialogs, jobIdOf, type PushDialogs } from './flows/pushDialogs';
import { CALL_ANSWER_EVENT, handleCustomMessage, handleNotificationEvent } from './flows/pushOpen';

/** A storage flag counts as set when it is "1" or 1. */
export function isStoredFlag(value: unknown): boolean {
  return value === '1' || value === 1;
}

export interface AppObject extends PushDialogs {
  /** The launch step; runs once, when the process starts. */
  launch(): void;
  show(): void;
  hide(): void;
  /** Starts the push connection and its listeners. */
  supportNoti(): void;
  /** Checks the notification permission and reminds the user when it is off. */
  getNotificationEnabled(): Promise<void>;
  /** Hands the callee's answer of a call to the caller's screen. */
  notifyOtherPage(isagreeCall: unknown): void;
  updateCid(cid: string): void;
  /** Opens the job of an invitation notice so that the worker can answer it. */
  goPage(extras: PushExtras): void;
  /** The reminder that notices are off, with the way to the phone's settings. */
  noticMsgTool(): Promise<void>;
  /** The push connection as last reported: "已连接" or "未连接"; nothing reads it. */
  connectStatus: string;
}

const CONNECTED = '已连接';
const NOT_CONNECTED = '未连接';

const SOURCE = 'App.ts';

export function createAppObject(getCtx: () => AppContext): AppObject {
  // Push listeners live for the whole process; a second start would only double every dialog.
  let pushStarted = false;
  const obj: AppObject = {
    connectStatus: '',
    launch() {
      const ctx = getCtx();
      const { state, platform, shared, bus } = ctx;
      const { storage } = platform;
      state.clickHomerecommond = 0;
      if (isStoredFlag(storage.get('isSupportlocation4'))) state.isSupportlocation = true;
      if (isStoredFlag(storage.get('isinitNotion'))) state.isinitNotion = true;
      if (isStoredFlag(storage.get('isAgreementMessage'))) {
        state.isAgreementMessage = true;
        platform.system.info().then(
          (info) => {
            shared.StatusBar = info.statusBarHeight;
            shared.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
          },
          (error: unknown) => platform.log.error(SOURCE, 'system info failed', error),
        );
      }
      bus.subscribe('loginsuccessNoti', () => {
        storage.set('isinitNotion', '1');
        state.isinitNotion = true;
        obj.supportNoti();
      });
      if (state.isinitNotion) {
        obj.supportNoti();
        void obj.getNotificationEnabled();
      }
    },
    show() {
      getCtx().platform.log.log(SOURCE, 'App Show');
    },
    hide() {
      getCtx().platform.log.log(SOURCE, 'App Hide');
    },
    supportNoti() {
      if (pushStarted) return;
      pushStarted = true;
      const ctx = getCtx();
      const { push, log } = ctx.platform;
      push.start();
      push.setLoggerEnable(true);
      push.lockPortrait();
      push.addConnectEventListener((result) => ctx.bus.emit('connectStatusChange', result?.connectEnable));
      push.addNotificationListener((event) => handleNotificationEvent({ ctx: getCtx(), dialogs: obj }, event));
      ctx.bus.subscribe('connectStatusChange', (connectEnable) => {
        obj.connectStatus = connectEnable === true || connectEnable === 1 ? CONNECTED : NOT_CONNECTED;
      });
      push.isPushStopped().then(
        (stopped) => log.log(SOURCE, 'push stopped:', stopped),
        (error: unknown) => log.error(SOURCE, 'isPushStopped failed', error),
      );
      push.addCustomMessageListener((message) => handleCustomMessage(obj.notifyOtherPage, message));
      push.getClientId().then(
        (cid) => {
          if (cid) obj.updateCid(cid);
        },
        (error: unknown) => log.error(SOURCE, 'client id failed', error),
      );
    },
    async getNotificationEnabled() {
      const { platform } = getCtx();
      const info = await platform.system.info().catch(() => null);
      const off =
        info?.platform === 'ios'
          ? (await platform.push.requestNotificationAuthorization()).status < 2
          : (await platform.push.isNotificationEnabled()).code === 0;
      if (off) await obj.noticMsgTool();
    },
    async noticMsgTool() {
      const { platform } = getCtx();
      const { confirm } = await platform.ui.modal({
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        showCancel: false,
        confirmText: '去设置',
      });
      if (confirm) platform.push.openNotificationSettings();
    },
    notifyOtherPage(isagreeCall) {
      getCtx().bus.emit(CALL_ANSWER_EVENT, isagreeCall);
    },
    updateCid(cid) {
      getCtx().platform.storage.set('cid', cid);
    },
    goPage(extras) {
      const ctx = getCtx();
      ctx.state.informationId = jobIdOf(extras);
      void ctx.router.navigateTo('/pagesTo/index/information?spellingTye=1');
    },
    ...createPushDialogs(getCtx, (extras) => obj.goPage(extras)),
  };
  return obj;
}
