import type { MediaPort, MediaSource, PickedFile } from '../types';

/**
 * Pictures and videos through the browser's file input: the phone offers its album and camera
 * itself; a pick from the camera only asks for the camera. A browser hands the file over as it
 * was taken, so "compressed" gives the same file as "original".
 */
export function createWebMedia(doc: Document = document): MediaPort {
  function pick(accept: string, sources: MediaSource[]): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      doc.body.appendChild(input);
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(
          file
            ? { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
            : null,
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      input.click();
    });
  }
  return {
    chooseImage: (opts) => pick('image/*', opts.sourceType),
    chooseVideo: (opts) => pick('video/*', opts.sourceType),
  };
}
