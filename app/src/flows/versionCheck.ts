import type { VersionInfo } from '@/components/ge-popup.vue';
import type { RequestFn } from '@/util/api';

/*
 * The check for a newer version, which the home screen runs once per start and the About screen
 * on request: the platform's latest version against the installed one.
 */

function parts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

/**
 * Whether `latest` is newer than `installed`, number by number from the left ("1.5.0" is newer
 * than "1.4.10"; a missing number counts as 0, so "1.5" equals "1.5.0"). Joining the digits into
 * one number instead would make 1.4.10 (1410) newer than 1.5.0 (150) and offer a downgrade.
 */
export function isNewerVersion(latest: string, installed: string): boolean {
  const a = parts(latest);
  const b = parts(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export interface LatestVersion {
  /** What the update dialog shows and downloads. */
  info: VersionInfo;
  /** `edition`, the version text the home screen keeps for the About screen. */
  edition: string;
  newer: boolean;
}

/** Asks `index/sitelist` for the latest version; null when the answer is not a success. */
export async function fetchLatestVersion(request: RequestFn, installed: string): Promise<LatestVersion | null> {
  const answer = await request('index/sitelist', {}, true, 'POST');
  if (answer.code !== 1 || !answer.data) return null;
  const { apkCode = '', newstext = '', versionUrl = '', edition = '' } = answer.data;
  return {
    info: { versionName: apkCode, displayMessage: newstext, fileUrl: versionUrl },
    edition,
    newer: isNewerVersion(String(apkCode), installed),
  };
}
