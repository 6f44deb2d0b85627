import type { PermissionPort } from '../types';

/**
 * A browser asks for a permission when the capability is used, not beforehand, so a name counts
 * as granted (1) where the browser can do the thing at all, and as refused (0) where it cannot.
 */
export function createWebPermission(win: Window = window): PermissionPort {
  const can: Record<string, () => boolean> = {
    // Pictures come through the file input, which every browser has.
    CAMERA_EXTERNAL_STORAGE: () => typeof win.document?.createElement === 'function',
    CAMERA: () => typeof win.document?.createElement === 'function',
    EXTERNAL_STORAGE: () => typeof win.document?.createElement === 'function',
    LOCATION: () => 'geolocation' in win.navigator,
  };
  return {
    async query(name) {
      return can[name]?.() ? 1 : 0;
    },
  };
}
