import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { refuse } from '../../http/refusal';
import type { Settings } from '../../settings';
import type { Clock } from './clock';

export type UploadKind = 'image' | 'video';

export interface FileType {
  kind: UploadKind;
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'mp4' | 'mov' | 'webm';
}

/** Enough of the head of a file to recognise every type we accept. */
export const SNIFF_BYTES = 64;

const ascii = (buf: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...buf.subarray(start, Math.min(end, buf.length)));

const startsWith = (buf: Uint8Array, bytes: readonly number[]) =>
  buf.length >= bytes.length && bytes.every((b, i) => buf[i] === b);

/** Brands of the ISO media container that announce a still picture (HEIF, AVIF), not a film. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);
const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'mp71',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'mmp4',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'MSNV',
  'f4v ',
]);

/**
 * The type of a file by its first bytes. The name and the declared type of an upload are the
 * sender's word and prove nothing, so they are never consulted.
 */
export function detectFileType(head: Uint8Array): FileType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', ext: 'png' };
  const six = ascii(head, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return { kind: 'image', ext: 'gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp' };

  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const boxSize = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;
    if (boxSize < 16 && boxSize !== 0) return null;
    const major = ascii(head, 8, 12);
    if (PICTURE_BRANDS.has(major)) return null;
    if (major === 'qt  ') return { kind: 'video', ext: 'mov' };
    const compatible: string[] = [];
    for (let at = 16; at + 4 <= Math.min(boxSize || head.length, head.length); at += 4) {
      compatible.push(ascii(head, at, at + 4));
    }
    if (VIDEO_BRANDS.has(major) || compatible.some((b) => VIDEO_BRANDS.has(b))) return { kind: 'video', ext: 'mp4' };
    return null;
  }

  // WebM is Matroska with the document type "webm" in its EBML header.
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && Buffer.from(head).includes('webm', 4, 'latin1')) {
    return { kind: 'video', ext: 'webm' };
  }
  return null;
}

/** The disk failed us (full, unwritable); unlike a broken upload, this is the server's fault. */
export class StorageError extends Error {}

async function onDisk<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StorageError(`upload storage failed: ${(error as Error).message}`, { cause: error });
  }
}

export type StoreResult =
  | { ok: true; type: FileType; bytes: number; /** Path under the site: "/uploads/yyyymm/name.ext". */ url: string }
  | { ok: false; reason: 'empty' | 'unsupported' | 'too_large' };

export interface Uploads {
  /** The byte limit to hand the multipart parser: the most that any accepted kind may have. */
  readonly streamLimit: number;
  limitFor(kind: UploadKind): number;
  /**
   * Stores one uploaded file stream. A refused file leaves nothing on disk. The stream is always
   * read to its end, so the parser can finish the request and the answer reaches the phone.
   */
  store(file: Readable & { truncated?: boolean }): Promise<StoreResult>;
  /** Deletes a stored file by the URL path `store` gave; unknown paths are ignored. */
  remove(url: string): Promise<void>;
  /** The path of one file of ours of one of `kinds`, named by URL under `origin`; null for anything else. */
  issuedPath(url: string, origin: string, kinds: readonly UploadKind[]): Promise<string | null>;
  /**
   * The paths of the files a form's list names, in its order: refused with `tooMany` past `max`
   * files and with `invalid` when any of them is not a file of ours of one of `kinds`.
   */
  issuedFiles(list: string | readonly string[], rules: IssuedFileRules): Promise<string[]>;
  /** Deletes a file by its register name ("yyyymm/<hex>.<ext>"), public or private. */
  discard(name: string): Promise<void>;
  /** Moves a public file out of the public folder; false when it is not there. */
  makePrivate(name: string): Promise<boolean>;
  /** Where a private file lies on disk, for serving it to its owner; null for a malformed name. */
  privateFile(name: string): string | null;
}

export interface IssuedFileRules {
  /** The origin the request came under; URLs of any other are not ours. */
  origin: string;
  kinds: readonly UploadKind[];
  max: number;
  invalid: string;
  tooMany: string;
}

/** Pictures only, or pictures and films. */
export const PICTURES: readonly UploadKind[] = ['image'];
export const MEDIA: readonly UploadKind[] = ['image', 'video'];

const STORED_PATH = /^\/uploads\/(\d{6})\/([0-9a-f]{32}\.[a-z0-9]+)$/;
/** A register name: the month folder and the file's own name. */
export const UPLOAD_NAME = /^(\d{6})\/([0-9a-f]{32}\.[a-z0-9]+)$/;

/** The register name of a public upload path, or null. */
export function uploadNameOf(path: string): string | null {
  const m = STORED_PATH.exec(path);
  return m ? `${m[1]}/${m[2]}` : null;
}

export function monthFolder(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export function createUploads(settings: Settings, clock: Clock): Uploads {
  const uploadsDir = join(settings.dataDir, 'uploads');
  // Identity and filing pictures: never under the public folder, served only to their owner.
  const privateDir = join(settings.dataDir, 'private');
  const inFolder = (dir: string, name: string) => {
    const m = UPLOAD_NAME.exec(name);
    return m ? join(dir, m[1], m[2]) : null;
  };
  // Files are written beside the uploads, not inside, so a half-written one is never served.
  const partialDir = join(settings.dataDir, 'tmp');
  const limitFor = (kind: UploadKind) => (kind === 'image' ? settings.uploadMaxBytes : settings.uploadMaxVideoBytes);

  return {
    streamLimit: Math.max(settings.uploadMaxBytes, settings.uploadMaxVideoBytes),
    limitFor,

    async store(file) {
      let head = Buffer.alloc(0);
      let type: FileType | null = null;
      let bytes = 0;
      let refused: 'empty' | 'unsupported' | 'too_large' | null = null;
      let handle: FileHandle | null = null;
      const name = `${randomBytes(16).toString('hex')}`;
      const partial = join(partialDir, `${name}.part`);

      const begin = () =>
        onDisk(async () => {
          await mkdir(partialDir, { recursive: true });
          handle = await open(partial, 'wx', 0o644);
          await handle.writeFile(head);
        });

      try {
        for await (const chunk of file as AsyncIterable<Buffer>) {
          if (refused) continue;
          bytes += chunk.length;
          if (!type) {
            head = Buffer.concat([head, chunk]);
            if (head.length < SNIFF_BYTES) continue;
            const t = detectFileType(head);
            if (!t) {
              refused = 'unsupported';
              continue;
            }
            type = t;
            await begin();
          } else {
            await onDisk(() => handle!.writeFile(chunk));
          }
          if (bytes > limitFor(type.kind)) refused = 'too_large';
        }
        if (!refused && !type) {
          const t = bytes === 0 ? null : detectFileType(head);
          if (bytes === 0) refused = 'empty';
          else if (!t) refused = 'unsupported';
          else if (bytes > limitFor(t.kind)) refused = 'too_large';
          else {
            type = t;
            await begin();
          }
        }
        // The parser stops passing bytes at its limit and marks the stream cut.
        if (!refused && file.truncated) refused = 'too_large';
      } catch (error) {
        await discard(handle, partial);
        throw error;
      }

      if (refused || !type) {
        await discard(handle, partial);
        return { ok: false, reason: refused ?? 'unsupported' };
      }
      const stored: FileType = type;
      const month = monthFolder(clock.now());
      const fileName = `${name}.${stored.ext}`;
      try {
        await onDisk(async () => {
          await handle!.close();
          handle = null;
          await mkdir(join(uploadsDir, month), { recursive: true });
          await rename(partial, join(uploadsDir, month, fileName));
        });
      } catch (error) {
        await discard(handle, partial);
        throw error;
      }
      return { ok: true, type: stored, bytes, url: `/uploads/${month}/${fileName}` };
    },

    async remove(url) {
      const m = STORED_PATH.exec(url);
      if (m) await rm(join(uploadsDir, m[1], m[2]), { force: true });
    },

    issuedPath: (url, origin, kinds) => issuedPath(uploadsDir, url, origin, kinds),

    async discard(name) {
      for (const dir of [uploadsDir, privateDir]) {
        const path = inFolder(dir, name);
        if (path) await rm(path, { force: true });
      }
    },

    async makePrivate(name) {
      const from = inFolder(uploadsDir, name);
      const to = inFolder(privateDir, name);
      if (!from || !to) return false;
      await mkdir(dirname(to), { recursive: true, mode: 0o700 });
      try {
        await rename(from, to);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },

    privateFile: (name) => inFolder(privateDir, name),

    async issuedFiles(list, rules) {
      const urls = urlsOf(list);
      if (urls.length > rules.max) return refuse(rules.tooMany);
      const paths = await Promise.all(urls.map((u) => issuedPath(uploadsDir, u, rules.origin, rules.kinds)));
      return paths.map((p) => p ?? refuse(rules.invalid));
    },
  };
}

async function discard(handle: FileHandle | null, path: string): Promise<void> {
  await handle?.close().catch(() => {});
  await rm(path, { force: true });
}

/**
 * The path of a URL under this server's `origin`, without query or fragment; null for another
 * origin or a malformed URL. A record's own path (as the account record carries it) counts as
 * under this origin.
 */
export function pathUnder(origin: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return null;
  }
  return parsed.origin === origin && !parsed.search && !parsed.hash ? parsed.pathname : null;
}

/**
 * The upload-store path of a file a form names by URL (or by the path itself, as records carry it),
 * or null when the URL was not issued by this store (another origin, another path, no such file)
 * or the file is not of one of `kinds` by its own bytes. Records keep the path, so a file is
 * answered under the origin the reader used.
 */
async function issuedPath(
  uploadsDir: string,
  url: string,
  origin: string,
  kinds: readonly UploadKind[],
): Promise<string | null> {
  const pathname = pathUnder(origin, url);
  const m = pathname === null ? null : STORED_PATH.exec(pathname);
  if (!m) return null;
  let handle: FileHandle | null = null;
  try {
    handle = await open(join(uploadsDir, m[1], m[2]), 'r');
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    const type = detectFileType(head.subarray(0, bytesRead));
    return type && kinds.includes(type.kind) ? pathname : null;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** A list of URLs as forms send it, "a,b", or already split; blanks are dropped. */
function urlsOf(list: string | readonly string[]): string[] {
  const parts = typeof list === 'string' ? list.split(',') : list;
  return parts.map((u) => u.trim()).filter(Boolean);
}
