import type { AppContext } from '@/appContext';
import type { RegionNode } from '@/components/region/regionTree';
import { requestUserInfo } from '../userInfo';
import { setCategoryList } from './carryOver';
import type { PostingFormConfig } from './formConfig';
import { applyLoadedPosting } from './jobInfo';
import type { PostingFormState } from './postingState';

/** What a posting form asks the server for: the balance, the own postings and card, a posting to edit, a renewal. */
export function usePostingRequests(
  form: PostingFormState,
  config: PostingFormConfig,
  ctx: AppContext,
  regions: () => RegionNode[] | null,
) {
  const { state, platform, api, toast } = ctx;
  const source = `posting form ${config.kind}`;

  /** The wallet balance of `UserInfo`; a failed answer keeps the last one (and says why when read at every show). */
  async function refreshBalance(): Promise<void> {
    try {
      const result = await requestUserInfo(api, false);
      if (result.ok) form.money = result.userInfo.money;
      else if (config.balanceOnShow) toast(result.msg);
    } catch (error) {
      platform.log.error(source, 'user/index failed', error);
    }
  }

  async function getList(): Promise<void> {
    const answer = await api('job/workList', { result: -1, type: config.kind }, { loading: true });
    if (answer.ok) form.list = answer.data.list ?? [];
  }

  async function loadEmployerCard(): Promise<void> {
    const answer = await api('Job/employer', {});
    if (answer.ok) form.employer = answer.data.info;
  }

  async function loadPosting(id: string | number): Promise<void> {
    const answer = await api('Job/jobinfo', { id });
    if (!answer.ok) return;
    form.editType = true;
    applyLoadedPosting(form, answer.data.info, regions());
    setCategoryList(state, config.carry, form.jobList);
  }

  async function renew(id: string): Promise<void> {
    await api('Job/jobRenewal', { id }, { loading: true });
  }

  return { refreshBalance, getList, loadEmployerCard, loadPosting, renew };
}
