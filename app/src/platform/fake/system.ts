/*
 * Answers system queries from settable values and counts quits, restarts and openings of the sound
 * settings without performing them. The platform name in `infoAnswer` also decides whether sound
 * settings can open.
 */
import type { SystemInfo, SystemPort } from '../types';

export interface FakeSystem extends SystemPort {
  infoAnswer: SystemInfo | Error;
  quits: number;
  restarts: number;
  soundSettingsOpened: number;
}

export function createFakeSystem(version = '1.4.2'): FakeSystem {
  const system: FakeSystem = {
    infoAnswer: { statusBarHeight: 24, platform: 'android', windowWidth: 375, windowHeight: 812 },
    quits: 0,
    restarts: 0,
    soundSettingsOpened: 0,
    async info() {
      // An Error stored as the answer makes info() reject until a test replaces it.
      if (system.infoAnswer instanceof Error) throw system.infoAnswer;
      return system.infoAnswer;
    },
    quit() {
      system.quits++;
    },
    restart() {
      system.restarts++;
    },
    versionName: () => version,
    async openSoundSettings() {
      // With an Error stored, the platform counts as unknown, so this answers false instead of
      // rejecting, and nothing is counted.
      const platform = system.infoAnswer instanceof Error ? '' : system.infoAnswer.platform;
      if (platform !== 'android' && platform !== 'ios') return false;
      system.soundSettingsOpened++;
      return true;
    },
  };
  return system;
}
