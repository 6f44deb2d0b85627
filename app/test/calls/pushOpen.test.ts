/*
 * Feeds notices, pass-through messages and connection changes into a running app and checks what
 * they cause. Tapped notices leave a target in the shared state for the home screen, open a page
 * or emit an event, while many arrived ones ask through a dialog first. deliver() wraps dialogs,
 * navigation, toasts, events and team-up requests so that they write to a single log, which lets
 * the tables compare order as well as content. The remaining tests cover malformed input, the
 * start of push, the permission reminder and the connection state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { ApiAnswer } from '@api/envelope';
import { takeHomePushTarget } from '@/flows/pushOpen';
import { startApp, type Harness } from '../harness';

/**
 * deliver() fills this as a side effect, so a test can carry on with the same app afterwards, for
 * instance to tap a second notice.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
});

/**
 * Only these bus events are logged; one emitted under another name would go unnoticed by the
 * tables.
 */
const EVENTS = ['rejectReciveMessage', 'spellingJobBegin', 'receivecallphoneMessage', 'notification'];

/** How a dialog reads in the log: title | text | its buttons, cancel first. */
const modal = (title: string, content: string, ...buttons: string[]) =>
  `modal ${title} | ${content} | ${buttons.map((b) => `[${b}]`).join(' ')}`;

/**
 * What a case can vary besides the notice itself. When all is left out, the site is closed, the
 * team-up requests succeed and no dialog answer is queued.
 */
interface Delivery {
  /** "1" when the team-up site is open. */
  siteOpen?: boolean;
  /** Answers of the dialogs in turn: true the confirm (second) button. */
  answers?: boolean[];
  /** Answer of the team-up requests. */
  teamUpAnswer?: ApiAnswer<null>;
}

/**
 * A running app with push started; delivers one notice and answers what it asks. Everything the
 * notice caused lands in one log in the order it happened: events, dialogs, requests, navigation,
 * toasts.
 */
async function deliver(how: 'tap' | 'arrive', extras: unknown, opts: Delivery = {}) {
  // The screens a notice opens are only destinations here: they stand in empty.
  const destination = defineComponent({ render: () => null });
  // With isinitNotion in storage, push starts along with the app instead of waiting for the first
  // login event.
  h = await startApp({
    storage: { isinitNotion: '1' },
    views: {
      'pagesTo/index/information': destination,
      'pagesTo/index/spellSingle': destination,
      'pagesTo/me/phoneList': destination,
    },
  });
  // Start-up has to finish before the wrappers below go in, or its own activity could land in the
  // log.
  await h.flush();
  const { ctx, platform } = h;
  const log: string[] = [];
  // The payload is turned into text, so an entry such as "rejectReciveMessage=2" does not tell the
  // string '2' from the number 2.
  for (const name of EVENTS) ctx.bus.subscribe(name, (payload) => log.push(`event ${name}=${String(payload)}`));
  // Keeps the original, bound to its object, so that the replacement can still pass the dialog on
  // and get an answer from it.
  const modalFn = platform.ui.modal.bind(platform.ui);
  // Writes the entry before opening the dialog, so it stands ahead of whatever the answer sets
  // off. Missing texts are filled in as 提示, 取消 and 确定, and showCancel false leaves a single
  // button. The tables build their expected entries with the same modal() helper, so both sides
  // share one format.
  platform.ui.modal = (o) => {
    log.push(
      modal(
        o.title ?? '提示',
        o.content,
        ...(o.showCancel === false ? [] : [o.cancelText ?? '取消']),
        o.confirmText ?? '确定',
      ),
    );
    return modalFn(o);
  };
  const navigateTo = ctx.router.navigateTo.bind(ctx.router);
  ctx.router.navigateTo = (url) => {
    log.push(`navigate ${url}`);
    return navigateTo(url);
  };
  const toast = platform.ui.toast.bind(platform.ui);
  platform.ui.toast = (o) => {
    log.push(`toast ${o.title}`);
    toast(o);
  };
  for (const endpoint of ['job/quit_spelling', 'job/pressConfirm']) {
    // Logs the request body as well, so the tables also pin down what is sent, such as
    // {"job_id":9}. The entry is written before the answer, which puts a failure's toast after its
    // request.
    platform.http.respond(endpoint, (req) => {
      log.push(`request ${endpoint} ${JSON.stringify(req.data)}`);
      return opts.teamUpAnswer ?? { code: 1, msg: '成功', data: null };
    });
  }
  // The app tells an open team-up site by this state value, so the case can set it without opening
  // the screen.
  if (opts.siteOpen) ctx.state.spellingDetailType = 'spellingDetail';
  // Queued before the notice goes in, so that an answer is ready when a dialog opens.
  platform.ui.modalAnswers.push(...(opts.answers ?? []));
  // Start-up has made push calls of its own; emptying the list leaves only those the notice
  // causes.
  platform.push.calls.length = 0;
  platform.push[how](extras);
  await h.flush();
  return { log, state: ctx.state, push: platform.push };
}

describe('tapped notices', () => {
  // clickHomerecommond is the target left for the home screen: 1 for vtq_home, 2 for
  // vtq_yonggongDetail, 3 for vtq_gongrenDetail and 4 for sendphonemessage, with 0 meaning that
  // nothing waits. Kinds that navigate or emit an event at once leave it at 0.
  it.each([
    ['vtq_home', {}, { clickHomerecommond: 1, clickExtras: {} }, []],
    [
      'vtq_yonggongDetail',
      { detailID: 88, type: 2 },
      { clickHomerecommond: 2, clickExtras: { messagetype: 'vtq_yonggongDetail', detailID: 88, type: 2 } },
      [],
    ],
    [
      'vtq_gongrenDetail',
      { detailID: 9, real: 1, hope_cate_name: '瓦工' },
      {
        clickHomerecommond: 3,
        clickExtras: { messagetype: 'vtq_gongrenDetail', detailID: 9, real: 1, hope_cate_name: '瓦工' },
      },
      [],
    ],
    ['sendphonemessage', {}, { clickHomerecommond: 4 }, []],
    [
      'spellingEnroll',
      { job_id: 31 },
      { clickHomerecommond: 0, informationId: 31 },
      ['navigate /pagesTo/index/spellSingle?i=0'],
    ],
    ['spellingJobBegin', {}, { clickHomerecommond: 0 }, ['event spellingJobBegin=spellingJobBegin']],
    [
      'receivecallphoneMessage',
      { phone_id: 5 },
      { clickHomerecommond: 0, clickExtras: { messagetype: 'receivecallphoneMessage', phone_id: 5 } },
      ['event receivecallphoneMessage=receivecallphoneMessage'],
    ],
    // Kinds that only mean something on arrival do nothing when tapped.
    ['spellingInvite', { job_id: 1 }, { clickHomerecommond: 0, clickExtras: {}, informationId: '' }, []],
    ['spelling_end', {}, { clickHomerecommond: 0 }, []],
  ])('%s %j', async (kind, extra, state, log) => {
    const got = await deliver('tap', { messagetype: kind, ...extra });
    // Checks only the state fields a row names, whereas the log below must match entry for entry,
    // so an extra dialog or event fails the case.
    expect(got.state).toMatchObject(state);
    expect(got.log).toEqual(log);
    // Whatever the kind, a tap makes exactly one push call, the one that sets the badge to 0.
    expect(got.push.calls).toEqual(['setBadge 0']);
  });

  it('keeps only the last of two taps for the home screen, which consumes it', async () => {
    // This tap sets target 2, and the next one replaces it and its extras with target 3 before the
    // home screen asks. Taps are not queued.
    await deliver('tap', { messagetype: 'vtq_yonggongDetail', detailID: 1, type: 1 });
    h!.platform.push.tap({ messagetype: 'vtq_gongrenDetail', detailID: 2, real: 0, hope_cate_name: '电工' });
    expect(takeHomePushTarget(h!.ctx.state)).toEqual({
      target: 3,
      extras: { messagetype: 'vtq_gongrenDetail', detailID: 2, real: 0, hope_cate_name: '电工' },
    });
    // Taking the target puts it back to 0, so the same tap is not acted on twice.
    expect(h!.ctx.state.clickHomerecommond).toBe(0);
  });
});

describe('arrived notices', () => {
  const invite = modal('提示', '有人邀请您拼单，查看详情', '拒绝', '同意');
  // The text is compared exactly, including its doubled punctuation and trailing space. Here the
  // first button is not a plain dismissal: answering false presses "催确认" and sends
  // job/pressConfirm, while true presses "退出不拼单" and quits.
  const chosen = modal(
    '提示',
    '恭喜您被老板选中了， 老板正在确认用工协议，并付工资保证金和保险费到平台。。请耐心等待......（注：10分钟内，平台不支持中途退单） ',
    '催确认',
    '退出不拼单',
  );
  // Each row gives a name, the extras, the delivery options, the expected log and, where it
  // matters, the state. The place of an event relative to its dialog is part of the check: with
  // the site open, a sign-up reloads before asking, while an invitee's agreement reloads after the
  // dialog, whichever button was pressed. For spellingIsAgree both '1' and 1 count as chosen, and
  // '0' or a missing is_agree as ignored. informationId is set only when the user goes on, so the
  // rows that decline expect it empty.
  it.each<[string, Record<string, unknown>, Delivery, string[], Record<string, unknown>?]>([
    [
      'incoming call',
      { messagetype: 'receivecallphoneMessage', phone_id: 12 },
      {},
      ['event receivecallphoneMessage=receivecallphoneMessage'],
      { clickExtras: { messagetype: 'receivecallphoneMessage', phone_id: 12 } },
    ],
    [
      'missed call, call back',
      { messagetype: 'sendphonemessage' },
      { answers: [true] },
      [
        modal('有人给您打电话了', '去检查熟人圈接听设置或刷新发布名片', '忽略', '去回拨电话'),
        'navigate /pagesTo/me/phoneList',
      ],
    ],
    [
      'missed call, ignored',
      { messagetype: 'sendphonemessage' },
      { answers: [false] },
      [modal('有人给您打电话了', '去检查熟人圈接听设置或刷新发布名片', '忽略', '去回拨电话')],
    ],
    [
      'sign-up, site closed, go',
      { messagetype: 'spellingEnroll', job_id: 4 },
      { answers: [true] },
      [modal('提示', '有人报名拼单了', '忽略', '去拼单现场'), 'navigate /pagesTo/index/spellSingle?i=0'],
      { informationId: 4 },
    ],
    [
      'sign-up, site closed, ignored',
      { messagetype: 'spellingEnroll', job_id: 4 },
      { answers: [false] },
      [modal('提示', '有人报名拼单了', '忽略', '去拼单现场')],
      { informationId: '' },
    ],
    [
      'sign-up, site open: reloads before the dialog',
      { messagetype: 'spellingEnroll', job_id: 4 },
      { siteOpen: true, answers: [true] },
      ['event rejectReciveMessage=rejectReciveMessage', modal('提示', '有人报名拼单了', '忽略', '刷新')],
      { informationId: '' },
    ],
    [
      'chosen, urge',
      { messagetype: 'spellingIsAgree', is_agree: '1', job_id: 9 },
      { answers: [false] },
      [chosen, 'request job/pressConfirm {"job_id":9}'],
    ],
    [
      'chosen, quit',
      { messagetype: 'spellingIsAgree', is_agree: 1, job_id: 9 },
      { answers: [true] },
      [chosen, 'event rejectReciveMessage=2', 'request job/quit_spelling {"job_id":9}'],
    ],
    [
      'chosen, site open',
      { messagetype: 'spellingIsAgree', is_agree: '1', job_id: 9 },
      { siteOpen: true, answers: [false] },
      ['event rejectReciveMessage=rejectReciveMessage', chosen, 'request job/pressConfirm {"job_id":9}'],
    ],
    [
      'chosen, quit refused by the server',
      { messagetype: 'spellingIsAgree', is_agree: '1', job_id: 9 },
      { answers: [true], teamUpAnswer: { code: 0, msg: '已超过10分钟', data: null } },
      [chosen, 'event rejectReciveMessage=2', 'request job/quit_spelling {"job_id":9}', 'toast 已超过10分钟'],
    ],
    [
      'sign-up ignored by the boss',
      { messagetype: 'spellingIsAgree', is_agree: '0' },
      {},
      [modal('提示', '老板忽略了您的此次报名', '知道了'), 'event rejectReciveMessage=1'],
    ],
    [
      'sign-up answer without is_agree',
      { messagetype: 'spellingIsAgree' },
      {},
      [modal('提示', '老板忽略了您的此次报名', '知道了'), 'event rejectReciveMessage=1'],
    ],
    [
      'a worker left',
      { messagetype: 'spellingQuit' },
      {},
      [modal('提示', '此用户已经退出拼单', '知道了'), 'event rejectReciveMessage=rejectReciveMessage'],
    ],
    [
      'urged to confirm',
      { messagetype: 'spellingPressConfirm' },
      {},
      [modal('提示', '工人等着急了，10分钟之内可能退出拼单，请尽快确认', '知道了')],
    ],
    [
      'agreement reached',
      { messagetype: 'spelling_success' },
      {},
      [modal('恭喜', '达成用工协议，希望开心履约，去首页关注流程', '好的'), 'event spellingJobBegin=spellingJobBegin'],
    ],
    [
      'team-up failed',
      { messagetype: 'spelling_end' },
      {},
      [modal('提示', '拼单失败，雇主退出', '我知道了'), 'event rejectReciveMessage=rejectReciveMessage'],
    ],
    [
      'invited, agree',
      { messagetype: 'spellingInvite', job_id: 'j7' },
      { answers: [true] },
      [invite, 'navigate /pagesTo/index/information?spellingTye=1'],
      { informationId: 'j7' },
    ],
    [
      'invited, refuse: nothing sent',
      { messagetype: 'spellingInvite', job_id: 'j7' },
      { answers: [false] },
      [invite],
      { informationId: '' },
    ],
    [
      'invitee agreed, site closed, go',
      { messagetype: 'spellingIsWorkAgree', job_id: 3 },
      { answers: [true] },
      [modal('提示', '邀请拼单成功', '知道了', '去拼单现场'), 'navigate /pagesTo/index/spellSingle?i=0'],
      { informationId: 3 },
    ],
    [
      'invitee agreed, site closed, close',
      { messagetype: 'spellingIsWorkAgree', job_id: 3 },
      { answers: [false] },
      [modal('提示', '邀请拼单成功', '知道了', '去拼单现场')],
    ],
    [
      'invitee agreed, site open, refresh',
      { messagetype: 'spellingIsWorkAgree', job_id: 3 },
      { siteOpen: true, answers: [true] },
      [modal('恭喜', '邀请拼单成功', '知道了', '刷新'), 'event rejectReciveMessage=rejectReciveMessage'],
    ],
    [
      'invitee agreed, site open, 知道了',
      { messagetype: 'spellingIsWorkAgree', job_id: 3 },
      { siteOpen: true, answers: [false] },
      [modal('恭喜', '邀请拼单成功', '知道了', '刷新'), 'event rejectReciveMessage=rejectReciveMessage'],
    ],
    // Tapped-only kinds clear the badges and nothing else.
    ['recommendation', { messagetype: 'vtq_home' }, {}, [], { clickHomerecommond: 0 }],
  ])('%s', async (_name, extras, opts, log, state) => {
    const got = await deliver('arrive', extras, opts);
    expect(got.log).toEqual(log);
    // Rows without a fifth element make no claim about the state.
    if (state) expect(got.state).toMatchObject(state);
    expect(got.push.calls).toEqual(['setBadge 0']);
  });
});

describe('malformed notices and messages', () => {
  // These events go in through notify() instead of tap() or arrive(), so the envelope itself can
  // be wrong and not just the extras. 'toString' is among the kinds because every plain object
  // inherits a member of that name, which a careless handler lookup by kind would find.
  it.each([
    ['no extras', { notificationEventType: 'notificationArrived', messageID: '1', title: '', content: '' }],
    ['extras not a record', { notificationEventType: 'notificationOpened', extras: 'vtq_home' }],
    ['extras a list', { notificationEventType: 'notificationOpened', extras: ['vtq_home'] }],
    ['no kind', { notificationEventType: 'notificationOpened', extras: { job_id: 1 } }],
    ['a kind that is not text', { notificationEventType: 'notificationOpened', extras: { messagetype: 1 } }],
    ['an unknown kind', { notificationEventType: 'notificationArrived', extras: { messagetype: 'vtq_new_kind' } }],
    [
      'an inherited name as kind',
      { notificationEventType: 'notificationArrived', extras: { messagetype: 'toString' } },
    ],
    ['an unknown event type', { notificationEventType: 'notificationDismissed', extras: { messagetype: 'vtq_home' } }],
    ['not a record at all', null],
    ['text', 'notificationOpened'],
  ])('%s only clears the badge', async (_name, event) => {
    h = await startApp({ storage: { isinitNotion: '1' } });
    await h.flush();
    // Takes the whole state as JSON, so a stray change to any field that can be serialised shows
    // up, not only one to the push fields.
    const before = JSON.stringify(h.ctx.state);
    h.platform.push.calls.length = 0;
    h.platform.push.notify(event);
    await h.flush();
    // The badge is cleared even for null or plain text, so clearing it cannot depend on what the
    // event contains.
    expect(h.platform.push.calls).toEqual(['setBadge 0']);
    expect(JSON.stringify(h.ctx.state)).toBe(before);
    expect(h.platform.ui.modals).toEqual([]);
    expect(h.ctx.router.history).toEqual([]);
  });

  it("hands the callee's answer to the caller's screen and ignores every other pass-through message", async () => {
    h = await startApp({ storage: { isinitNotion: '1' } });
    await h.flush();
    // Collects the payloads in order of arrival, so the final comparison also shows that the
    // answers are neither swapped nor repeated.
    const heard: unknown[] = [];
    h.ctx.bus.subscribe('notification', (p) => heard.push(p));
    // Only the first two messages have both the right kind and an isagreeCall value. The others
    // lack the answer, carry another kind, have text in place of a record, or are null, and none
    // of them may reach the bus.
    for (const message of [
      { extras: { messagetype: 'sendcallphoneMessage', isagreeCall: '2' } },
      { extras: { messagetype: 'sendcallphoneMessage', isagreeCall: '1' } },
      { extras: { messagetype: 'sendcallphoneMessage' } },
      { extras: { messagetype: 'somethingElse', isagreeCall: '2' } },
      { extras: 'sendcallphoneMessage' },
      null,
    ]) {
      h.platform.push.message(message);
    }
    expect(heard).toEqual(['2', '1']);
  });
});

describe('push start and the permission reminder', () => {
  // Holds exactly the options the app passes to the dialog, since the cases below compare the
  // recorded dialog as a whole.
  const reminder = {
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    showCancel: false,
    confirmText: '去设置',
  };

  // Each platform is judged by its own answer: android by enabledCode, where 0 brings the
  // reminder, and ios by authorizationStatus, where 1 brings it and 2 does not.
  it.each([
    ['android, notices off', 'android', { enabledCode: 0 }, true],
    ['android, notices on', 'android', { enabledCode: 1 }, false],
    ['ios, not authorised', 'ios', { authorizationStatus: 1 }, true],
    ['ios, authorised', 'ios', { authorizationStatus: 2 }, false],
  ])('%s', async (_name, platformName, answers, reminded) => {
    h = await startApp({
      storage: { isinitNotion: '1' },
      // Puts the answers on the platform through `setup`, because the permission check already
      // runs during start-up and would miss values assigned later.
      setup: (p) => {
        Object.assign(p.push, answers);
        p.system.infoAnswer = { statusBarHeight: 20, platform: platformName, windowWidth: 375, windowHeight: 812 };
      },
    });
    await h.flush();
    expect(h.platform.ui.modals).toEqual(reminded ? [reminder] : []);
    // The settings open exactly when the reminder was shown. No answer is queued for it, as it has
    // only the one button.
    expect(h.platform.push.calls.includes('openNotificationSettings')).toBe(reminded);
  });

  it('never reminds in the process where the first login started push, and starts push only once', async () => {
    // Notices are off, which would bring up the reminder if push started from storage. Without
    // isinitNotion it starts on the login event instead, and then no reminder may follow.
    h = await startApp({ setup: (p) => (p.push.enabledCode = 0) });
    h.ctx.bus.emit('loginsuccessNoti', 'loginsuccessNoti');
    // A repeated login event in the same process must not start push again, or each notice could
    // be handled twice.
    h.ctx.bus.emit('loginsuccessNoti', 'loginsuccessNoti');
    await h.flush();
    expect(h.platform.ui.modals).toEqual([]);
    expect(h.platform.push.calls.filter((c) => c === 'start')).toHaveLength(1);
    // A notice reaches the app once, not once per start.
    h.platform.push.arrive({ messagetype: 'spellingPressConfirm' });
    await h.flush();
    // This notice shows one dialog each time it is handled, so the number of dialogs equals the
    // number of active listeners.
    expect(h.platform.ui.modals).toHaveLength(1);
  });

  it('stores the client id and follows the connection state', async () => {
    // The client id is in place before the app starts, because it is read and stored as part of
    // starting push.
    h = await startApp({ storage: { isinitNotion: '1' }, setup: (p) => (p.push.clientId = 'cid-42') });
    await h.flush();
    expect(h.platform.storage.get('cid')).toBe('cid-42');
    // Switched on and then off, so the test shows that the status text follows changes in both
    // directions.
    h.platform.push.connect(true);
    expect(h.ctx.app.connectStatus).toBe('已连接');
    h.platform.push.connect(false);
    expect(h.ctx.app.connectStatus).toBe('未连接');
  });
});
