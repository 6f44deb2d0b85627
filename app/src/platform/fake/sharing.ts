/*
 * Records what the app shares, copies, saves or previews, and answers from a flag the test sets.
 * The flags are not queues: a value such as `accepts = false` holds for all later calls until it
 * is changed. Shares and clipboard texts are recorded whatever the answer.
 */
import type { AlbumPort, ClipboardPort, ImagePreviewPort, PickedFile, ShareContent, SharePort } from '../types';

export interface FakeShare extends SharePort {
  shared: ShareContent[];
  /** What the next shares answer. */
  result: boolean;
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    shared: [],
    result: true,
    async share(content) {
      share.shared.push(content);
      return share.result;
    },
  };
  return share;
}

export interface FakeClipboard extends ClipboardPort {
  /** Every text handed over, taken or not. */
  texts: string[];
  /** Whether the clipboard takes the next texts. */
  accepts: boolean;
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    texts: [],
    accepts: true,
    async setText(text) {
      clipboard.texts.push(text);
      return clipboard.accepts;
    },
  };
  return clipboard;
}

export interface FakeAlbum extends AlbumPort {
  saved: PickedFile[];
  accepts: boolean;
}

export function createFakeAlbum(): FakeAlbum {
  const album: FakeAlbum = {
    saved: [],
    accepts: true,
    async saveImage(file) {
      // A refused image is left out of `saved`, unlike a refused clipboard text, which is still
      // listed.
      if (album.accepts) album.saved.push(file);
      return album.accepts;
    },
  };
  return album;
}

export interface FakeImagePreview extends ImagePreviewPort {
  shown: { urls: string[]; current: number }[];
}

export function createFakeImagePreview(): FakeImagePreview {
  const preview: FakeImagePreview = {
    shown: [],
    preview(urls, current = 0) {
      // The array is copied so that later changes by the caller don't alter the record.
      preview.shown.push({ urls: [...urls], current });
    },
  };
  return preview;
}
