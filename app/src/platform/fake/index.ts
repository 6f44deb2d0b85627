/*
 * Builds a complete in-memory platform for a test and returns it typed by its fakes, so the test
 * can script answers and read recordings through the same object the app uses. Most fakes are also
 * re-exported here, but those of `./posting` and `./sharing` are not and must be imported from
 * their own files. Storage and HTTP take options; the rest start from their defaults and are
 * adjusted afterwards through their fields.
 */
import type { Platform } from '../types';
import { createFakeStorage } from './storage';
import { createFakeHttp, type FakeHttp } from './http';
import { createFakeUi, type FakeUi } from './ui';
import { createFakeSystem, type FakeSystem } from './system';
import { createFakeInstaller, type FakeInstaller } from './installer';
import { createFakePush, type FakePush } from './push';
import { createFakeLog, type FakeLog } from './log';
import { createFakeLocation, type FakeLocation } from './location';
import { createFakePaymentSheet, type FakePaymentSheet } from './paymentSheet';
import { createFakeDialler, type FakeDialler } from './dialler';
import { createFakeLayout, type FakeLayout } from './layout';
import {
  createFakeMap,
  createFakeMedia,
  createFakePermission,
  type FakeMap,
  type FakeMedia,
  type FakePermission,
} from './posting';
import {
  createFakeAlbum,
  createFakeClipboard,
  createFakeImagePreview,
  createFakeShare,
  type FakeAlbum,
  type FakeClipboard,
  type FakeImagePreview,
  type FakeShare,
} from './sharing';

/* The fake platform of the tests: one fake per port in the files beside this one, put together here. */

export * from './storage';
export * from './http';
export * from './ui';
export * from './system';
export * from './installer';
export * from './push';
export * from './log';
export * from './location';
export * from './paymentSheet';
export * from './dialler';
export * from './layout';

export interface FakePlatform extends Platform {
  /**
   * The storage fake has no named interface, so its type is taken from the factory; this keeps
   * `dump()` visible to tests.
   */
  storage: ReturnType<typeof createFakeStorage>;
  http: FakeHttp;
  ui: FakeUi;
  system: FakeSystem;
  installer: FakeInstaller;
  push: FakePush;
  log: FakeLog;
  media: FakeMedia;
  permission: FakePermission;
  map: FakeMap;
  location: FakeLocation;
  paymentSheet: FakePaymentSheet;
  share: FakeShare;
  clipboard: FakeClipboard;
  album: FakeAlbum;
  imagePreview: FakeImagePreview;
  dialler: FakeDialler;
  layout: FakeLayout;
}

export function createFakePlatform(opts: {
  /**
   * Cut from the front of request URLs to get the endpoint that responders are keyed by: with a
   * base ending in /api, a request for /api/login is answered as /login.
   */
  apiBase: string;
  /**
   * Initial entries; when left out, the store starts empty.
   */
  storage?: Record<string, unknown>;
  passThrough?: boolean;
}): FakePlatform {
  // Every call makes new fakes with their own arrays and counters, so recordings of one platform
  // don't show up in another.
  return {
    storage: createFakeStorage(opts.storage),
    http: createFakeHttp({ apiBase: opts.apiBase, passThrough: opts.passThrough }),
    ui: createFakeUi(),
    system: createFakeSystem(),
    installer: createFakeInstaller(),
    push: createFakePush(),
    log: createFakeLog(),
    media: createFakeMedia(),
    permission: createFakePermission(),
    map: createFakeMap(),
    location: createFakeLocation(),
    paymentSheet: createFakePaymentSheet(),
    share: createFakeShare(),
    clipboard: createFakeClipboard(),
    album: createFakeAlbum(),
    imagePreview: createFakeImagePreview(),
    dialler: createFakeDialler(),
    layout: createFakeLayout(),
  };
}
