import type { Platform } from '@/platform/types';

/**
 * Downloads a new package and hands it to the system installer, which checks it before it
 * installs; only an installed package restarts the app. The indicator goes away whatever happens.
 */
export async function downloadAndInstall(platform: Platform, fileUrl: string, timeoutMs: number): Promise<void> {
  const { ui, http, installer, system, log } = platform;
  ui.showLoading('下载中');
  try {
    const result = await http.download(fileUrl, timeoutMs);
    ui.hideLoading();
    if (result.status !== 200 || !result.file) {
      log.error('components/ge-popup.vue', 'download failed', result.status);
      return;
    }
    const installed = await installer.install(result.file);
    if (installed.ok) system.restart();
    else log.error('components/ge-popup.vue', 'installation not done', installed.reason);
  } catch (error) {
    ui.hideLoading();
    log.error('components/ge-popup.vue', 'download failed', error);
  }
}
