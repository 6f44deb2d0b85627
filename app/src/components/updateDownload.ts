import type { AppContext } from '@/appContext';

export const INSECURE_PACKAGE_MSG = '更新地址不安全，已取消下载';

/** Whether a package may be fetched from the address: over TLS only, never in the clear. */
export function isSecurePackageUrl(fileUrl: string): boolean {
  try {
    return new URL(fileUrl).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Downloads a new package over TLS and hands it to the system installer, which checks it before
 * it installs; only an installed package restarts the app. The indicator goes away whatever
 * happens. An address that is not https is refused before anything is fetched.
 */
export async function downloadAndInstall(
  { platform, toast }: Pick<AppContext, 'platform' | 'toast'>,
  fileUrl: string,
  timeoutMs: number,
): Promise<void> {
  const { ui, http, installer, system, log } = platform;
  if (!isSecurePackageUrl(fileUrl)) {
    log.error('components/ge-popup.vue', 'package address refused, not https:', fileUrl);
    toast(INSECURE_PACKAGE_MSG);
    return;
  }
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
