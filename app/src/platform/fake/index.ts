import type { ApiAnswer } from '@api/envelope';
import {
  createFakeAlbum,
  createFakeClipboard,
  createFakeImagePreview,
  createFakeShare,
  type FakeAlbum,
  type FakeClipboard,
  type FakeImagePreview,
  type FakeShare,
} from './sharing';
import {
  createFakeMap,
  createFakeMedia,
  createFakePermission,
  type FakeMap,
  type FakeMedia,
  type FakePermission,
} from './posting';
import type {
  DiallerPort,
  DownloadResult,
  HttpPort,
  HttpRequest,
  InstallerPort,
  LayoutPort,
  LogPort,
  ModalOptions,
  ModalResult,
  PaymentSheetPort,
  PickedFile,
  Platform,
  LocatedPlace,
  LocationPort,
  PushCustomMessage,
  PushNotificationEvent,
  PushPort,
  StoragePort,
  SystemInfo,
  SystemPort,
  ToastOptions,
  UiPort,
  UploadRequest,
} from '../types';

/** Storage in memory with the phone store's rules: values go through JSON, a missing key reads ''. */
export function createFakeStorage(
  seed: Record<string, unknown> = {},
): StoragePort & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>();
  const store = {
    get<T>(key: string): T | '' {
      const raw = map.get(key);
      return raw === undefined ? '' : (JSON.parse(raw) as T);
    },
    set(key: string, value: unknown) {
      map.set(key, JSON.stringify(value ?? ''));
    },
    remove(key: string) {
      map.delete(key);
    },
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  };
  for (const [key, value] of Object.entries(seed)) store.set(key, value);
  return store;
}

export interface RecordedRequest {
  endpoint: string;
  url: string;
  method: string;
  data: Record<string, unknown>;
  headers: Record<string, string>;
}

type Responder = ApiAnswer | ((req: RecordedRequest) => ApiAnswer | Promise<ApiAnswer>);

export interface FakeHttp extends HttpPort {
  requests: RecordedRequest[];
  /** Requests sent and not yet answered, so a test can wait for a real server's answers. */
  pending: number;
  uploads: UploadRequest[];
  /** Scripted answer for an endpoint; used when no server is behind the fake. */
  respond(endpoint: string, answer: Responder): void;
  /** Makes the next requests to an endpoint fail in transport. */
  failTransport(endpoint: string, error?: Error): void;
  uploadAnswer: (req: UploadRequest) => { status: number; text: string } | Promise<{ status: number; text: string }>;
  downloadAnswer: (url: string, headers?: Record<string, string>) => DownloadResult | Promise<DownloadResult>;
  /** Endpoints sent so far, in order. */
  sent(): string[];
}

/**
 * HTTP that records every request. With a server URL it passes requests on to that server
 * (the real stand-in, in-process); otherwise it answers from the scripted responders.
 */
export function createFakeHttp(opts: { apiBase: string; passThrough?: boolean }): FakeHttp {
  const responders = new Map<string, Responder>();
  const transportFailures = new Map<string, Error>();
  let uploadScripted = false;
  let uploadAnswer: FakeHttp['uploadAnswer'] = () => ({
    status: 200,
    text: JSON.stringify({ code: 1, data: { fullurl: 'http://files.test/a.png' } }),
  });
  async function answerRequest(req: HttpRequest): Promise<{ status: number; body: unknown }> {
    const endpoint = req.url.startsWith(opts.apiBase) ? req.url.slice(opts.apiBase.length) : req.url;
    const recorded: RecordedRequest = {
      endpoint,
      url: req.url,
      method: req.method,
      data: { ...req.data },
      headers: { ...req.headers },
    };
    http.requests.push(recorded);
    const failure = transportFailures.get(endpoint);
    if (failure) throw failure;
    const responder = responders.get(endpoint);
    if (responder) {
      const body = typeof responder === 'function' ? await responder(recorded) : responder;
      return { status: 200, body: JSON.parse(JSON.stringify(body)) as unknown };
    }
    if (opts.passThrough) return passThrough(req);
    return { status: 200, body: { code: 0, msg: `no answer scripted for ${endpoint}`, data: null } };
  }

  const http: FakeHttp = {
    requests: [],
    pending: 0,
    uploads: [],
    respond(endpoint, answer) {
      responders.set(endpoint, answer);
    },
    failTransport(endpoint, error = new Error('request:fail')) {
      transportFailures.set(endpoint, error);
    },
    // With a server behind the fake, uploads reach it unless a test scripts their answer.
    get uploadAnswer() {
      return uploadAnswer;
    },
    set uploadAnswer(fn) {
      uploadScripted = true;
      uploadAnswer = fn;
    },
    downloadAnswer: () => ({ status: 404 }),
    sent: () => http.requests.map((r) => r.endpoint),
    async request(req: HttpRequest) {
      http.pending++;
      try {
        return await answerRequest(req);
      } finally {
        http.pending--;
      }
    },
    async upload(req) {
      http.uploads.push(req);
      if (opts.passThrough && !uploadScripted) {
        const { nodeUpload } = await import('./nodeHttp');
        return nodeUpload(req);
      }
      return http.uploadAnswer(req);
    },
    async download(url, _timeoutMs, headers) {
      return http.downloadAnswer(url, headers);
    },
  };
  return http;
}

async function passThrough(req: HttpRequest): Promise<{ status: number; body: unknown }> {
  const { nodeRequest } = await import('./nodeHttp');
  return nodeRequest(req);
}

export interface FakeUi extends UiPort {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  actionSheets: string[][];
  loadingShown: number;
  loadingHidden: number;
  loading: string | null;
  /** Answers of the next modals, in order; when none is queued a modal is confirmed. */
  modalAnswers: boolean[];
  sheetAnswers: number[];
  lastToast(): string | undefined;
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    actionSheets: [],
    loadingShown: 0,
    loadingHidden: 0,
    loading: null,
    modalAnswers: [],
    sheetAnswers: [],
    lastToast: () => ui.toasts[ui.toasts.length - 1]?.title,
    toast(opts) {
      ui.toasts.push({ icon: 'none', ...opts });
    },
    showLoading(title) {
      ui.loadingShown++;
      ui.loading = title;
    },
    hideLoading() {
      ui.loadingHidden++;
      ui.loading = null;
    },
    async modal(opts): Promise<ModalResult> {
      ui.modals.push({ title: '提示', ...opts });
      const confirm = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    async actionSheet(items) {
      ui.actionSheets.push(items);
      return ui.sheetAnswers.length ? ui.sheetAnswers.shift()! : -1;
    },
  };
  return ui;
}

export interface FakeSystem extends SystemPort {
  infoAnswer: SystemInfo | Error;
  quits: number;
  restarts: number;
  soundSettingsOpened: number;
}

export function createFakeSystem(version = '1.4.2'): FakeSystem {
  const system: FakeSystem = {
    infoAnswer: { statusBarHeight: 24, platform: 'android', windowWidth: 375, windowHeight: 812 },
    quits: 0,
    restarts: 0,
    soundSettingsOpened: 0,
    async info() {
      if (system.infoAnswer instanceof Error) throw system.infoAnswer;
      return system.infoAnswer;
    },
    quit() {
      system.quits++;
    },
    restart() {
      system.restarts++;
    },
    versionName: () => version,
    async openSoundSettings() {
      const platform = system.infoAnswer instanceof Error ? '' : system.infoAnswer.platform;
      if (platform !== 'android' && platform !== 'ios') return false;
      system.soundSettingsOpened++;
      return true;
    },
  };
  return system;
}

export interface FakeInstaller extends InstallerPort {
  installed: PickedFile[];
  result: { ok: boolean; reason?: string };
}

export function createFakeInstaller(): FakeInstaller {
  const installer: FakeInstaller = {
    installed: [],
    result: { ok: true },
    async install(file) {
      installer.installed.push(file);
      return installer.result;
    },
  };
  return installer;
}

export interface FakePush extends PushPort {
  /** Every operation in order, with its argument where it has one ("setBadge 0"). */
  calls: string[];
  /** Answer of the Android check: 0 means notices are off. */
  enabledCode: number;
  /** Answer of the iOS request: below 2 means notices are off. */
  authorizationStatus: number;
  registrationId: string;
  deviceKey: string;
  clientId: string;
  stopped: boolean;
  /** Whether the next setAlias is taken by the push service. */
  aliasAccepted: boolean;
  alias: string | null;
  badge: number | null;
  /** Delivers a notice event as it is, well-formed or not. */
  notify(event: unknown): void;
  /** A notice the user tapped. */
  tap(extras?: unknown): void;
  /** A notice that arrived while the app runs. */
  arrive(extras?: unknown): void;
  /** A pass-through message, as it is. */
  message(message: unknown): void;
  connect(connectEnable: boolean): void;
  /** The push service hands the device a registration id, as it does some time after start. */
  register(registrationId: string): void;
}

/** Push whose notices the test delivers; listeners hear them whether or not push was started. */
export function createFakePush(): FakePush {
  const notices: ((event: PushNotificationEvent) => void)[] = [];
  const messages: ((message: PushCustomMessage) => void)[] = [];
  const connections: ((result: { connectEnable: boolean }) => void)[] = [];
  const registrations: ((registrationId: string) => void)[] = [];
  let nextId = 1;
  const event = (type: PushNotificationEvent['notificationEventType'], extras: unknown) => ({
    notificationEventType: type,
    messageID: String(nextId++),
    title: '',
    content: '',
    extras,
  });
  const push: FakePush = {
    calls: [],
    enabledCode: 1,
    authorizationStatus: 2,
    registrationId: '1a0018970aa1b2c3d4e',
    deviceKey: 'fake-device-key',
    clientId: 'fake-client-id',
    stopped: false,
    aliasAccepted: true,
    alias: null,
    badge: null,
    start: () => void push.calls.push('start'),
    setLoggerEnable: (enabled) => void push.calls.push(`setLoggerEnable ${enabled}`),
    addConnectEventListener(listener) {
      push.calls.push('addConnectEventListener');
      connections.push(listener);
    },
    addNotificationListener(listener) {
      push.calls.push('addNotificationListener');
      notices.push(listener);
    },
    addCustomMessageListener(listener) {
      push.calls.push('addCustomMessageListener');
      messages.push(listener);
    },
    async isPushStopped() {
      push.calls.push('isPushStopped');
      return push.stopped;
    },
    async isNotificationEnabled() {
      push.calls.push('isNotificationEnabled');
      return { code: push.enabledCode };
    },
    async requestNotificationAuthorization() {
      push.calls.push('requestNotificationAuthorization');
      return { status: push.authorizationStatus };
    },
    async getRegistrationID() {
      push.calls.push('getRegistrationID');
      return push.registrationId;
    },
    addRegistrationListener: (listener) => void registrations.push(listener),
    async getDeviceKey() {
      push.calls.push('getDeviceKey');
      return push.deviceKey;
    },
    async setAlias(alias) {
      push.calls.push(`setAlias ${alias}`);
      if (push.aliasAccepted) push.alias = alias;
      return push.aliasAccepted;
    },
    deleteAlias() {
      push.calls.push('deleteAlias');
      push.alias = null;
    },
    setBadge(count) {
      push.calls.push(`setBadge ${count}`);
      push.badge = count;
    },
    async getClientId() {
      push.calls.push('getClientId');
      return push.clientId;
    },
    lockPortrait: () => void push.calls.push('lockPortrait'),
    openNotificationSettings: () => void push.calls.push('openNotificationSettings'),
    notify(raw) {
      for (const listener of [...notices]) listener(raw as PushNotificationEvent);
    },
    tap: (extras) => push.notify(event('notificationOpened', extras)),
    arrive: (extras) => push.notify(event('notificationArrived', extras)),
    message(raw) {
      for (const listener of [...messages]) listener(raw as PushCustomMessage);
    },
    connect(connectEnable) {
      for (const listener of [...connections]) listener({ connectEnable });
    },
    register(registrationId) {
      push.registrationId = registrationId;
      for (const listener of [...registrations]) listener(registrationId);
    },
  };
  return push;
}

export interface FakeLog extends LogPort {
  lines: string[];
  errors: unknown[][];
}

export function createFakeLog(): FakeLog {
  const log: FakeLog = {
    lines: [],
    errors: [],
    log: (source, ...args) => void log.lines.push(`[${source}] ${args.map(String).join(' ')}`),
    error: (source, ...args) => void log.errors.push([source, ...args]),
  };
  return log;
}

export interface FakeLocation extends LocationPort {
  /** What the next locate answers: a place, or an error for a refusal or a failure. */
  answer: LocatedPlace | Error;
  calls: number;
}

/** Locates in 北京市 朝阳区 unless a test says otherwise. */
export function createFakeLocation(): FakeLocation {
  const location: FakeLocation = {
    answer: { latitude: 39.921489, longitude: 116.443108, province: '北京市', city: '北京市', district: '朝阳区' },
    calls: 0,
    async locate() {
      location.calls++;
      if (location.answer instanceof Error) throw location.answer;
      return { ...location.answer };
    },
  };
  return location;
}

export interface FakePaymentSheet extends PaymentSheetPort {
  /** What the next sheets answer: true paid, false failed or cancelled. */
  verdict: boolean;
  /** Runs before a paid verdict, e.g. to confirm the order with the stand-in gateway as the real sheet does. */
  beforePaid?: (order: Record<string, unknown>) => Promise<void>;
  calls: { provider: string; order: Record<string, unknown> }[];
}

export function createFakePaymentSheet(): FakePaymentSheet {
  const sheet: FakePaymentSheet = {
    verdict: true,
    calls: [],
    async pay(provider, order) {
      sheet.calls.push({ provider, order });
      if (sheet.verdict && sheet.beforePaid) await sheet.beforePaid(order);
      return sheet.verdict;
    },
  };
  return sheet;
}

export interface FakeDialler extends DiallerPort {
  /** Every number dialled, in order. */
  dialled: string[];
}

export function createFakeDialler(): FakeDialler {
  const dialler: FakeDialler = { dialled: [], dial: (number) => void dialler.dialled.push(number) };
  return dialler;
}

export interface FakeLayout extends LayoutPort {
  /** What every block measures. */
  height: number;
}

export function createFakeLayout(): FakeLayout {
  const layout: FakeLayout = { height: 0, blockHeight: (el) => (el ? layout.height : 0) };
  return layout;
}

export interface FakePlatform extends Platform {
  storage: ReturnType<typeof createFakeStorage>;
  http: FakeHttp;
  ui: FakeUi;
  system: FakeSystem;
  installer: FakeInstaller;
  push: FakePush;
  log: FakeLog;
  media: FakeMedia;
  permission: FakePermission;
  map: FakeMap;
  location: FakeLocation;
  paymentSheet: FakePaymentSheet;
  share: FakeShare;
  clipboard: FakeClipboard;
  album: FakeAlbum;
  imagePreview: FakeImagePreview;
  dialler: FakeDialler;
  layout: FakeLayout;
}

export function createFakePlatform(opts: {
  apiBase: string;
  storage?: Record<string, unknown>;
  passThrough?: boolean;
}): FakePlatform {
  return {
    storage: createFakeStorage(opts.storage),
    http: createFakeHttp({ apiBase: opts.apiBase, passThrough: opts.passThrough }),
    ui: createFakeUi(),
    system: createFakeSystem(),
    installer: createFakeInstaller(),
    push: createFakePush(),
    log: createFakeLog(),
    media: createFakeMedia(),
    permission: createFakePermission(),
    map: createFakeMap(),
    location: createFakeLocation(),
    paymentSheet: createFakePaymentSheet(),
    share: createFakeShare(),
    clipboard: createFakeClipboard(),
    album: createFakeAlbum(),
    imagePreview: createFakeImagePreview(),
    dialler: createFakeDialler(),
    layout: createFakeLayout(),
  };
}
