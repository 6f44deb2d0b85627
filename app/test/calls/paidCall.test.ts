/*
 * Drives PaidCallController through a table of scripted steps, then checks the credit dialog's
 * content and the browser dialler on their own. Each row runs on a freshly started app with canned
 * HTTP answers; its steps become controller calls, bus events or one-second ticks of a faked
 * interval clock, and the outcome is read from the controller's state and from what the platform
 * fakes recorded. The order matters: the user record is loaded before the clock is faked, and
 * shown() runs before an offer so that the controller hears the callee's answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiAnswer } from '@api/envelope';
import {
  CALL_SCREENS,
  creditDialogView,
  NO_NUMBER_TEXT,
  PaidCallController,
  REFUSED_TEXT,
  type CallDialog,
} from '@/flows/paidCall';
import { CALL_ANSWER_EVENT } from '@/flows/pushOpen';
import type { UserInfoCopy } from '@/flows/userInfo';
import { createWebDialler } from '@/platform/web/dialler';
import { startApp, type Harness } from '../harness';

/**
 * Undefined between tests, so the cleanup also copes with a test that failed before its app had
 * started.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
  // machine() replaces the interval functions; without this the fake clock would carry over into
  // the tests that follow.
  vi.useRealTimers();
});

const PEER = { receiveId: 42, jobId: 7, source: 'job' as const };

/**
 * A step is a named action or a pair such as ['ticks', 11], which means eleven separate one-second
 * advances.
 */
type Step =
  | 'offer'
  | 'start'
  | 'points'
  | 'close'
  | 'noPointsCancel'
  | 'noPointsClose'
  | 'recharge'
  | 'refuse'
  | 'accept'
  | 'show'
  | 'unload'
  | ['ticks', number];

/**
 * One path through the states and what must hold after its last step. `modal`, `sent` and the
 * toasts are checked for every row, and leaving out `toast` demands that none appeared. The other
 * expectations are skipped when absent. Without `user`, `charge` or `ischarge` a row gets GENERAL,
 * CHARGED and 0.
 */
interface Row {
  name: string;
  user?: UserInfoCopy;
  charge?: ApiAnswer;
  ischarge?: number;
  steps: Step[];
  /**
   * The value of modalName after the last step; rows that end idle expect an empty string.
   */
  modal: CallDialog;
  /** Requests sent by the steps (the user record reloads left out), in order. */
  sent: string[];
  toast?: string;
  dialled?: string[];
  ischargeAfter?: number;
  count?: number;
  opened?: string;
}

/**
 * The default user has no free calls left (phone_num 0) but enough points, so "使用积分" goes on to a
 * call instead of the no-points dialog.
 */
const GENERAL: UserInfoCopy = { id: 5, level: 2, level_name: '基准用户', phone_num: 0, score: 30 };
const CHARGED: ApiAnswer = { code: 1, msg: '扣费成功', data: { mobile: '13900001111', paid_with: 'points' } };

/**
 * The count starts at 10 and falls by one per tick: ten ticks leave 0 with nothing charged, and
 * the eleventh sends user/phoneAccept. Rows that leave the connecting state early go on for 20
 * ticks, well past that point, so an interval left running would show up as an unexpected charge.
 */
const ROWS: Row[] = [
  {
    name: 'idle → offering (quasi-user)',
    user: { level: 1, phone_num: 3 },
    steps: ['offer'],
    modal: 'Modal',
    sent: [],
  },
  { name: 'idle → offering (general)', steps: ['offer'], modal: 'ModalTo2', sent: [] },
  { name: 'offering → idle by the close icon', steps: ['offer', 'close'], modal: '', sent: [] },
  { name: 'offering → connecting', steps: ['offer', 'start'], modal: 'success', sent: ['user/call'], count: 10 },
  {
    name: 'offering → noPoints by "使用积分" at 0 points, nothing sent',
    user: { ...GENERAL, score: 0 },
    steps: ['offer', 'points'],
    modal: 'submitNoScore',
    sent: [],
  },
  {
    name: 'offering → connecting by "使用积分" with points',
    steps: ['offer', 'points'],
    modal: 'success',
    sent: ['user/call'],
  },
  {
    name: 'connecting counts 10 … 0 without charging',
    steps: ['offer', 'start', ['ticks', 10]],
    modal: 'success',
    sent: ['user/call'],
    count: 0,
  },
  {
    name: 'connecting → charging at the 11th tick → dialled',
    steps: ['offer', 'start', ['ticks', 11]],
    modal: '',
    sent: ['user/call', 'user/phoneAccept'],
    dialled: ['13900001111'],
    count: 9,
  },
  {
    name: 'charging → noPoints on code -1',
    charge: { code: -1, msg: '积分不足，请前往充值！', data: null },
    steps: ['offer', 'start', ['ticks', 11]],
    modal: 'submitNoScore',
    sent: ['user/call', 'user/phoneAccept'],
    dialled: [],
  },
  {
    name: 'charging → idle with the text of another failure',
    charge: { code: 0, msg: '请先拨打电话', data: null },
    steps: ['offer', 'start', ['ticks', 11]],
    modal: '',
    sent: ['user/call', 'user/phoneAccept'],
    toast: '请先拨打电话',
    dialled: [],
  },
  {
    name: 'a charge without a number dials nothing and says so',
    charge: { code: 1, msg: '', data: { mobile: '', paid_with: 'free' } },
    steps: ['offer', 'start', ['ticks', 11]],
    modal: '',
    sent: ['user/call', 'user/phoneAccept'],
    toast: NO_NUMBER_TEXT,
    dialled: [],
  },
  {
    name: 'connecting → idle by the close icon, nothing charged',
    steps: ['offer', 'start', 'close', ['ticks', 20]],
    modal: '',
    sent: ['user/call'],
  },
  {
    name: 'connecting → idle when the screen closes',
    steps: ['offer', 'start', 'unload', ['ticks', 20]],
    modal: '',
    sent: ['user/call'],
  },
  {
    name: 'connecting → idle on a show step without a top-up',
    steps: ['offer', 'start', 'show', ['ticks', 20]],
    modal: '',
    sent: ['user/call'],
  },
  {
    name: 'refusal while connecting: idle, nothing charged',
    steps: ['offer', 'start', ['ticks', 3], 'refuse', ['ticks', 20]],
    modal: '',
    sent: ['user/call'],
    toast: REFUSED_TEXT,
  },
  {
    name: 'refusal while the credit dialog is up',
    steps: ['offer', 'refuse'],
    modal: '',
    sent: [],
    toast: REFUSED_TEXT,
  },
  {
    name: 'acceptance changes nothing: the count runs to the charge',
    steps: ['offer', 'start', 'accept', ['ticks', 11]],
    modal: '',
    sent: ['user/call', 'user/phoneAccept'],
    dialled: ['13900001111'],
  },
  {
    name: 'noPoints → idle by "取消", the top-up flag kept',
    user: { ...GENERAL, score: 0 },
    ischarge: 1,
    steps: ['offer', 'points', 'noPointsCancel'],
    modal: '',
    sent: [],
    ischargeAfter: 1,
  },
  {
    name: 'noPoints → general credit dialog by its close icon, even for a quasi-user',
    user: { level: 1, phone_num: 2, score: 0 },
    ischarge: 1,
    steps: ['offer', 'points', 'noPointsClose'],
    modal: 'ModalTo2',
    sent: [],
    ischargeAfter: 0,
  },
  {
    name: 'noPoints → top-up; the credit dialog survives the return',
    user: { ...GENERAL, score: 0 },
    steps: ['offer', 'points', 'recharge', 'show'],
    modal: 'ModalTo2',
    sent: [],
    ischargeAfter: 1,
    opened: CALL_SCREENS.recharge,
  },
];

/**
 * Builds a controller in the state a row starts from. The answers are registered first, because
 * getUserInfo() needs the user record that offer() later picks its dialog by.
 */
async function machine(row: Row) {
  h = await startApp();
  const { http } = h.platform;
  http.respond('user/index', { code: 1, msg: '', data: { data: row.user ?? GENERAL, job: null, money_log: [] } });
  http.respond('user/call', { code: 1, msg: '', data: { phone_id: 1 } });
  http.respond('user/phoneAccept', row.charge ?? CHARGED);
  const call = new PaidCallController(h.ctx, { generalDialog: 'ModalTo2', quasiStartText: '继续拨打电话' });
  await call.getUserInfo();
  // Set by hand after loading, so a row can begin with the flag already raised: "取消" must then
  // keep the 1, while the close icon must bring it back to 0.
  call.state.ischarge = row.ischarge ?? 0;
  // Only the interval functions are faked, and only once the app is up. Timeouts stay real, so
  // flushPromises() and the harness can still finish their waits.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  return call;
}

describe('the caller’s state machine', () => {
  it.each(ROWS)('$name', async (row) => {
    const call = await machine(row);
    const harness = h!;
    // Starting the app and loading the user have already sent requests, so only what comes after
    // this index belongs to the steps. The toasts are cut off the same way.
    const before = harness.platform.http.requests.length;
    const toastsBefore = harness.platform.ui.toasts.length;
    for (const step of row.steps) {
      if (Array.isArray(step)) {
        // Advances one second at a time with a flush between, so an answer is handled before the
        // next tick. A single jump of 11 seconds would fire all the ticks before any promise could
        // continue.
        for (let i = 0; i < step[1]; i++) {
          vi.advanceTimersByTime(1000);
          await flushPromises();
        }
        continue;
      }
      // The key type covers every named step, so adding one to Step without an action here fails
      // to compile. "取消" in the no-points dialog shares hideModal() with the plain close, while
      // that dialog's close icon has canclehideModal() to itself.
      const actions: Record<Exclude<Step, ['ticks', number]>, () => void> = {
        offer: () => call.offer(PEER),
        start: () => call.act('start'),
        points: () => call.act('points'),
        close: () => call.hideModal(),
        noPointsCancel: () => call.hideModal(),
        noPointsClose: () => call.canclehideModal(),
        recharge: () => call.goInvest(),
        // The callee's answer comes in over the event bus, not by a method call: '2' refuses and
        // '1' accepts.
        refuse: () => harness.ctx.bus.emit(CALL_ANSWER_EVENT, '2'),
        accept: () => harness.ctx.bus.emit(CALL_ANSWER_EVENT, '1'),
        show: () => call.shown(),
        unload: () => call.closed(),
      };
      // The host subscribes on its first show, before any of this.
      if (step === 'offer') call.shown();
      actions[step]();
      await flushPromises();
    }
    const sent = harness.platform.http.requests
      .slice(before)
      .map((r) => r.endpoint)
      .filter((e) => e !== 'user/index');
    expect(call.state.modalName).toBe(row.modal);
    expect(sent).toEqual(row.sent);
    const toasts = harness.platform.ui.toasts.slice(toastsBefore).map((t) => t.title);
    if (row.toast) expect(toasts).toContain(row.toast);
    else expect(toasts).toEqual([]);
    // An empty array is truthy, so rows with `dialled: []` really do assert that nothing was
    // dialled.
    if (row.dialled) expect(harness.platform.dialler.dialled).toEqual(row.dialled);
    // Compared with undefined because 0 is an expected value here and for `count`; a plain truth
    // test would skip those rows.
    if (row.ischargeAfter !== undefined) expect(call.state.ischarge).toBe(row.ischargeAfter);
    if (row.count !== undefined) expect(call.state.timedata).toBe(row.count);
    if (row.opened) {
      // The opened screen is a real one now: let it load before looking.
      await harness.flush();
      // The screen constant begins with a slash and frontPath() does not, hence the cut.
      expect(harness.frontPath()).toBe(row.opened.slice(1));
    }
  });

  // The same id goes out as the number 42 in the announcement and as the string '42' in the
  // charge, and toEqual tells the two apart.
  it('announces with the callee and the subject, and charges with the callee as text', async () => {
    const call = await machine({ name: '', steps: [], modal: '', sent: [] });
    call.shown();
    call.offer(PEER);
    call.act('start');
    for (let i = 0; i < 11; i++) {
      vi.advanceTimersByTime(1000);
      await flushPromises();
    }
    const requests = h!.platform.http.requests.filter((r) => r.endpoint !== 'user/index');
    expect(requests.map((r) => [r.endpoint, r.data])).toEqual([
      ['user/call', { receive_id: 42, job_id: 7, source: 'job' }],
      ['user/phoneAccept', { receive_id: '42' }],
    ]);
    // The charge changed free calls or points: the record is asked for again.
    expect(h!.platform.http.sent().slice(-1)).toEqual(['user/index']);
  });

  it('a refusal after the charge went out does not stop the dial', async () => {
    const call = await machine({ name: '', steps: [], modal: '', sent: [] });
    let release: () => void = () => {};
    // Holds the charge's answer back until release() is called, so the refusal can arrive while
    // the charge is still under way.
    h!.platform.http.respond('user/phoneAccept', () => new Promise((resolve) => (release = () => resolve(CHARGED))));
    call.shown();
    call.offer(PEER);
    call.act('start');
    // All eleven ticks pass before any promise is handled, so the countdown must already be
    // running when act('start') returns.
    for (let i = 0; i < 11; i++) vi.advanceTimersByTime(1000);
    await flushPromises();
    h!.ctx.bus.emit(CALL_ANSWER_EVENT, '2');
    release();
    await flushPromises();
    expect(h!.platform.dialler.dialled).toEqual(['13900001111']);
  });
});

describe('the credit dialog', () => {
  // The last argument labels the start button of a quasi-user with free calls; the general variant
  // shows "拨打电话" instead.
  const view = (variant: 'quasi' | 'general', user: UserInfoCopy, levelName = '') =>
    creditDialogView(variant, user, levelName, '继续拨打电话');
  // The free calls come from phone_num, so 4 gives "（余4次）". At 0, or when it is missing, the plain
  // call button gives way to "去实名" for a quasi-user and to "去升级" and "使用积分" for the general
  // variant.
  it.each([
    [
      'quasi-user with free calls',
      view('quasi', { phone_num: 4 }),
      ['准用户，平台发红包', '打电话，五次免积分', '（余4次）'],
      ['继续拨打电话', '去实名'],
    ],
    [
      'quasi-user without free calls',
      view('quasi', { phone_num: 0 }),
      ['准用户，平台发红包', '打电话，五次免积分', '去实名，服务更精准', '（余0次）'],
      ['去实名'],
    ],
    [
      '基准用户 with free calls',
      view('general', { phone_num: 3, score: 0 }, '基准用户'),
      ['（积分余额：', '基准用户，平台送福利', '拨打电话， 三次免积分', '（余3次）'],
      ['拨打电话'],
    ],
    [
      'another level with free calls',
      view('general', { phone_num: 10, score: 5 }, '银卡用户'),
      ['（积分余额：', '银卡用户，平台送福利', '拨打电话， N次免积分', '（余10次）'],
      ['拨打电话'],
    ],
    [
      'no free calls',
      view('general', { score: 20 }),
      ['（积分余额：', '拨打联系电话，需要使用十个积分', '升级用户身份，尽享平台更多福利'],
      ['去升级', '使用积分'],
    ],
  ])('%s', (_name, dialog, lines, buttons) => {
    expect(dialog.lines.map((l) => l.text)).toEqual(lines);
    expect(dialog.buttons.map((b) => b.text)).toEqual(buttons);
  });

  // Zero and missing differ: a score of 0 is shown without highlight, whereas an undefined score
  // yields no balance. toEqual treats an absent key and an undefined one alike.
  it.each([
    [20, { text: '20', highlight: true }],
    [0, { text: '0', highlight: false }],
    [undefined, undefined],
  ])('shows a balance of %s', (score, balance) => {
    expect(view('general', { score }).lines[0]).toEqual({ text: '（积分余额：', balance, after: ')' });
  });
});

describe('the web dialler', () => {
  // In these cases digits and a plus sign survive and the rest is dropped:
  // 'javascript:alert(1)//139' keeps the 1 and the 139, giving tel:1139. An empty number clicks no
  // link.
  it.each([
    ['13900001111', 'tel:13900001111'],
    [' 139-0000 1111 ', 'tel:13900001111'],
    ['+86 139 0000 1111', 'tel:+8613900001111'],
    ['javascript:alert(1)//139', 'tel:1139'],
    ['', null],
  ])('dials %j through %s', (number, href) => {
    const clicked: string[] = [];
    // Records the link instead of following it. It has to be a `function`, because an arrow
    // function would not receive the clicked anchor as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    createWebDialler(document).dial(number);
    click.mockRestore();
    expect(clicked).toEqual(href ? [href] : []);
    // The link is only a means to start the call and must be gone from the document afterwards.
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });
});
