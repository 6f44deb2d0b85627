import type { UploadAnswer } from '@api/envelope';
import { UPLOAD_ENDPOINT } from '@api/endpoints';
import type { HttpPort, LogPort, PickedFile, StoragePort, UiPort } from '@/platform/types';

/**
 * Which header carries the token and which field holds the failure text. Most screens send
 * "X-Access-Token" and read `message`; the posting forms and the card and profile editors send
 * "token" and read `msg`.
 */
export type UploadVariant = 'accessToken' | 'token';

const VARIANTS: Record<UploadVariant, { header: string; failure: 'message' | 'msg' }> = {
  accessToken: { header: 'X-Access-Token', failure: 'message' },
  token: { header: 'token', failure: 'msg' },
};

export interface UploadDeps {
  http: HttpPort;
  storage: StoragePort;
  ui: UiPort;
  log: LogPort;
  uploadBase: string;
  timeoutMs: number;
}

export type UploadFn = (file: PickedFile, variant?: UploadVariant) => Promise<string | null>;

/**
 * Uploads one picked file and yields the stored file's full URL, or null. No loading indicator;
 * a refused upload shows its failure text; a transport failure or an unreadable answer shows
 * nothing and changes nothing.
 */
export function createUpload(deps: UploadDeps): UploadFn {
  return async (file, variant = 'accessToken') => {
    const { header, failure } = VARIANTS[variant];
    const token = deps.storage.get<string>('token');
    let text: string;
    try {
      ({ text } = await deps.http.upload({
        url: deps.uploadBase + UPLOAD_ENDPOINT,
        file,
        name: 'file',
        headers: { [header]: typeof token === 'string' ? token : String(token) },
        timeoutMs: deps.timeoutMs,
      }));
    } catch (error) {
      deps.log.error('util/upload.ts', 'upload failed', error);
      return null;
    }
    let answer: UploadAnswer;
    try {
      answer = JSON.parse(text) as UploadAnswer;
    } catch {
      deps.log.error('util/upload.ts', 'upload answer is not JSON');
      return null;
    }
    if (answer.code === 1 && answer.data?.fullurl) return answer.data.fullurl;
    deps.ui.toast({ title: String(answer[failure] ?? ''), icon: 'none' });
    return null;
  };
}
