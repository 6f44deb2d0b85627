import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import type { ModalOptions, ModalResult, ToastOptions, UiPort } from '../types';
import { openLayer } from '../layers';

const DEFAULT_TOAST_MS = 1500;

/** Feedback built on Vant: the loading indicator and toasts are separate, so hiding one keeps the other. */
export function createWebUi(): UiPort {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let lastToast: ToastWrapperInstance | null = null;

  return {
    toast(opts: ToastOptions) {
      lastToast?.close();
      const icon = opts.icon ?? 'none';
      const common = {
        message: opts.title,
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        position: opts.position ?? 'middle',
        className: 'app-toast',
      };
      if (icon === 'none') lastToast = showToast(common);
      else if (icon === 'loading') lastToast = showToast({ ...common, type: 'loading' });
      else lastToast = showToast({ ...common, type: icon === 'error' ? 'fail' : 'success' });
    },
    showLoading(title: string) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async modal(opts: ModalOptions): Promise<ModalResult> {
      const base = {
        title: opts.title ?? '提示',
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: '#1BC237',
        className: 'app-modal',
        // The back key answers it as cancelled (below); Vant's own would close it unanswered.
        closeOnPopstate: false,
      };
      const cancelled: ModalResult = { confirm: false, cancel: true };
      // The dialog's code may still be on its way when the back key answers: then it never shows.
      let dismissedEarly = false;
      let closeShown = () => {};
      let release = () => {};
      const dismissed = new Promise<ModalResult>((resolve) => {
        release = openLayer(() => {
          dismissedEarly = true;
          closeShown();
          resolve(cancelled);
        });
      });
      const answered = (async (): Promise<ModalResult> => {
        try {
          const { closeDialog, showConfirmDialog, showDialog } = await import('./vantDialog');
          if (dismissedEarly) return cancelled;
          closeShown = closeDialog;
          if (opts.showCancel === false) await showDialog(base);
          else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' });
          return { confirm: true, cancel: false };
        } catch {
          // Cancelled, or the dialog's code never arrived: nothing was agreed to.
          return cancelled;
        }
      })();
      try {
        return await Promise.race([answered, dismissed]);
      } finally {
        release();
      }
    },
    actionSheet(items: string[]) {
      // The sheet's code comes with its first use; when it never arrives nothing was chosen.
      return import('./actionSheet').then(
        ({ openActionSheet }) => openActionSheet(items),
        () => -1,
      );
    },
  };
}
