/*
 * Records each file given to install and answers with a preset result; the file is recorded even
 * when that result is a failure.
 */
import type { InstallerPort, PickedFile } from '../types';

export interface FakeInstaller extends InstallerPort {
  installed: PickedFile[];
  result: { ok: boolean; reason?: string };
}

export function createFakeInstaller(): FakeInstaller {
  const installer: FakeInstaller = {
    installed: [],
    result: { ok: true },
    async install(file) {
      installer.installed.push(file);
      return installer.result;
    },
  };
  return installer;
}
