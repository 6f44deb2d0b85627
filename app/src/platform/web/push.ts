import {
  PUSH_DEVICE_PATHS,
  PUSH_KEY_HEADER,
  PUSH_STREAM_EVENTS,
  type PushDeviceRegistration,
  type PushExtras,
  type PushTicket,
} from '@api/push';
import type { LogPort, PushCustomMessage, PushNotificationEvent, PushPort, StoragePort } from '../types';

/** The part of a browser's EventSource that the push layer uses. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: { data: string; lastEventId: string }) => void): void;
  close(): void;
}

export interface NoticeBanner {
  /** Shows a notice over the app; `onTap` runs when the user taps it. */
  show(notice: { title: string; content: string }, onTap: () => void): void;
}

export interface WebPushDeps {
  apiBase: string;
  storage: StoragePort;
  log: LogPort;
  fetch: typeof fetch;
  openStream: (url: string) => EventSourceLike;
  banner: NoticeBanner;
  /** The app icon's badge; absent where the browser has none. */
  setAppBadge?: (count: number) => Promise<void>;
  lockOrientation?: () => Promise<void>;
  /** Waits before the n-th reconnect in a row; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

/** The web push layer, which can also be shut down for good (a page going away, a test ending). */
export interface WebPush extends PushPort {
  shutDown(): void;
}

interface Device {
  rid: string;
  key: string;
}

// The push layer's own keys in the phone store, apart from the app's.
const DEVICE_KEY = '__push_device';
const LAST_EVENT_KEY = '__push_last_event';
const SOURCE = 'push';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(data: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Push over the stand-in push service: the device registers once, then keeps an event stream
 * open (a fresh single-use ticket for each connection) and reconnects on its own. Notices show as
 * an in-app banner; a tap on the banner is the notice being opened.
 */
export function createWebPush(deps: WebPushDeps): WebPush {
  const notificationListeners: ((event: PushNotificationEvent) => void)[] = [];
  const messageListeners: ((message: PushCustomMessage) => void)[] = [];
  const connectListeners: ((result: { connectEnable: boolean }) => void)[] = [];
  const registrationListeners: ((registrationId: string) => void)[] = [];
  const delays = deps.reconnectDelaysMs ?? [1000, 2000, 5000, 10000, 30000];
  let started = false;
  let shutDown = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let logging = false;
  let connected = false;
  let source: EventSourceLike | null = null;
  let connecting = false;
  let failures = 0;
  let devicePromise: Promise<Device> | null = null;

  const debug = (...args: unknown[]) => {
    if (logging) deps.log.log(SOURCE, ...args);
  };

  async function call<T>(
    path: string,
    fields: Record<string, string>,
    key?: string,
  ): Promise<{ code: number; data: T } | null> {
    const res = await deps.fetch(deps.apiBase + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(key ? { [PUSH_KEY_HEADER]: key } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    const body = parse(await res.text());
    return body && typeof body.code === 'number' ? { code: body.code, data: body.data as T } : null;
  }

  function storedDevice(): Device | null {
    const stored = deps.storage.get<unknown>(DEVICE_KEY);
    return isRecord(stored) &&
      typeof stored.rid === 'string' &&
      typeof stored.key === 'string' &&
      stored.rid &&
      stored.key
      ? { rid: stored.rid, key: stored.key }
      : null;
  }

  async function register(): Promise<Device> {
    const answer = await call<PushDeviceRegistration>(PUSH_DEVICE_PATHS.register, {});
    if (answer?.code !== 1 || !answer.data?.registration_id) throw new Error('push registration refused');
    const device = { rid: answer.data.registration_id, key: answer.data.device_key };
    deps.storage.set(DEVICE_KEY, device);
    deps.storage.remove(LAST_EVENT_KEY);
    debug('registered', device.rid);
    for (const listener of [...registrationListeners]) listener(device.rid);
    return device;
  }

  function device(): Promise<Device> {
    if (!devicePromise) {
      const stored = storedDevice();
      devicePromise = stored ? Promise.resolve(stored) : register();
      devicePromise.catch(() => (devicePromise = null));
    }
    return devicePromise;
  }

  /** One field of this device's registration, empty while the device cannot register. */
  async function deviceField(field: keyof Device): Promise<string> {
    try {
      return (await device())[field];
    } catch {
      return '';
    }
  }

  /** A ticket for the stream; a device the service no longer knows registers anew once. */
  async function ticket(): Promise<string> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const dev = await device();
      const answer = await call<PushTicket>(PUSH_DEVICE_PATHS.ticket, { rid: dev.rid }, dev.key);
      if (answer?.code === 1 && answer.data?.ticket) return answer.data.ticket;
      if (answer?.code !== 0) throw new Error('push ticket refused');
      deps.storage.remove(DEVICE_KEY);
      devicePromise = null;
    }
    throw new Error('push device refused');
  }

  function setConnected(value: boolean): void {
    if (connected === value) return;
    connected = value;
    for (const listener of [...connectListeners]) listener({ connectEnable: value });
  }

  function rememberEvent(id: string): void {
    if (/^\d+$/.test(id)) deps.storage.set(LAST_EVENT_KEY, id);
  }

  function onNotice(raw: { data: string; lastEventId: string }): void {
    rememberEvent(raw.lastEventId);
    const body = parse(raw.data);
    if (!body) return debug('malformed notice ignored');
    const event: PushNotificationEvent = {
      notificationEventType: 'notificationArrived',
      messageID: textOf(body.messageID) || raw.lastEventId,
      title: textOf(body.title),
      content: textOf(body.content),
      extras: isRecord(body.extras) ? (body.extras as PushExtras) : undefined,
    };
    debug('notice', event.messageID, event.extras?.messagetype);
    const dispatch = (e: PushNotificationEvent) => {
      for (const listener of [...notificationListeners]) listener(e);
    };
    dispatch(event);
    deps.banner.show(event, () => dispatch({ ...event, notificationEventType: 'notificationOpened' }));
  }

  function onMessage(raw: { data: string; lastEventId: string }): void {
    rememberEvent(raw.lastEventId);
    const body = parse(raw.data);
    if (!body) return debug('malformed message ignored');
    const message: PushCustomMessage = {
      messageID: textOf(body.messageID) || raw.lastEventId,
      extras: isRecord(body.extras) ? (body.extras as PushExtras) : undefined,
    };
    debug('message', message.messageID, JSON.stringify(message.extras ?? null));
    for (const listener of [...messageListeners]) listener(message);
  }

  function scheduleReconnect(): void {
    if (shutDown) return;
    const wait = delays[Math.min(failures, delays.length - 1)];
    failures++;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, wait);
  }

  async function connect(): Promise<void> {
    if (!started || shutDown || source || connecting) return;
    connecting = true;
    try {
      const last = deps.storage.get<string>(LAST_EVENT_KEY);
      const query = new URLSearchParams({ ticket: await ticket(), ...(last ? { last: String(last) } : {}) });
      if (shutDown) return;
      const stream = deps.openStream(`${deps.apiBase}${PUSH_DEVICE_PATHS.stream}?${query}`);
      source = stream;
      stream.addEventListener('open', () => {
        failures = 0;
        setConnected(true);
      });
      stream.addEventListener('error', () => {
        if (source !== stream) return;
        // The browser would retry with the same, now used, ticket: reconnect with a new one instead.
        stream.close();
        source = null;
        setConnected(false);
        scheduleReconnect();
      });
      stream.addEventListener(PUSH_STREAM_EVENTS.notice, onNotice);
      stream.addEventListener(PUSH_STREAM_EVENTS.message, onMessage);
    } catch (error) {
      if (shutDown) return;
      deps.log.error(SOURCE, 'connection failed', error);
      setConnected(false);
      scheduleReconnect();
    } finally {
      connecting = false;
    }
  }

  return {
    shutDown() {
      shutDown = true;
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      source?.close();
      source = null;
      setConnected(false);
    },
    start() {
      if (started) return;
      started = true;
      void connect();
    },
    setLoggerEnable(enabled) {
      logging = enabled;
    },
    addConnectEventListener: (listener) => void connectListeners.push(listener),
    addNotificationListener: (listener) => void notificationListeners.push(listener),
    addCustomMessageListener: (listener) => void messageListeners.push(listener),
    isPushStopped: async () => !started,
    // Notices show inside the app, which needs no permission of the browser: they cannot be off.
    isNotificationEnabled: async () => ({ code: 1 }),
    requestNotificationAuthorization: async () => ({ status: 2 }),
    getRegistrationID: async () => (started ? deviceField('rid') : ''),
    addRegistrationListener: (listener) => void registrationListeners.push(listener),
    getDeviceKey: async () => (started ? deviceField('key') : ''),
    async setAlias(alias) {
      try {
        const dev = await device();
        return (await call(PUSH_DEVICE_PATHS.alias, { rid: dev.rid, alias }, dev.key))?.code === 1;
      } catch (error) {
        deps.log.error(SOURCE, 'setAlias failed', error);
        return false;
      }
    },
    deleteAlias() {
      const dev = storedDevice();
      if (!dev) return;
      call(PUSH_DEVICE_PATHS.alias, { rid: dev.rid, alias: '' }, dev.key).catch((error: unknown) =>
        deps.log.error(SOURCE, 'deleteAlias failed', error),
      );
    },
    setBadge(count) {
      deps.setAppBadge?.(count).catch(() => debug('badge not supported'));
    },
    // The stand-in push service is the platform's push service too: one id names the device.
    getClientId: () => deviceField('rid'),
    lockPortrait() {
      deps.lockOrientation?.().catch(() => debug('orientation lock refused'));
    },
    openNotificationSettings() {
      deps.log.log(SOURCE, 'a browser page cannot open the phone settings');
    },
  };
}
