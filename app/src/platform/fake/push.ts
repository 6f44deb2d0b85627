import type { PushCustomMessage, PushNotificationEvent, PushPort } from '../types';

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
