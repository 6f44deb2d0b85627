import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { pushAliasOf } from '@api/push';
import CountdownDialog from '@/components/countdown-dialog.vue';
import { useIncomingCall } from '@/flows/incomingCall';
import { createFakeLog, createFakeStorage } from '@/platform/fake';
import type { PushCustomMessage, PushNotificationEvent, PushPort } from '@/platform/types';
import { createWebPush, type WebPush } from '@/platform/web/push';
import { FetchEventSource } from '../../../server/test/eventSource';
import { nodeFetch } from '../../../server/test/nodeFetch';
import { ringCallee } from '../../../server/src/services/calls/calls';
import { PUSH_REGISTRATION_WINDOW_MS } from '../../../server/src/services/infra/clientLimits';
import { signedInUser, startTestServer, type TestServer } from '../../../server/test/testServer';
import { startApp, type Harness } from '../harness';

let server: TestServer | undefined;
let h: Harness | undefined;
const streams: FetchEventSource[] = [];
const layers: WebPush[] = [];
// Takes things down from the consumer to the source: the app, the push layers, their streams, then
// the server. `splice(0)` empties each array as it hands the items over, so the next test starts
// with none, and the optional calls cover a test that failed before it had a server or an app.
afterEach(async () => {
  h?.unmount();
  h = undefined;
  for (const layer of layers.splice(0)) layer.shutDown();
  for (const s of streams.splice(0)) s.close();
  await server?.close();
  server = undefined;
});

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. 200 rounds with 10 ms
 * pauses give a limit of about two seconds plus the time of the checks themselves; after that the
 * error names what was awaited.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The web push layer as the browser build wires it, over the real stand-in server. */
function webPushDevice(srv: TestServer) {
  // Keeps the tap callback beside the text, so a test can press a banner later by calling it.
  const banners: { title: string; content: string; tap: () => void }[] = [];
  const storage = createFakeStorage();
  const push = createWebPush({
    apiBase: `${srv.url}/api/`,
    storage,
    log: createFakeLog(),
    fetch: nodeFetch,
    // Records every stream the layer opens, reconnects included, so the teardown can close them
    // all.
    openStream: (url) => {
      const s = new FetchEventSource(url, nodeFetch);
      streams.push(s);
      return s;
    },
    banner: { show: (notice, tap) => void banners.push({ ...notice, tap }) },
    reconnectDelaysMs: [20],
  });
  layers.push(push);
  const notices: PushNotificationEvent[] = [];
  const messages: PushCustomMessage[] = [];
  const registrations: string[] = [];
  let connected = false;
  // The listeners go on before the caller runs `start()`, so the first registration and the first
  // connect event are both recorded.
  push.addRegistrationListener((id) => registrations.push(id));
  push.addNotificationListener((e) => notices.push(e));
  push.addCustomMessageListener((m) => messages.push(m));
  push.addConnectEventListener((r) => (connected = r.connectEnable));
  // `isConnected` is a function because a plain boolean here would be frozen at its value on
  // return.
  return { push, banners, notices, messages, registrations, storage, isConnected: () => connected };
}

/** Signs the device in as the home screen does: the platform claims the alias, then the device sets it. */
async function bindAlias(srv: TestServer, push: PushPort, user: { mobile: string; token: string }) {
  const alias = pushAliasOf(user.mobile);
  // Needs a device that has registered already: until then the id can be an empty string, as the
  // refused registration below shows. Callers therefore wait for the connection first.
  const rid = await push.getRegistrationID();
  // The test document's own fetch would refuse the loopback server; go through Node's client.
  const res = await nodeFetch(`${srv.url}/api/push/uploadAlias`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: user.token },
    body: new URLSearchParams({ alias, rid, device_key: await push.getDeviceKey() }).toString(),
  });
  expect(JSON.parse(await res.text())).toMatchObject({ code: 1 });
  expect(await push.setAlias(alias)).toBe(true);
}

/**
 * Only `messagetype` varies between notices; `job_id` stays 3 so the test can see that the extras
 * arrive whole, with the number still a number.
 */
const notice = (messagetype: string) => ({
  kind: 'notice' as const,
  title: '有新的拼单',
  content: '点击查看',
  extras: { messagetype, job_id: 3 },
});

describe('push over the stand-in push service', () => {
  it('delivers notices and pass-through messages to the alias, shows a tappable banner, and catches up after a dropped stream', async () => {
    server = await startTestServer();
    const user = await signedInUser(server);
    const device = webPushDevice(server);
    device.push.start();
    await until(device.isConnected, 'the stream');
    await bindAlias(server, device.push, user);

    // The result is 1 with one device bound to the user, and falls to 0 once the alias is gone,
    // which the end of this test relies on.
    expect(await server.deps.push.notifyUser(user.id, notice('spellingEnroll'))).toBe(1);
    await until(() => device.notices.length === 1, 'the notice');
    expect(device.notices[0]).toMatchObject({
      notificationEventType: 'notificationArrived',
      title: '有新的拼单',
      content: '点击查看',
      extras: { messagetype: 'spellingEnroll', job_id: 3 },
    });
    expect(device.banners.map((b) => [b.title, b.content])).toEqual([['有新的拼单', '点击查看']]);
    // The tap reports synchronously, so the opened event is expected at index 1 without any wait.
    device.banners[0].tap();
    expect(device.notices[1]).toMatchObject({
      notificationEventType: 'notificationOpened',
      extras: { messagetype: 'spellingEnroll' },
    });

    // The server drops the stream; what it sends meanwhile arrives once the device is back.
    server.deps.push.closeAllStreams();
    // The layer pauses 20 ms before it reconnects and `until` polls every 10 ms, so the short
    // offline spell can be seen.
    await until(() => !device.isConnected(), 'the drop');
    await server.deps.push.notifyUser(user.id, {
      kind: 'message',
      extras: { messagetype: 'sendcallphoneMessage', isagreeCall: '2' },
    });
    await until(() => device.messages.length === 1, 'the missed message');
    expect(device.isConnected()).toBe(true);
    expect(device.messages[0].extras).toEqual({ messagetype: 'sendcallphoneMessage', isagreeCall: '2' });
    // Still the one arrival and the one opening: catching up brings the missed message without
    // repeating the earlier notice.
    expect(device.notices).toHaveLength(2);

    device.push.deleteAlias();
    // `deleteAlias` is not awaited, so the test sends real notices until one reaches nobody.
    await until(
      async () => (await server!.deps.push.notifyUser(user.id, notice('spellingQuit'))) === 0,
      'the alias to go',
    );
  });

  it('registers anew when the service no longer knows the stored device, and says so each time', async () => {
    server = await startTestServer();
    const first = webPushDevice(server);
    first.push.start();
    await until(first.isConnected, 'the first stream');
    const oldRid = await first.push.getRegistrationID();
    expect(first.registrations).toEqual([oldRid]);
    for (const s of streams.splice(0)) s.close();
    // Makes the server forget the device while the device's own storage still holds the old id.
    await server.db.deleteFrom('push_registrations').execute();

    // Shares the first layer's storage, so it starts from the old registration as a reloaded page
    // would.
    const again = createWebPush({
      apiBase: `${server.url}/api/`,
      storage: first.storage,
      log: createFakeLog(),
      fetch: nodeFetch,
      openStream: (url) => {
        const s = new FetchEventSource(url, nodeFetch);
        streams.push(s);
        return s;
      },
      banner: { show: () => {} },
    });
    layers.push(again);
    let connected = false;
    const announced: string[] = [];
    again.addConnectEventListener((r) => (connected = r.connectEnable));
    // An alias set before belongs to the forgotten id: the app hears of the new one to set it again.
    again.addRegistrationListener((id) => announced.push(id));
    again.start();
    await until(() => connected, 'the new stream');
    const newRid = await again.getRegistrationID();
    expect(newRid).not.toBe(oldRid);
    // Exactly one announcement, and not of the stored id: the old one is never reported as if it
    // were still good.
    expect(announced).toEqual([newRid]);
    expect(await server.db.selectFrom('push_registrations').select('registration_id').execute()).toEqual([
      { registration_id: newRid },
    ]);
  });

  it('keeps trying a refused registration and registers once the service takes it again', async () => {
    server = await startTestServer();
    const limiter = server.deps.limits.pushRegistrations;
    // The empty loop spends the whole allowance of the loopback address, which is the one the
    // device's requests come from, so its first registration is refused.
    while (limiter.take('127.0.0.1'));
    const device = webPushDevice(server);
    device.push.start();
    expect(await device.push.getRegistrationID()).toBe('');

    // Moves only the server's clock past the window. The device retries in real time on its own 20
    // ms delay.
    server.clock.advance(PUSH_REGISTRATION_WINDOW_MS);
    await until(device.isConnected, 'the stream after the refusals');
    const rid = await device.push.getRegistrationID();
    expect(rid).not.toBe('');
    // The refused attempts announce nothing; only the successful one does.
    expect(device.registrations).toEqual([rid]);
  });

  it("rings the callee's app, whose answer reaches the caller's device", async () => {
    server = await startTestServer();
    const caller = await signedInUser(server);
    const callee = await signedInUser(server);
    const callerDevice = webPushDevice(server);
    callerDevice.push.start();
    await until(callerDevice.isConnected, 'the caller stream');
    await bindAlias(server, callerDevice.push, caller);

    const calleeDevice = webPushDevice(server);
    // A minimal home screen that has just the incoming-call logic and its dialog, so the test does
    // not depend on the real page.
    const host = defineComponent({
      setup() {
        const incomingCall = useIncomingCall();
        return () =>
          render(CountdownDialog, {
            show: incomingCall.showDialog,
            onTimeout: () => (incomingCall.showDialog = false),
          });
      },
    });
    h = await startApp({
      serverUrl: server.url,
      storage: { isinitNotion: '1', token: callee.token },
      views: { 'pages/index/index': host },
      // Runs before the shell starts, so the app itself starts this layer; the test never calls
      // `start()` for the callee.
      setup: (p) => ((p as { push: PushPort }).push = calleeDevice.push),
    });
    // Mounts the host screen, and with it the incoming-call logic, before anything rings.
    await h.ctx.router.switchTab('/pages/index/index');
    await h.flush();
    await until(calleeDevice.isConnected, 'the callee stream');
    await bindAlias(server, calleeDevice.push, callee);

    const phoneId = await ringCallee(server.deps, { callerId: caller.id, calleeId: callee.id });
    // The ring travels over a real stream, which `flush` does not wait for, hence the polling.
    await until(() => !!h!.root.querySelector('.countdown-dialog'), 'the dialog');
    expect(h.ctx.state.clickExtras).toEqual({ messagetype: 'receivecallphoneMessage', phone_id: phoneId });
    (h.root.querySelector('.countdown-dialog__refuse') as HTMLElement).click();
    await until(() => callerDevice.messages.length === 1, "the caller's message");
    expect(callerDevice.messages[0].extras).toEqual({ messagetype: 'sendcallphoneMessage', isagreeCall: '2' });
    // Refusing must show in both places: as `isagreeCall: '2'` on the caller's device and as the
    // state stored for the call.
    expect(await server.db.selectFrom('calls').select('state').where('id', '=', phoneId).executeTakeFirst()).toEqual({
      state: 'refused',
    });
  });
});
