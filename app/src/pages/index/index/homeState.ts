import { inject, type InjectionKey } from 'vue';
import type { VersionInfo } from '@/components/ge-popup.vue';
import type { UserInfoCopy } from '@/flows/userInfo';
import { createFeedFields } from './feedModel';
import type { Feed } from './useFeed';
import type { useHeader } from './useHeader';
import { createPanelFields, type Panels } from './usePanels';
import type { Sheets } from './useSheets';
import { createSheetFields } from './useSheets';
import type { useStartup } from './useStartup';

/** The home screen's one record: every field its steps, feed, header and sheets work on. */
export function createHomePage(isDev: boolean) {
  return {
    /** The one dialog or sheet that is open; empty for none. */
    modalName: '',
    modaltips: '' as string | null,
    isVersionGePopup: false,
    versionInfo: { versionName: '', displayMessage: '', fileUrl: '' } as VersionInfo,
    registrationID: '',
    userIds: '',
    idType: true,
    isDev,
    /** Start of the movable floating buttons. */
    x: 320,
    y: 520,
    userInfo: {} as UserInfoCopy,
    mobiles: '',
    radiusPicker: false,
    /** The publish chooser's highlighted kind and its tap guard. */
    jobType: 1,
    clickBtn: false,
    ...createFeedFields(),
    ...createSheetFields(),
    ...createPanelFields(),
  };
}

export type HomePage = ReturnType<typeof createHomePage>;

/** What the parts of the home screen share: its record and its operations. */
export interface HomeScreen {
  page: HomePage;
  feed: Feed;
  sheets: Sheets;
  startup: ReturnType<typeof useStartup>;
  header: ReturnType<typeof useHeader>;
  panels: Panels;
  choseJobType(kind: number): void;
}

export const HOME_SCREEN: InjectionKey<HomeScreen> = Symbol('home screen');

export function useHomeScreen(): HomeScreen {
  const home = inject(HOME_SCREEN, null);
  if (!home) throw new Error('a part of the home screen outside the home screen');
  return home;
}
