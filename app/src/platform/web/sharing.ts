import type { AlbumPort, ClipboardPort, ImagePreviewPort, SharePort } from '../types';

/** The clipboard API where the page may use it, else the older copy command on a hidden field. */
export function createWebClipboard(): ClipboardPort {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no focus, no permission, plain HTTP): try the copy command below.
      }
      const field = document.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      document.body.appendChild(field);
      field.select();
      try {
        return document.execCommand('copy');
      } catch {
        return false;
      } finally {
        field.remove();
      }
    },
  };
}

/**
 * A browser has no chat share: the system share sheet gets the app's address where the browser
 * has one, otherwise the address is copied for the user to paste. The app opens at its start
 * screen from that address, not at the shared screen.
 */
export function createWebShare(clipboard: ClipboardPort, appUrl: () => string): SharePort {
  return {
    async share(content) {
      const url = appUrl();
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: content.title, url });
          return true;
        } catch (error) {
          if ((error as Error).name === 'AbortError') return false;
        }
      }
      return clipboard.setText(url);
    },
  };
}

/** A browser cannot reach the album: the picture is offered as a download instead. */
export function createWebAlbum(): AlbumPort {
  return {
    async saveImage(file) {
      const link = document.createElement('a');
      link.href = file.path;
      link.download = file.name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    },
  };
}

export function createWebImagePreview(): ImagePreviewPort {
  return {
    preview(urls, current = 0) {
      void import('./vantImagePreview').then(
        ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeOnPopstate: true }),
        // The viewer's code never arrived: the tap shows nothing, as on a lost connection.
        () => undefined,
      );
    },
  };
}
