import type { CallRecord } from '@api/calls';
import type { OwnCard } from '@api/cards';
import type { JobItem } from '@api/job';
import type { SpellingOrder } from '@api/spelling';
import type { AppContext } from '@/appContext';
import { wantsCardsPanel, wantsJobsPanel } from '@/flows/publishFlow';
import { hasToken } from '@/flows/session';
import { MODE_ALL } from './feedModel';
import { homeLog } from './homeLog';

/*
 * The loaders of the panels of the user's own postings and cards, and the floating buttons that
 * open them. They run on every show of the home screen, so they stay in its first chunk; the
 * panels themselves load with their first opening.
 */

export const JOBS_PANEL = 'ModalRightOne';
export const CARDS_PANEL = 'ModalRightTwo';
export const NO_POINTS_DIALOG = 'submitNoScore';
const OWN_PANELS = [JOBS_PANEL, CARDS_PANEL, NO_POINTS_DIALOG, 'ModalTit'];
/** The home screen's login sheet. */
const SIGN_IN_SHEET = 'showlogin';

/** A publisher's hand-over opens its panel this long after the answer that showed what was published. */
export const PANEL_AFTER_MS = 2000;

export function createPanelFields() {
  return {
    workList: [] as JobItem[],
    workerShowList: [] as OwnCard[],
    /** The user's call records; the panels only ask whether there are any. */
    phoneList: [] as CallRecord[],
    spellingList: [] as SpellingOrder[],
    /** The latest refresh of the cards found none seeking; the list keeps the cards shown before. */
    noSeekingCards: false,
  };
}

export interface PanelHost extends ReturnType<typeof createPanelFields> {
  modalName: string;
  funType: number;
  moreType: number | string;
  isOnline: boolean;
}

/** The postings the jobs panel keeps: under review, recruiting, or whose team-up failed. */
export function isPanelPosting(item: Pick<JobItem, 'status' | 'result'>): boolean {
  const status = String(item.status);
  const result = Number(item.result);
  return (status === '0' && result === 0) || (status === '1' && (result === 0 || result === 3));
}

export function usePanels(page: PanelHost, ctx: Pick<AppContext, 'api' | 'platform' | 'state'>) {
  const { api, platform, state } = ctx;
  const signedIn = () => hasToken(platform.storage);
  let panelTimer: ReturnType<typeof setTimeout> | null = null;

  /** Opens a panel a moment after its answer, unless the session ended or a sign-in sheet came up meanwhile. */
  function openPanelLater(name: string): void {
    if (panelTimer !== null) clearTimeout(panelTimer);
    panelTimer = setTimeout(() => {
      panelTimer = null;
      if (signedIn() && page.modalName !== SIGN_IN_SHEET) page.modalName = name;
    }, PANEL_AFTER_MS);
  }

  /** After a sign-out nothing of the last user's stays: lists, a panel about to open or open. */
  function forgetUser(): void {
    if (panelTimer !== null) clearTimeout(panelTimer);
    panelTimer = null;
    Object.assign(page, createPanelFields());
    if (OWN_PANELS.includes(page.modalName)) page.modalName = '';
  }

  async function getWorkList(): Promise<void> {
    if (!signedIn()) return;
    const r = await api('job/workList', { result: -1, status: 1 }, { loading: true, quiet: true });
    if (!r.ok) return;
    page.workList = (r.data.list ?? []).filter(isPanelPosting);
    // Consumed only once the new posting shows up under review; until then later shows look again.
    if (page.workList.some((item) => String(item.status) === '0') && wantsJobsPanel(state)) {
      page.funType = 1;
      state.funTabTyppeTo = false;
      openPanelLater(JOBS_PANEL);
    }
  }

  async function getPersonalCards(): Promise<void> {
    if (!signedIn()) return;
    const r = await api('user/personalCardHistory', { status: 1 }, { quiet: true });
    if (!r.ok) return;
    const cards = r.data.worker ?? [];
    page.noSeekingCards = cards.length === 0;
    if (cards.length === 0) return;
    page.workerShowList = cards;
    if (wantsCardsPanel(state)) {
      page.funType = 2;
      // The feed reloads by itself when the list mode changes.
      page.moreType = MODE_ALL;
      page.isOnline = false;
      state.funTabTyppeTo = false;
      openPanelLater(CARDS_PANEL);
    }
  }

  async function getPhoneList(): Promise<void> {
    if (!signedIn()) return;
    const r = await api('user/phoneList', {});
    if (r.ok) page.phoneList = r.data.list ?? [];
  }

  async function getSpellingOrder(): Promise<void> {
    const r = await api('job/spellingOrder', { type: '-1' });
    if (r.ok) page.spellingList = r.data.spellingList ?? [];
  }

  const log = homeLog(platform.log);
  const loaders = {
    getWorkList: () => getWorkList().catch(log('own postings failed')),
    getPersonalCards: () => getPersonalCards().catch(log('own cards failed')),
    getPhoneList: () => getPhoneList().catch(log('call records failed')),
    getSpellingOrder: () => getSpellingOrder().catch(log('team-up orders failed')),
  };

  /** The floating buttons: 1 the jobs panel, 2 the cards panel; without a login the login sheet. */
  function rightClick(n: number): void {
    if (!signedIn()) {
      page.modalName = SIGN_IN_SHEET;
      return;
    }
    page.modalName = n === 1 ? JOBS_PANEL : CARDS_PANEL;
    void loaders.getPhoneList();
    void loaders.getSpellingOrder();
  }

  return { ...loaders, rightClick, forgetUser };
}

export type Panels = ReturnType<typeof usePanels>;
