import type { JobKind } from '@api/job';
import type { AppContext } from '@/appContext';
import { buildUrl } from '@/platform/router';
import type { RoutePath } from '@/routes';

/*
 * `PublishFlow` between the home screen and the posting forms: a chooser sets the kind and opens
 * its form; after a successful sending the form's success dialog hands the home screen a request
 * to open the panel of the user's jobs (`HomePanelRequest`) and switches to the home tab.
 */

export const HOME_PATH = '/pages/index/index';

/** `funTabTyppeIndex` of a posting form's hand-over; the card editor uses 1. */
export const HOME_PANEL_JOBS = 2;
export const HOME_PANEL_CARDS = 1;

export const POSTING_FORM_PATHS: Record<JobKind, RoutePath> = {
  1: 'pagesTo/index/InfoDiffusionTo',
  2: 'pagesTo/index/InfoDiffusionTos',
  3: 'pagesTo/index/InfoDiffusionToss',
};

/** The form of a kind; any kind other than 1 and 2 is the long-term form. */
export function postingFormPath(kind: number): RoutePath {
  return kind === 1 || kind === 2 ? POSTING_FORM_PATHS[kind] : POSTING_FORM_PATHS[3];
}

/** A chooser's pick: remembers the kind for the form's load step and opens a fresh form. */
export function openPostingForm(ctx: Pick<AppContext, 'state' | 'router'>, kind: number): Promise<boolean> {
  ctx.state.jobType = kind;
  return ctx.router.navigateTo(buildUrl(postingFormPath(kind)));
}

/** Opens a form with one of the user's postings loaded for publishing it again. */
export function openPostingForEdit(
  ctx: Pick<AppContext, 'router'>,
  kind: number,
  jobId: number | string,
): Promise<boolean> {
  return ctx.router.navigateTo(buildUrl(postingFormPath(kind), { jobid: jobId }));
}

/** The success dialog's way home: the home screen opens the jobs panel once it sees the new posting. */
export function returnHomeToJobsPanel(ctx: Pick<AppContext, 'state' | 'router'>): Promise<boolean> {
  ctx.state.funTabTyppeTo = true;
  ctx.state.funTabTyppeIndex = HOME_PANEL_JOBS;
  return ctx.router.switchTab(HOME_PATH);
}

type HandOver = Pick<AppContext['state'], 'funTabTyppeTo' | 'funTabTyppeIndex'>;

/** Whether the home screen has a posting form's hand-over to act on. */
export function wantsJobsPanel(state: HandOver): boolean {
  return state.funTabTyppeTo && state.funTabTyppeIndex === HOME_PANEL_JOBS;
}

/** Whether the home screen has the card page's hand-over to act on. */
export function wantsCardsPanel(state: HandOver): boolean {
  return state.funTabTyppeTo && state.funTabTyppeIndex === HOME_PANEL_CARDS;
}
