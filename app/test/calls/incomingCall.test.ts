/*
 * Rings simulated calls through the fake push port and checks which screen opens the countdown
 * dialog, how it counts and what answer it sends. app() starts the program with small host screens
 * in place of real ones, and ring() then delivers a call. The helpers search the whole root, so
 * they also find a dialog on a covered screen. Tests of the countdown switch to fake timers after
 * app() and before ring(), so that the count runs on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import CountdownDialog from '@/components/countdown-dialog.vue';
import { useIncomingCall } from '@/flows/incomingCall';
import { startApp, type Harness } from '../harness';

let h: Harness | undefined;
// Clearing `h` keeps a test that fails to start from unmounting the previous app again, and real
// timers must be back before the next app starts.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * Shared by the hosts of all tests and emptied in app(); a host adds its name each time its dialog
 * reports a timeout.
 */
const timeouts: string[] = [];

/** A screen that hosts the dialog by hand, on routes whose record leaves the hosting to it. */
function hostScreen(name: string, when?: () => boolean) {
  return defineComponent({
    name: `Host_${name}`,
    setup() {
      const incomingCall = useIncomingCall({ when });
      return () =>
        render('div', { class: 'host' }, [
          name,
          render(CountdownDialog, {
            show: incomingCall.showDialog,
            // The host lowers the flag itself, so the same dialog can be opened again by a later
            // call.
            onTimeout: () => {
              timeouts.push(name);
              incomingCall.showDialog = false;
            },
          }),
        ]);
    },
  });
}

const plainScreen = defineComponent({ setup: () => () => render('div', 'not a host') });

async function app(views: Record<string, ReturnType<typeof defineComponent>>) {
  timeouts.length = 0;
  // `views` replaces the screens at the given paths, so a path such as the cart's is just a place
  // to put a host here.
  h = await startApp({ storage: { isinitNotion: '1' }, views });
  h.platform.http.respond('user/confirmLink', { code: 1, msg: '成功', data: null });
  await h.ctx.router.switchTab('/pages/index/index');
  await h.flush();
  return h;
}

function ring(phoneId: number): void {
  h!.platform.push.arrive({ messagetype: 'receivecallphoneMessage', phone_id: phoneId });
}

/** Paths of the screens whose dialog is open. */
function ringingOn(): string[] {
  // Looks at all mounted pages, not just the front one, because a covered host can ring too.
  return [...h!.root.querySelectorAll('section.page')]
    .filter((section) => section.querySelector('.countdown-dialog'))
    .map((section) => section.getAttribute('data-path') ?? '');
}

const acceptText = () => h!.root.querySelector('.countdown-dialog__accept')?.textContent;
const answersSent = () => h!.platform.http.requests.filter((r) => r.endpoint === 'user/confirmLink').map((r) => r.data);

async function click(selector: string): Promise<void> {
  // Searches from the root so that a dialog on a covered screen can be pressed; a selector that
  // matches nothing throws here.
  (h!.root.querySelector(selector) as HTMLElement).click();
  await h!.flush();
}

async function tick(seconds: number): Promise<void> {
  // Steps one second at a time and flushes between steps, so the view is up to date after each
  // count. Needs fake timers.
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000);
    await h!.flush();
  }
}

describe('countdown-dialog', () => {
  it('counts 10 down to 0 and closes itself on the eleventh tick, sending nothing and timing out once', async () => {
    await app({ 'pages/index/index': hostScreen('home') });
    vi.useFakeTimers();
    ring(7);
    await h!.flush();
    expect(h!.front().find('.countdown-dialog__text').text()).toBe('栎工坊，业丰盈，您有电话来了!');
    // The list starts with the 10 shown before any tick; ten ticks add 9 down to 0, which makes
    // eleven texts. The dialog is still open at 0 and closes on the next tick.
    const seen = [acceptText()];
    for (let i = 0; i < 10; i++) {
      await tick(1);
      seen.push(acceptText());
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((n) => `同意(${n})`));
    await tick(1);
    expect(ringingOn()).toEqual([]);
    await tick(15);
    expect(timeouts).toEqual(['home']);
    expect(answersSent()).toEqual([]);
  });

  it.each([
    ['同意', '.countdown-dialog__accept', [{ phone_id: 7, accept: 1 }]],
    ['拒绝', '.countdown-dialog__refuse', [{ phone_id: 7, accept: 2 }]],
    ['the close icon', '.countdown-dialog__close', []],
  ])('%s at count 3 closes at once, stops the count and sends its answer once', async (_name, button, sent) => {
    await app({ 'pages/index/index': hostScreen('home') });
    vi.useFakeTimers();
    ring(7);
    await h!.flush();
    await tick(7);
    expect(acceptText()).toBe('同意(3)');
    await click(button);
    expect(ringingOn()).toEqual([]);
    // A count left running from 3 would run out after four more ticks and add a second timeout, so
    // 15 seconds are enough to expose it.
    await tick(15);
    expect(answersSent()).toEqual(sent);
    expect(h!.platform.ui.loadingShown).toBe(0);
    expect(timeouts).toEqual(['home']);
  });

  it('answers the call it shows when a second call rings meanwhile, and opens afresh for the next one', async () => {
    await app({ 'pages/index/index': hostScreen('home') });
    vi.useFakeTimers();
    ring(7);
    await h!.flush();
    await tick(3);
    // Call 8 arrives at count 7. The next tick shows 6, so the count was not restarted, and the
    // refusal goes out for phone_id 7. Call 8 gets no answer.
    ring(8);
    await tick(1);
    expect(acceptText()).toBe('同意(6)');
    await click('.countdown-dialog__refuse');
    ring(9);
    await h!.flush();
    expect(acceptText()).toBe('同意(10)');
    await click('.countdown-dialog__accept');
    expect(answersSent()).toEqual([
      { phone_id: 7, accept: 2 },
      { phone_id: 9, accept: 1 },
    ]);
  });
});

describe('which host screen rings', () => {
  it('is the host shown last, also when a screen without the dialog covers it, and again the revealed one on the way back', async () => {
    await app({
      'pages/index/index': hostScreen('home'),
      'pagesTo/store/cart': hostScreen('setting'),
      'pagesTo/me/orders': plainScreen,
    });
    // Closes the dialog after noting where it rang, so that each ring starts with none open. The
    // whole list is returned, so two hosts ringing together would fail the comparison.
    const callRingsOn = async () => {
      ring(1);
      await h!.flush();
      const on = ringingOn();
      if (on.length) await click(`section.page[data-path="${on[0]}"] .countdown-dialog__close`);
      return on;
    };
    expect(await callRingsOn()).toEqual(['pages/index/index']);
    await h!.open('/pagesTo/store/cart');
    expect(await callRingsOn()).toEqual(['pagesTo/store/cart']);
    // The covered host rings unseen behind the screen in front.
    await h!.open('/pagesTo/me/orders');
    expect(await callRingsOn()).toEqual(['pagesTo/store/cart']);
    await h!.ctx.router.navigateBack();
    expect(await callRingsOn()).toEqual(['pagesTo/store/cart']);
    // Leaving the cart reveals the home screen, which counts as showing it again and makes it the
    // ringing host.
    await h!.ctx.router.navigateBack();
    await h!.flush();
    expect(await callRingsOn()).toEqual(['pages/index/index']);
  });

  it('is none after the last host shown is destroyed, until a host is shown again; a host that does not take calls now leaves them', async () => {
    await app({
      'pages/index/index': hostScreen('home'),
      'pagesTo/store/cart': hostScreen('setting'),
      'pagesTo/me/orders': plainScreen,
      'pagesTo/store/goodsList': hostScreen('wallet', () => false),
    });
    await h!.open('/pagesTo/store/cart');
    // The redirect replaces the cart with a screen that is no host. The home screen was shown
    // earlier but does not take over, and the listener count of 0 confirms that nobody is
    // subscribed.
    await h!.ctx.router.redirectTo('/pagesTo/me/orders');
    await h!.flush();
    ring(1);
    await h!.flush();
    expect(ringingOn()).toEqual([]);
    expect(h!.ctx.bus.count('receivecallphoneMessage')).toBe(0);

    await h!.ctx.router.switchTab('/pages/index/index');
    // This host is in front, but its `when` yields false, so the call stays with the home screen
    // shown before it.
    await h!.open('/pagesTo/store/goodsList');
    ring(2);
    await h!.flush();
    expect(ringingOn()).toEqual(['pages/index/index']);
  });
});
