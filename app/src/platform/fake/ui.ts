/*
 * Records toasts, dialogs and loading calls, and answers dialogs at once from queues the test
 * fills beforehand.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiPort } from '../types';

export interface FakeUi extends UiPort {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  actionSheets: string[][];
  loadingShown: number;
  loadingHidden: number;
  loading: string | null;
  /** Answers of the next modals, in order; when none is queued a modal is confirmed. */
  modalAnswers: boolean[];
  sheetAnswers: number[];
  lastToast(): string | undefined;
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    actionSheets: [],
    loadingShown: 0,
    loadingHidden: 0,
    loading: null,
    modalAnswers: [],
    sheetAnswers: [],
    lastToast: () => ui.toasts[ui.toasts.length - 1]?.title,
    toast(opts) {
      // The default icon comes first in the spread, so one given by the caller replaces it.
      ui.toasts.push({ icon: 'none', ...opts });
    },
    showLoading(title) {
      ui.loadingShown++;
      ui.loading = title;
    },
    hideLoading() {
      ui.loadingHidden++;
      // Loading does not nest: after two shows, a single hide clears the title, though the
      // counters then read 2 and 1.
      ui.loading = null;
    },
    async modal(opts): Promise<ModalResult> {
      ui.modals.push({ title: '提示', ...opts });
      // The length is tested rather than the value, so a queued false still cancels.
      const confirm = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    async actionSheet(items) {
      ui.actionSheets.push(items);
      // An empty queue answers -1; a queued 0 is returned as it is.
      return ui.sheetAnswers.length ? ui.sheetAnswers.shift()! : -1;
    },
  };
  return ui;
}
