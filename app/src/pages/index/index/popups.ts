import { reactive } from 'vue';
import { lazyPopup, openedOnce } from '@/components/lazyPopup';

/*
 * The home screen's popups that open only on a tap or a later event: each one's code loads when it
 * first opens, so the home tab draws its first screen without them. The sheets among them mount
 * open, so their popups slide in on mount (`transition-appear`) as they do on a later opening.
 */
export const GePopup = lazyPopup(() => import('@/components/ge-popup.vue'));
export const LoginSheet = lazyPopup(() => import('./LoginSheet.vue'));
export const PasswordSheet = lazyPopup(() => import('./PasswordSheet.vue'));
export const PublishChooser = lazyPopup(() => import('./PublishChooser.vue'));
export const RegistrationSuccessDialog = lazyPopup(() => import('./RegistrationSuccessDialog.vue'));
export const ExecutionPanel = lazyPopup(() => import('./ExecutionPanel.vue'));
/** The own postings and cards panels with the points dialog a pin can open in their place. */
export const OwnPanels = lazyPopup(() => import('./OwnPanels.vue'));

/** Which of the sheets drawn all the time (to keep their content and close animated) has opened once. */
export function useSheetsOpened(page: { modalName: string }, panelNames: readonly string[]) {
  const opened = (name: string) => openedOnce(() => page.modalName === name);
  return reactive({
    login: opened('showlogin'),
    changePassword: opened('changePassword'),
    forgetPassword: opened('forgetPassword'),
    publish: opened('bottomModal'),
    execution: opened('ModalTit'),
    panels: openedOnce(() => panelNames.includes(page.modalName)),
  });
}
