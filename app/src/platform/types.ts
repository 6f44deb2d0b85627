import type { FormData } from '@api/envelope';
import type { PushExtras } from '@api/push';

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
  /** Downloads a file; `headers` go with the request (a private picture needs the session token). */
  download(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<DownloadResult>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | 'default';

export interface ToastOptions {
  title: string;
  /** Feedback toasts carry no icon; payment toasts use the default one. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  /** Where on the screen; the middle when absent. */
  position?: 'middle' | 'bottom';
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
  /**
   * Opens the phone's own settings for notice sounds: the system sound screen on Android, the
   * app's page of the system settings on iOS. Answers false where the phone offers neither.
   */
  openSoundSettings(): Promise<boolean>;
}

/** The system installer: verifies a package (signature and version) and installs it. */
export interface InstallerPort {
  install(file: PickedFile): Promise<{ ok: boolean; reason?: string }>;
}

/** A notice as the push layer hands it to the app, on arrival or when the user taps it. */
export interface PushNotificationEvent {
  notificationEventType: 'notificationOpened' | 'notificationArrived';
  messageID: string;
  title: string;
  content: string;
  /** Absent or malformed when the sender left it out; readers check what they use. */
  extras?: PushExtras;
}

/** A pass-through message: never shown, handed to the app's code. */
export interface PushCustomMessage {
  messageID: string;
  extras?: PushExtras;
}

/**
 * The push connection of this device: notices the user sees (and may tap), pass-through messages,
 * the device's alias at the push service, the badge, and the phone settings around notices.
 */
export interface PushPort {
  /** Starts the push service connection; listeners may be added before or after. */
  start(): void;
  setLoggerEnable(enabled: boolean): void;
  /** Called on every change of the connection. */
  addConnectEventListener(listener: (result: { connectEnable: boolean }) => void): void;
  addNotificationListener(listener: (event: PushNotificationEvent) => void): void;
  addCustomMessageListener(listener: (message: PushCustomMessage) => void): void;
  isPushStopped(): Promise<boolean>;
  /** Android's check: `code` 0 means notices are off. */
  isNotificationEnabled(): Promise<{ code: number }>;
  /** iOS's request: a `status` below 2 means notices are off. */
  requestNotificationAuthorization(): Promise<{ status: number }>;
  /** The device's registration id at the push service; empty until the device is registered. */
  getRegistrationID(): Promise<string>;
  /**
   * Called with the registration id each time the push service hands the device one: the first
   * registration after start, and a new one when the service forgot the device. An alias set
   * before belongs to the old id and has to be set again.
   */
  addRegistrationListener(listener: (registrationId: string) => void): void;
  /**
   * The secret the push service gave this device with its registration id; the platform takes an
   * alias claim only with it. Empty until the device is registered.
   */
  getDeviceKey(): Promise<string>;
  /** Sets the device's alias; resolves whether the push service took it. */
  setAlias(alias: string): Promise<boolean>;
  deleteAlias(): void;
  /** The unread count on the app icon; 0 clears it. */
  setBadge(count: number): void;
  /** The platform push client id of this device. */
  getClientId(): Promise<string>;
  /** Keeps the screen upright (portrait). */
  lockPortrait(): void;
  /** Opens the phone's notification settings for this app. */
  openNotificationSettings(): void;
}

export interface LogPort {
  log(source: string, ...args: unknown[]): void;
  error(source: string, ...args: unknown[]): void;
}

/** Where a picture or video may come from. */
export type MediaSource = 'album' | 'camera';

/** The phone's picture and video picker. Cancelling answers null. */
export interface MediaPort {
  /** One picture, at full size or compressed as the phone offers (`sizeType`). */
  chooseImage(opts: { sourceType: MediaSource[]; sizeType: ('original' | 'compressed')[] }): Promise<PickedFile | null>;
  chooseVideo(opts: { sourceType: MediaSource[] }): Promise<PickedFile | null>;
}

/** Runtime permissions by name ("CAMERA_EXTERNAL_STORAGE", "LOCATION"); 1 means granted. */
export interface PermissionPort {
  query(name: string): Promise<number>;
}

/** A place chosen on a map. Coordinates are gcj02; null where the phone could not place it. */
export interface MapPlace {
  name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
}

export interface MapPort {
  /** Shows a place in the phone's map app. */
  openLocation(place: { latitude: number; longitude: number; name?: string; address?: string }): void;
  /** Lets the user choose a place on a map; a failure and a cancel both answer null. */
  chooseLocation(): Promise<MapPlace | null>;
}

/** Where the phone is: gcj02 degrees with the names of its province, city and district. */
export interface LocatedPlace {
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  district: string;
}

export interface LocationPort {
  /** The phone's position and place names; rejects when refused, unavailable or not nameable. */
  locate(): Promise<LocatedPlace>;
}

/**
 * The phone's payment sheet: started with a provider ("wxpay") and the order record the server
 * issued, passed on unread. It answers true when the payment went through; a failure and a
 * cancel by the user both answer false.
 */
export interface PaymentSheetPort {
  pay(provider: string, order: Record<string, unknown>): Promise<boolean>;
}

/** A share of the app to a chat, as the sharing platform takes it. */
export interface ShareContent {
  /** "weixin". */
  provider: string;
  /** "WXSceneSession": a chat with one friend or group. */
  scene: string;
  /** 5: a mini-program card. */
  type: number;
  title: string;
  imageUrl: string;
  /** The in-app path of the screen the share opens. */
  path: string;
}

/** The phone's share sheet; answers whether the share went out (a cancel is false). */
export interface SharePort {
  share(content: ShareContent): Promise<boolean>;
}

/** The phone's clipboard; answers whether it took the text. */
export interface ClipboardPort {
  setText(text: string): Promise<boolean>;
}

/** The phone's photo album; answers whether the picture was saved. */
export interface AlbumPort {
  saveImage(file: PickedFile): Promise<boolean>;
}

/** The full-screen viewer of pictures, opened at `current`. */
export interface ImagePreviewPort {
  preview(urls: string[], current?: number): void;
}

/** The phone's dialler: dials a number at once, with no confirmation step of the app's own. */
export interface DiallerPort {
  dial(number: string): void;
}

/** Layout measurement: the height of a laid-out block of a screen, read once the screen is ready. */
export interface LayoutPort {
  /** Height in px of the block; 0 for none. */
  blockHeight(el: Element | null): number;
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
  media: MediaPort;
  permission: PermissionPort;
  map: MapPort;
  location: LocationPort;
  paymentSheet: PaymentSheetPort;
  share: SharePort;
  clipboard: ClipboardPort;
  album: AlbumPort;
  imagePreview: ImagePreviewPort;
  dialler: DiallerPort;
  layout: LayoutPort;
}
