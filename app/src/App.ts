import type { AppContext } from './appContext';

/** A storage flag counts as set when it is "1" or 1. */
export function isStoredFlag(value: unknown): boolean {
  return value === '1' || value === 1;
}

export interface AppObject {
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
  goPage(extras: { job_id?: string | number }): void;
}

const SOURCE = 'App.ts';

export function createAppObject(getCtx: () => AppContext): AppObject {
  const obj: AppObject = {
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
      getCtx().platform.push.start();
    },
    async getNotificationEnabled() {
      const { platform } = getCtx();
      const enabled = await platform.push.isNotificationEnabled();
      if (!enabled) platform.log.log(SOURCE, 'notifications are off');
    },
    notifyOtherPage(isagreeCall) {
      getCtx().bus.emit('notification', isagreeCall);
    },
    updateCid(cid) {
      getCtx().platform.storage.set('cid', cid);
    },
    goPage(extras) {
      const ctx = getCtx();
      ctx.state.informationId = extras.job_id ?? '';
      void ctx.router.navigateTo('/pagesTo/index/information?spellingTye=1');
    },
  };
  return obj;
}
