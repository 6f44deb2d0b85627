import type { SystemInfo, SystemPort } from '../types';

function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/** In a browser the page owns the whole window: no status bar is drawn over it. */
export function createWebSystem(version: string): SystemPort {
  return {
    async info(): Promise<SystemInfo> {
      return {
        statusBarHeight: 0,
        platform: platformName(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },
    quit() {
      window.close();
      // A tab the script did not open cannot be closed: leave the app's page instead.
      location.replace('about:blank');
    },
    restart() {
      location.reload();
    },
    versionName() {
      return version;
    },
    // A web page cannot open the phone's settings.
    async openSoundSettings() {
      return false;
    },
  };
}
