import type { PushExtras } from '@api/push';
import { WAGE_CLAIM_NOTICE } from '@api/spelling';
import type { AppContext } from '@/appContext';
import type { ModalOptions } from '@/platform/types';

/*
 * The dialogs a notice opens when it arrives while the app runs. They open over whatever screen
 * is in front; their buttons open the team-up site, the job page or the call list, or tell an
 * open team-up site to reload through `rejectReciveMessage`.
 */

export const TEAM_UP_EVENT = 'rejectReciveMessage';
export const JOB_BEGIN_EVENT = 'spellingJobBegin';
const RELOAD = 'rejectReciveMessage';
/** The site reloads and opens its matched-workers dialog for the owner. */
const OPEN_MATES = '2';
const SITE_OPEN = 'spellingDetail';
const TEAM_UP_SITE = '/pagesTo/index/spellSingle?i=0';
const CALL_LIST = '/pagesTo/me/phoneList';

export interface PushDialogs {
  callPhoneMessage(extras: PushExtras): Promise<void>;
  pindanReciveMessage(extras: PushExtras): Promise<void>;
  successReciveMessage(extras: PushExtras): Promise<void>;
  rejectReciveMessage(extras: PushExtras): Promise<void>;
  exitpindanReciveMessage(extras: PushExtras): Promise<void>;
  cuifirmReciveMessage(extras: PushExtras): Promise<void>;
  dachengReciveMessage(extras: PushExtras): Promise<void>;
  shibaiReciveMessage(extras: PushExtras): Promise<void>;
  spellingInvite(extras: PushExtras): Promise<void>;
  spellingIsWorkAgree(extras: PushExtras): Promise<void>;
  wageClaimReciveMessage(extras: PushExtras): Promise<void>;
  quitspelling(extras: PushExtras): Promise<void>;
  pressConfirm(extras: PushExtras): Promise<void>;
}

/** The job id of a notice as the team-up pages read it; empty when the sender left it out. */
export function jobIdOf(extras: PushExtras): string | number {
  const id = extras.job_id;
  return typeof id === 'string' || typeof id === 'number' ? id : '';
}

/** Two buttons: the first named is the cancel button, the second the confirm button. */
const twoButtons = (title: string, content: string, cancelText: string, confirmText: string): ModalOptions => ({
  title,
  content,
  showCancel: true,
  cancelText,
  confirmText,
});
const oneButton = (title: string, content: string, confirmText: string): ModalOptions => ({
  title,
  content,
  showCancel: false,
  confirmText,
});

export function createPushDialogs(getCtx: () => AppContext, goPage: (extras: PushExtras) => void): PushDialogs {
  const siteOpen = () => getCtx().state.spellingDetailType === SITE_OPEN;
  const emit = (name: string, payload: string) => getCtx().bus.emit(name, payload);

  async function ask(opts: ModalOptions): Promise<boolean> {
    return (await getCtx().platform.ui.modal(opts)).confirm;
  }

  function openTeamUpSite(extras: PushExtras): Promise<boolean> {
    const { state, router } = getCtx();
    state.informationId = jobIdOf(extras);
    return router.navigateTo(TEAM_UP_SITE);
  }

  async function teamUpRequest(endpoint: 'job/quit_spelling' | 'job/pressConfirm', extras: PushExtras): Promise<void> {
    // A refusal is shown by the call itself.
    await getCtx().api(endpoint, { job_id: jobIdOf(extras) }, { loading: true });
  }

  const dialogs: PushDialogs = {
    async callPhoneMessage() {
      if (await ask(twoButtons('有人给您打电话了', '去检查熟人圈接听设置或刷新发布名片', '忽略', '去回拨电话'))) {
        await getCtx().router.navigateTo(CALL_LIST);
      }
    },

    async pindanReciveMessage(extras) {
      if (siteOpen()) {
        // The open site reloads at once, before the user touches the dialog.
        emit(TEAM_UP_EVENT, RELOAD);
        await ask(twoButtons('提示', '有人报名拼单了', '忽略', '刷新'));
        return;
      }
      if (await ask(twoButtons('提示', '有人报名拼单了', '忽略', '去拼单现场'))) await openTeamUpSite(extras);
    },

    async successReciveMessage(extras) {
      if (siteOpen()) emit(TEAM_UP_EVENT, RELOAD);
      const quit = await ask(
        twoButtons(
          '提示',
          '恭喜您被老板选中了， 老板正在确认用工协议，并付工资保证金和保险费到平台。。请耐心等待......（注：10分钟内，平台不支持中途退单） ',
          '催确认',
          '退出不拼单',
        ),
      );
      if (!quit) return dialogs.pressConfirm(extras);
      // The site hears of the quit before the server has answered it, whatever the answer.
      emit(TEAM_UP_EVENT, '2');
      return dialogs.quitspelling(extras);
    },

    async rejectReciveMessage() {
      await ask(oneButton('提示', '老板忽略了您的此次报名', '知道了'));
      emit(TEAM_UP_EVENT, '1');
    },

    async exitpindanReciveMessage() {
      await ask(oneButton('提示', '此用户已经退出拼单', '知道了'));
      emit(TEAM_UP_EVENT, RELOAD);
    },

    async cuifirmReciveMessage() {
      await ask(oneButton('提示', '工人等着急了，10分钟之内可能退出拼单，请尽快确认', '知道了'));
    },

    async dachengReciveMessage() {
      await ask(oneButton('恭喜', '达成用工协议，希望开心履约，去首页关注流程', '好的'));
      emit(JOB_BEGIN_EVENT, JOB_BEGIN_EVENT);
    },

    async shibaiReciveMessage() {
      await ask(oneButton('提示', '拼单失败，雇主退出', '我知道了'));
      emit(TEAM_UP_EVENT, RELOAD);
    },

    async spellingInvite(extras) {
      if (await ask(twoButtons('提示', '有人邀请您拼单，查看详情', '拒绝', '同意'))) goPage(extras);
    },

    async spellingIsWorkAgree(extras) {
      if (siteOpen()) {
        await ask(twoButtons('恭喜', '邀请拼单成功', '知道了', '刷新'));
        emit(TEAM_UP_EVENT, RELOAD);
        return;
      }
      if (await ask(twoButtons('提示', '邀请拼单成功', '知道了', '去拼单现场'))) await openTeamUpSite(extras);
    },

    /** A worker claimed the wage: the owner answers it in the site's matched-workers dialog. */
    async wageClaimReciveMessage(extras) {
      if (siteOpen()) {
        await ask(oneButton('提示', WAGE_CLAIM_NOTICE, '去确认'));
        emit(TEAM_UP_EVENT, OPEN_MATES);
        return;
      }
      if (await ask(twoButtons('提示', WAGE_CLAIM_NOTICE, '忽略', '去拼单现场'))) await openTeamUpSite(extras);
    },

    quitspelling: (extras) => teamUpRequest('job/quit_spelling', extras),
    pressConfirm: (extras) => teamUpRequest('job/pressConfirm', extras),
  };
  return dialogs;
}
