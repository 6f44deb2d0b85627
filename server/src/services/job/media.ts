import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../settings';

/** The path the upload store gives a stored file: month folder, random name, checked ending. */
const STORED = /^\/uploads\/(\d{6})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|mp4|mov|webm))$/;

/**
 * The upload-store path of a media URL sent with a posting, or null when the URL was not issued
 * by this server's upload store (another origin, another path, or no such file). Postings keep
 * the path, so a file is always answered under the origin the reader used.
 */
export async function issuedUploadPath(settings: Settings, origin: string, url: string): Promise<string | null> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== origin || parsed.search || parsed.hash) return null;
  const m = STORED.exec(parsed.pathname);
  if (!m) return null;
  try {
    const file = await stat(join(settings.dataDir, 'uploads', m[1], m[2]));
    return file.isFile() ? parsed.pathname : null;
  } catch {
    return null;
  }
}
