/*
 * Starts the app on a fake platform with different stored flags and reads back what launching did:
 * the state flags, the bar heights and the ordered calls made to the push layer. Stored consent
 * and push flags, or a login event on the bus, decide whether push starts. The running app is kept
 * in one variable so it is unmounted after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type Harness } from '../harness';

let h: Harness | undefined;
/** What starting push asks of the push layer, in order. */
const PUSH_START = [
  'start',
  'setLoggerEnable true',
  'lockPortrait',
  'addConnectEventListener',
  'addNotificationListener',
  'isPushStopped',
  'addCustomMessageListener',
  'getClientId',
];
afterEach(() => {
  h?.unmount();
  h = undefined;
});

describe('launch step', () => {
  it('first run: no flags, no bar heights, no push; clickHomerecommond 0', async () => {
    h = await startApp();
    await h.flush();
    expect(h.ctx.state).toMatchObject({
      isAgreementMessage: false,
      isinitNotion: false,
      isSupportlocation: false,
      clickHomerecommond: 0,
    });
    expect(h.ctx.shared.StatusBar).toBeUndefined();
    expect(h.platform.push.calls).toEqual([]);
  });

  // CustomBar is the status bar plus 50 on Android (24 + 50 = 74) and plus 45 on iOS (24 + 45 =
  // 69). The last column is the permission call that must follow the start sequence.
  it.each([
    ['android', 24, 74, 'isNotificationEnabled'],
    ['ios', 24, 69, 'requestNotificationAuthorization'],
  ])(
    'with consent on %s: StatusBar %i gives CustomBar %i; with push set up it starts and checks the permission (%s)',
    async (platformName, status, custom, check) => {
      h = await startApp({
        storage: { isAgreementMessage: '1', isinitNotion: 1, isSupportlocation4: '1' },
        // The system answer is set during setup because launch reads it to work out the bar
        // heights.
        setup: (p) =>
          (p.system.infoAnswer = {
            statusBarHeight: status,
            platform: platformName,
            windowWidth: 375,
            windowHeight: 812,
          }),
      });
      await h.flush();
      expect(h.ctx.shared).toEqual({ StatusBar: status, CustomBar: custom });
      expect(h.ctx.state).toMatchObject({ isAgreementMessage: true, isinitNotion: true, isSupportlocation: true });
      expect(h.platform.push.calls).toEqual([...PUSH_START, check]);
    },
  );

  // The flag counts as set for the number 1, used above, and the text '1', which the first login
  // stores. Other values that look set, such as 'true', must leave push alone.
  it.each([['0'], [''], [0], ['true']])('storage isinitNotion %j does not start push', async (value) => {
    h = await startApp({ storage: { isinitNotion: value } });
    await h.flush();
    expect(h.platform.push.calls).toEqual([]);
  });

  it('the first login announced on the bus stores the flag and starts push once, without the permission check', async () => {
    h = await startApp();
    h.ctx.bus.emit('loginsuccessNoti', 'loginsuccessNoti');
    await h.flush();
    // Exact equality also rules out a second start and a trailing permission check.
    expect(h.platform.push.calls).toEqual(PUSH_START);
    expect(h.platform.storage.get('isinitNotion')).toBe('1');
    expect(h.ctx.state.isinitNotion).toBe(true);
  });

  it('AppState starts from its 59 declared defaults in every process', async () => {
    h = await startApp();
    expect(Object.keys(h.ctx.state)).toHaveLength(59);
    // Changing a value and starting again shows that the defaults are built afresh and not carried
    // over from the earlier app.
    h.ctx.state.otherPageLogin = true;
    h.unmount();
    h = await startApp();
    expect(h.ctx.state.otherPageLogin).toBe(false);
  });
});
