import type { FormData } from '@api/envelope';

/** Synchronous key-value store on the phone. Values keep their JSON type; a missing key reads as ''. */
export interface StoragePort {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data: FormData;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, else the text. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Name of the multipart file part. */
  name: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadResult {
  status: number;
  /** The downloaded file, present when status is 200. */
  file?: PickedFile;
}

/** A file picked on the phone or downloaded: its temporary path and, in a browser, its bytes. */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
  type: string;
  blob?: Blob;
}

/** HTTP client: requests answer whatever the status; only transport failures reject. */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of one file; answers the body as text. */
  upload(req: UploadRequest): Promise<{ status: number; text: string }>;
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | 'default';

export interface ToastOptions {
  title: string;
  /** Feedback toasts carry no icon; payment toasts use the default one. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Feedback of the view layer. */
export interface UiPort {
  toast(opts: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** A modal question; its title defaults to "提示". */
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves the tapped index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>;
}

export interface SystemInfo {
  statusBarHeight: number;
  /** "android", "ios" or "web". */
  platform: string;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemPort {
  info(): Promise<SystemInfo>;
  /** Leaves the app (system back key on a bottom screen, refused consent). */
  quit(): void;
  restart(): void;
  /** Version name of the installed package. */
  versionName(): string;
}

/** The system installer: verifies a package (signature and version) and installs it. */
export interface InstallerPort {
  install(file: PickedFile): Promise<{ ok: boolean; reason?: string }>;
}

/**
 * The push connection. Only what the shell needs so far; the push layer grows with the push
 * notices.
 */
export interface PushPort {
  start(): void;
  deleteAlias(): void;
  isNotificationEnabled(): Promise<boolean>;
}

export interface LogPort {
  log(source: string, ...args: unknown[]): void;
  error(source: string, ...args: unknown[]): void;
}

/** Every phone capability the app uses, installed once at start-up. */
export interface Platform {
  storage: StoragePort;
  http: HttpPort;
  ui: UiPort;
  system: SystemPort;
  installer: InstallerPort;
  push: PushPort;
  log: LogPort;
}
