import { CARD_ALREADY_PINNED_MSG, type OwnCard } from '@api/cards';
import type { JobItem } from '@api/job';
import { useApp } from '@/appContext';
import { CODE_UNREACHABLE } from '@/util/call';
import { useHomeScreen } from './homeState';
import { NO_POINTS_DIALOG } from './usePanels';
import { homeLog } from './homeLog';

/** After a pin the panel stays this long, so the toast can be read over it. */
const CLOSE_AFTER_PIN_MS = 1000;

/**
 * What the items of the own postings and cards panels do. Loaded with the panels: nothing here
 * runs before a panel opens.
 */
export function usePanelActions() {
  const { api, platform, router, state, toast } = useApp();
  const { page, feed, sheets, panels } = useHomeScreen();

  function goInforMation(id: number, type: number | string): void {
    state.informationId = id;
    platform.storage.set('informationItemTypes', type);
    void router.navigateTo('/pagesTo/index/information');
  }

  async function jobmeet(id: number): Promise<void> {
    const r = await api('job/jobmeet', { id }, { loading: true, quiet: true });
    // The answer's text either way; an unreachable server has been reported already.
    if (r.msg && (r.ok || r.code !== CODE_UNREACHABLE)) toast(r.msg);
  }

  /** 1 full (also "拒绝拼单"), 2 finished; the posting then leaves the panel. */
  async function endJob(result: 1 | 2, item: Pick<JobItem, 'id'>): Promise<void> {
    const r = await api('job/endJob', { result, id: item.id }, { loading: true });
    if (r.ok) await panels.getWorkList();
  }

  function goNew(item: Pick<JobItem, 'id'>): void {
    state.informationId = item.id;
    void router.navigateTo('/pagesTo/index/spellSingle?i=0');
  }

  /** Closes the panel a pin came from and shows the feed again from its top, where the pin now stands. */
  function afterPin(panel: string): void {
    toast('置顶成功');
    setTimeout(() => {
      if (page.modalName === panel) sheets.hideModal();
      feed.onPullDown();
    }, CLOSE_AFTER_PIN_MS);
  }

  const openNoPoints = () => void (page.modalName = NO_POINTS_DIALOG);

  async function personalCardsAdd(item: Pick<JobItem, 'id'>): Promise<void> {
    const panel = page.modalName;
    const quote = await api('job/job_istop', {}, { loading: true, quiet: true });
    if (!quote.ok) {
      if (quote.code !== CODE_UNREACHABLE) openNoPoints();
      return;
    }
    const r = await api('job/jobTop', { job_id: item.id });
    if (r.ok) afterPin(panel);
  }

  async function updfind(card: Pick<OwnCard, 'id'>): Promise<void> {
    const r = await api('user/updfind', { id: card.id });
    if (r.ok) await panels.getPersonalCards();
  }

  async function personalCardsUpd(card: Pick<OwnCard, 'id'>): Promise<void> {
    const panel = page.modalName;
    const r = await api('user/topping_card', { id: card.id }, { quiet: true });
    if (r.ok) afterPin(panel);
    else if (r.msg === CARD_ALREADY_PINNED_MSG) toast(r.msg);
    // Any other refusal is the points' shortfall.
    else if (r.code !== CODE_UNREACHABLE) openNoPoints();
  }

  const goSpellingOrders = () => void router.navigateTo('/pagesTo/me/spellingOrders');
  const goInvest = () => void router.navigateTo('/pagesTo/me/recharge');

  const log = homeLog(platform.log);

  return {
    goInforMation,
    jobmeet: (id: number) => jobmeet(id).catch(log('refusing calls failed')),
    endJob: (result: 1 | 2, item: Pick<JobItem, 'id'>) => endJob(result, item).catch(log('ending a posting failed')),
    goNew,
    personalCardsAdd: (item: Pick<JobItem, 'id'>) => personalCardsAdd(item).catch(log('pinning a posting failed')),
    updfind: (card: Pick<OwnCard, 'id'>) => updfind(card).catch(log('ending job seeking failed')),
    personalCardsUpd: (card: Pick<OwnCard, 'id'>) => personalCardsUpd(card).catch(log('pinning a card failed')),
    goSpellingOrders,
    goInvest,
  };
}

export type PanelActions = ReturnType<typeof usePanelActions>;
