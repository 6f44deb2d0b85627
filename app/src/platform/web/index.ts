/*
 * Builds the browser's set of platform ports and wires them together. Storage, log, http and
 * clipboard are created first because other ports take them: push uses storage and log, while the
 * map, location and payment sheet share http, and sharing falls back on the clipboard.
 * Configuration values are read while the set is built, but regions and the page address are
 * fetched through callbacks when needed. Building push opens no stream; that waits for its
 * start().
 */
import type { Platform } from '../types';
import { createWebDialler } from './dialler';
import { createWebHttp } from './http';
import { createWebInstaller } from './installer';
import { createWebMap } from './map';
import { createWebMedia } from './media';
import { createWebPermission } from './permission';
import { createWebLocation, serverReverseLookup, withLocationPermission } from './location';
import { loadRegionTree } from '../../components/region/regionTree';
import { createConsoleLog } from './log';
import { loadConfig } from '../../config';
import { createWebPush } from './push';
import { createWebPaymentSheet } from './paymentSheet';
import { createNoticeBanner } from './pushBanner';
import { createWebAlbum, createWebClipboard, createWebImagePreview, createWebShare } from './sharing';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';

export function createWebPlatform(version: string): Platform {
  const log = createConsoleLog();
  const storage = createWebStorage();
  const http = createWebHttp();
  const clipboard = createWebClipboard();
  // Push calls fetch as a member of its deps object, so window.fetch must be bound or the browser
  // throws on the wrong receiver.
  return {
    storage,
    http,
    ui: createWebUi(),
    system: createWebSystem(version),
    installer: createWebInstaller(),
    push: createWebPush({
      apiBase: loadConfig().apiBase,
      storage,
      log,
      fetch: window.fetch.bind(window),
      openStream: (url) => new EventSource(url),
      banner: createNoticeBanner(),
      // A count of 3 sets the badge and 0 clears it. Without badge support the optional call
      // yields undefined, and the resolved promise gives push something to attach its catch to.
      setAppBadge: (count) =>
        (count > 0 ? navigator.setAppBadge?.(count) : navigator.clearAppBadge?.()) ?? Promise.resolve(),
      lockOrientation: () =>
        (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.(
          'portrait-primary',
        ) ?? Promise.resolve(),
    }),
    log,
    media: createWebMedia(),
    permission: withLocationPermission(createWebPermission(), () => 'geolocation' in navigator),
    map: createWebMap({ loadRegions: () => loadRegionTree(http) }),
    location: createWebLocation({
      geolocation: navigator.geolocation,
      reverse: serverReverseLookup(http, loadConfig().apiBase, loadConfig().networkTimeoutMs),
    }),
    paymentSheet: createWebPaymentSheet({
      http,
      apiBase: loadConfig().apiBase,
      timeoutMs: loadConfig().networkTimeoutMs,
    }),
    share: createWebShare(clipboard, () => `${location.origin}${location.pathname}`),
    clipboard,
    album: createWebAlbum(),
    imagePreview: createWebImagePreview(),
    dialler: createWebDialler(),
    layout: { blockHeight: (el) => el?.getBoundingClientRect().height ?? 0 },
  };
}
