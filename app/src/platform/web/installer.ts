import type { InstallerPort, PickedFile } from '../types';

/**
 * A browser cannot install a package: it offers the downloaded file to be saved, and reports the
 * installation as not done so that the app is not restarted.
 */
export function createWebInstaller(): InstallerPort {
  return {
    async install(file: PickedFile) {
      const link = document.createElement('a');
      link.href = file.path;
      link.download = file.name;
      link.click();
      return { ok: false, reason: 'a browser cannot install packages' };
    },
  };
}
