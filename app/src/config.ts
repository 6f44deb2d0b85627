/** Settings of the app, read once at start-up. Build-time values come from VITE_* variables. */
export interface AppConfig {
  /** Address of the platform server; its path ends in "/api/" and every endpoint is appended to it. */
  apiBase: string;
  /** Prefix of the upload endpoint: the same value as the API base. */
  uploadBase: string;
  /** Where the server keeps uploaded files; no screen reads it, every upload answers a full URL. */
  imgUrl: string;
  /** Time-out of requests, uploads and downloads. */
  networkTimeoutMs: number;
  version: string;
  /** The place stored when location fails or is refused. */
  defaultPlace: DefaultPlace;
  /** Shown after "坊友号：" when a user has no public account number. */
  fallbackAccountCode: string;
  /** The insurer's claims hotline, printed on every insurance policy card. */
  claimsHotline: string;
}

export interface DefaultPlace {
  province: string;
  city: string;
  district: string;
  address: string;
  latitude: number;
  longitude: number;
}

declare const __APP_VERSION__: string;

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

function defaultApiBase(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/api/`;
  return 'http://127.0.0.1:8080/api/';
}

export function loadConfig(): AppConfig {
  const apiBase = env('VITE_API_BASE') ?? defaultApiBase();
  return {
    apiBase,
    uploadBase: apiBase,
    imgUrl: env('VITE_IMG_URL') ?? apiBase.replace(/api\/$/, 'uploads/'),
    networkTimeoutMs: 60000,
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.4.2',
    defaultPlace: {
      province: env('VITE_DEFAULT_PROVINCE') ?? '北京市',
      city: env('VITE_DEFAULT_CITY') ?? '北京市',
      district: env('VITE_DEFAULT_DISTRICT') ?? '东城区',
      address: env('VITE_DEFAULT_ADDRESS') ?? '北京市北京市东城区',
      latitude: Number(env('VITE_DEFAULT_LATITUDE') ?? 39.928353),
      longitude: Number(env('VITE_DEFAULT_LONGITUDE') ?? 116.416357),
    },
    fallbackAccountCode: env('VITE_FALLBACK_ACCOUNT_CODE') ?? '000000',
    claimsHotline: env('VITE_CLAIMS_HOTLINE') ?? '400-800-0000',
  };
}
