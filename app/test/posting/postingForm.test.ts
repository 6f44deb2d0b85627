/*
 * Drives both posting forms on a fake platform, from filling in the fields to the data sent,
 * stored or shown. The function form starts the app, scripts the answers, fills the shared state
 * and opens the screen; then fillIn, publish and confirmIdentity follow in that order, since
 * publish runs the checks that open the identity dialog and the dialog's confirm sends Job/jobAdd.
 * The helpers work on the module variable h, which is set by form and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { ApiAnswer } from '@api/envelope';
import type { PostingStatus } from '@api/job';
import type { ChosenCategory } from '@/AppState';
import type { FakePlatform } from '@/platform/fake';
import { fakePickedFile } from '@/platform/fake/posting';
import { startApp, type Harness } from '../harness';
import type { ScreenUrl } from '@/routes';

/*
 * The odd-job and short-term posting forms on scripted answers: checks, sending, the answers the
 * forms tell apart, the success countdown, pinning, media, places and what carries over.
 */

const ODD = '/pagesTo/index/InfoDiffusionTo';
/**
 * Opening this path makes the form helper use job type 2 and the separate category list
 * choseJobNames.
 */
const SHORT = '/pagesTo/index/InfoDiffusionTos';
const CARD = {
  user_id: 7,
  en_username: '宏业装饰',
  name: '王',
  avatar: '',
  gender: 1,
  nation: '',
  birthday: 46,
  re_code: '20240101',
  en_mobile: '13812345678',
  en_address: '',
  code: '',
  level: 3,
  real: 1,
  score: 3,
  evaluate_h: 4,
  evaluate_c: 1,
};
/**
 * Wraps data in the success envelope. Code 1 is success; the refusals below use code 0 or 2.
 */
const ok = (data: unknown): ApiAnswer => ({ code: 1, msg: '成功', data });

let h: Harness | undefined;
// Unmounts while a fake clock may still be installed, so an interval cleared on the way out is
// cleared on the clock that made it. Real timers come back last, for the next test.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * Opens a form as if the user had come from the home tab with the categories already chosen. The
 * defaults cover what the screens ask for, and options replace single parts.
 */
async function form(
  path: ScreenUrl = ODD,
  opts: {
    /**
     * Spread after the token, so a test can add stored values or replace the token itself.
     */
    storage?: Record<string, unknown>;
    setup?: (p: FakePlatform) => void;
    categories?: ChosenCategory[];
    jobType?: number;
  } = {},
): Promise<Harness> {
  h = await startApp({
    storage: { token: 'tk', ...opts.storage },
    // The default answers are registered first and the test's own setup runs last, so its answer
    // for Job/jobAdd takes the place of the default one.
    setup: (p) => {
      p.http.respond('Job/employer', ok({ info: CARD, evaluate_h: 4, evaluate_c: 1 }));
      p.http.respond('user/index', ok({ data: { money: '88.00' }, job: null, money_log: [] }));
      p.http.respond('job/workList', ok({ list: [] }));
      p.http.respond('Job/jobAdd', ok({ id: 1 }));
      opts.setup?.(p);
    },
  });
  // The type follows from the path, 1 for the odd-job form and 2 for the short-term one, and is
  // later sent as the posting's type.
  h.ctx.state.jobType = opts.jobType ?? (path === ODD ? 1 : 2);
  // The two forms keep their chosen categories in separate state fields, so the path decides which
  // one to fill, before the screen opens.
  if (opts.categories) {
    if (path === ODD) h.ctx.state.choseJobName = opts.categories;
    else h.ctx.state.choseJobNames = opts.categories;
  }
  // Puts the home tab underneath. The stack then holds two screens while the form is open and one
  // after it closes.
  await h.ctx.router.switchTab('/pages/index/index');
  await h.open(path);
  return h;
}

/**
 * Finds a form row by its exact label and throws with that label if it is missing, which reads
 * better than a failed lookup further on.
 */
const row = (label: string): DOMWrapper<Element> => {
  const found = h!
    .front()
    .findAll('.row')
    .find((r) => r.find('.row__label').text() === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
};

/** Fills every field of the form as a user would, for the categories already chosen. */
async function fillIn(): Promise<void> {
  // There is one head count input per chosen category. Each gets 2, so two categories add up to a
  // total of 4.
  const heads = row('招用人数').findAll('input');
  for (const input of heads) await input.setValue('2');
  // The first input of a wage block is the wage; the hours beside it are left empty, which the
  // checks allow.
  for (const wage of h!.front().findAll('.row__wage')) await wage.find('input').setValue('300');
  await row('主要从事').find('input').setValue('焊接环保设备');
  await row('岗位要求').find('input').setValue('熟练工');
  await fillAddress();
}

async function fillAddress(): Promise<void> {
  // The first button chooses typing the address, the second chooses the map. The typed text is
  // taken over by the row's OK mark.
  await row('工作地址').findAll('button')[0].trigger('click');
  await row('工作地址').find('input').setValue('东直门南大街12号');
  await row('工作地址').find('.row__ok').trigger('click');
  await h!.flush();
}

/**
 * Lists the postings sent so far. An empty list shows that a check stopped the sending.
 */
const sentAdds = () => h!.platform.http.requests.filter((r) => r.endpoint === 'Job/jobAdd');
/**
 * Finds a dialog by part of its text among the visible popups; undefined means that it is closed.
 */
const popup = (text: string) =>
  h!
    .front()
    .findAll('.van-popup')
    .find((p) => p.isVisible() && p.text().includes(text));

/**
 * Runs the first checks. If they pass, the identity dialog opens and nothing has been sent yet.
 */
async function publish(): Promise<void> {
  await h!.front().find('.posting__button').trigger('click');
  await h!.flush();
}

/**
 * Confirms the identity choice, which runs the second checks and then sends the posting.
 */
async function confirmIdentity(): Promise<void> {
  await h!.front().find('.posting-identity [data-test="app-dialog-confirm"]').trigger('click');
  await h!.flush();
}

describe('checks and sending', () => {
  it('a failing check shows its text and sends nothing', async () => {
    // A category without a head count is enough to fail, and the toast names that category.
    await form(ODD, { categories: [{ name: '电焊工', id: 1, discuss: 0 }] });
    await publish();
    expect(h!.platform.ui.lastToast()).toBe('请输入电焊工人数');
    expect(popup('请选择雇主身份')).toBeUndefined();
    expect(sentAdds()).toHaveLength(0);
  });

  it('number fields keep only what their keypad types: digits, and one decimal point in wages and hours', async () => {
    await form(ODD, { categories: [{ name: '电焊工', id: 1, discuss: 0 }] });
    // Types like a user and returns what the field holds afterwards, so each line below shows both
    // the raw text and what is kept of it.
    const typed = async (input: DOMWrapper<Element>, text: string) => {
      await input.setValue(text);
      return (input.element as HTMLInputElement).value;
    };
    // The wage row holds two inputs, the wage first and then the hours.
    const [wage, hours] = row('工资待遇').findAll('input');
    expect(await typed(row('招用人数').find('input'), 'a3b')).toBe('3');
    expect(await typed(row('招用人数').find('input'), '-2')).toBe('2');
    // The letter goes, the first point stays and the second point goes, but its digit is kept:
    // 3x00.5.5 becomes 300.55.
    expect(await typed(wage, '3x00.5.5')).toBe('300.55');
    expect(await typed(hours, '8.5h')).toBe('8.5');
    // The duration takes digits only, so the point is dropped as well and 1.5天 becomes 15.
    expect(await typed(row('预估工期').find('input'), '1.5天')).toBe('15');
    // Filled by hand, because fillIn would overwrite the filtered head count and wage that the
    // last check looks for.
    await row('主要从事').find('input').setValue('焊接环保设备');
    await row('岗位要求').find('input').setValue('熟练工');
    await fillAddress();
    await publish();
    await confirmIdentity();
    // The head count is 2, from the last text typed into that field, not the earlier 3.
    expect(JSON.parse(String(sentAdds()[0]?.data.price_json ?? '[]'))).toMatchObject([
      { job_num: '2', price: '300.55', hour: '8.5' },
    ]);
  });

  it('sends the posting once however often the confirm is tapped while it is under way', async () => {
    // Filled in by the scripted answer below, so that the test decides when the server replies.
    let answer!: (a: ApiAnswer) => void;
    await form(ODD, {
      categories: [
        { name: '电焊工', id: 1, discuss: 0 },
        { name: '木工', id: 2, discuss: 0 },
      ],
      // The promise stays open until answer is called, which keeps the first sending under way
      // during the second tap.
      setup: (p) => p.http.respond('Job/jobAdd', () => new Promise<ApiAnswer>((resolve) => (answer = resolve))),
    });
    await fillIn();
    await publish();
    await confirmIdentity();
    await confirmIdentity();
    expect(sentAdds()).toHaveLength(1);
    // The total of 4 is the sum of both head counts and was formed when the identity was
    // confirmed; the test itself never typed it.
    expect(sentAdds()[0].data).toMatchObject({
      type: 1,
      cate_ids: '电焊工,木工',
      job_num: '4',
      authentication: 2,
      meet: 1,
      signup: 1,
      topping_data: 0,
    });
    answer(ok({ id: 1 }));
    await h!.flush();
    // The countdown text starts at zeros and gets its first real value with the first tick.
    expect(popup('发送成功、等待审核中(00:00:00)')).toBeDefined();
  });

  // The filing text is recognised before the code: the first case has code 2 as well, yet opens
  // the filing dialog. Any other code 2 leads to the points dialog, and the remaining refusal is a
  // toast over the identity dialog, which stays open.
  it.each([
    ['the filing text, whatever the code', { code: 2, msg: '请前往企业认证', data: null }, '请先去完善雇主', undefined],
    ['code 2', { code: 2, msg: '置顶积分不足', data: null }, '置顶积分不中足，请前往充值积分！', undefined],
    ['another refusal', { code: 0, msg: '开工时间格式错误', data: null }, '请选择雇主身份', '开工时间格式错误'],
  ])('tells apart %s and keeps everything typed', async (_name, refusal, dialog, toast) => {
    await form(ODD, {
      categories: [{ name: '电焊工', id: 1, discuss: 0 }],
      setup: (p) => p.http.respond('Job/jobAdd', refusal),
    });
    await fillIn();
    await publish();
    await confirmIdentity();
    expect(popup(dialog)).toBeDefined();
    if (toast) expect(h!.platform.ui.lastToast()).toBe(toast);
    // The text must survive in the input as well as in the shared state, and the chosen category
    // must stay, so the user can simply send again.
    expect(row('主要从事').find('input').element).toHaveProperty('value', '焊接环保设备');
    expect(h!.ctx.state.mainwork).toBe('焊接环保设备');
    expect(h!.ctx.state.choseJobName).toHaveLength(1);
  });

  it('the filing dialog leads to the filing form, or back to the identity choice', async () => {
    await form(ODD, {
      categories: [{ name: '电焊工', id: 1, discuss: 0 }],
      setup: (p) => p.http.respond('Job/jobAdd', { code: 0, msg: '请前往企业认证', data: null }),
    });
    await fillIn();
    await publish();
    await confirmIdentity();
    // Cancelling leads back to the identity dialog. The scripted refusal still stands, so
    // confirming again brings the filing dialog back for the second way out.
    await popup('请先去完善雇主')!.find('[data-test="app-dialog-cancel"]').trigger('click');
    await h!.flush();
    expect(popup('请选择雇主身份')).toBeDefined();
    await confirmIdentity();
    await popup('请先去完善雇主')!.find('.dialog__blue').trigger('click');
    await h!.flush();
    expect(h!.frontPath()).toBe('pagesTo/me/employerRealName');
  });
});

describe('the success dialog', () => {
  // Carries a posting through to the success dialog. The default status 0 is the one that waits
  // for review and shows the countdown.
  async function succeed(status: PostingStatus = '0') {
    // Must come before the app starts, so that the countdown runs on the fake clock. Only
    // intervals and the date are faked; setTimeout stays real for code that waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await form(ODD, {
      categories: [{ name: '电焊工', id: 1, discuss: 0 }],
      setup: (p) => p.http.respond('Job/jobAdd', ok({ id: 1, status })),
    });
    await fillIn();
    await publish();
    await confirmIdentity();
  }

  it('shows no review countdown for a posting the server published at once', async () => {
    await succeed('1');
    // Lets one tick pass, since a countdown that wrongly ran would show a time by then.
    await vi.advanceTimersByTimeAsync(1000);
    await h!.flush();
    expect(popup('发送成功')?.text()).not.toMatch(/审核|\d\d:\d\d/);
  });

  it('counts 300 s down and then goes back one screen without a hand-over', async () => {
    await succeed();
    expect(popup('(00:00:00)')).toBeDefined();
    // One second of 300 is gone: 299 s left is 00:04:59.
    await vi.advanceTimersByTimeAsync(1000);
    await h!.flush();
    expect(popup('发送成功、等待审核中(00:04:59)')).toBeDefined();
    // 1 + 297 = 298 seconds have passed, so two are left and the form is still on the stack.
    await vi.advanceTimersByTimeAsync(297_000);
    await h!.flush();
    expect(popup('(00:00:02)')).toBeDefined();
    expect(h!.stackPaths()).toHaveLength(2);
    // Reaches 300 seconds exactly. The dialog goes back by itself, and funTabTyppeTo stays false
    // because the jobs panel is handed over only by the close mark.
    await vi.advanceTimersByTimeAsync(2000);
    await h!.flush();
    expect(h!.stackPaths()).toEqual(['pages/index/index']);
    expect(h!.ctx.state.funTabTyppeTo).toBe(false);
  });

  it('a tick that comes after the end still closes and goes back', async () => {
    await succeed();
    // Moves the clock 400 seconds on without firing a tick, as when timers were held up. The next
    // tick finds the end already passed, so the countdown must accept a negative rest and not wait
    // for exactly zero.
    vi.setSystemTime(Date.now() + 400_000);
    await vi.advanceTimersByTimeAsync(1000);
    await h!.flush();
    expect(h!.stackPaths()).toHaveLength(1);
  });

  it('its close mark hands the home screen the jobs panel and switches there', async () => {
    await succeed();
    await popup('发送成功')!.find('.app-dialog__close').trigger('click');
    await h!.flush();
    expect(h!.stackPaths()).toEqual(['pages/index/index']);
    // The first value tells the home screen that there is a hand-over, the second which panel to
    // open. Both are needed.
    expect([h!.ctx.state.funTabTyppeTo, h!.ctx.state.funTabTyppeIndex]).toEqual([true, 2]);
  });
});

describe('pinning', () => {
  it('asks before pinning, opens the points dialog when refused, and always lets the user go back to no pin', async () => {
    // Read at the moment of each request, because the scripted answer is a function; changing it
    // later changes the next reply.
    let mayPin = true;
    await form(ODD, {
      setup: (p) =>
        p.http.respond('job/job_istop', () => (mayPin ? ok(null) : { code: 0, msg: '置顶积分不足', data: null })),
    });
    // Looked up again on each call to see the current classes. The first button pins, the second
    // means no pin.
    const stick = () => h!.front().findAll('.options__row')[1].findAll('button');
    await stick()[0].trigger('click');
    await h!.flush();
    expect(stick()[0].classes()).toContain('lgf-chip--on');

    // The points are spent elsewhere; the user changes their mind.
    mayPin = false;
    // The count is taken before the way back to no pin, which must work without asking the server,
    // even while pinning would be refused.
    const asked = h!.platform.http.sent().filter((e) => e === 'job/job_istop').length;
    await stick()[1].trigger('click');
    await h!.flush();
    expect(stick()[1].classes()).toContain('lgf-chip--on');
    expect(h!.platform.http.sent().filter((e) => e === 'job/job_istop')).toHaveLength(asked);
    expect(popup('置顶积分不中足')).toBeUndefined();

    // Now the server refuses: the choice stays on no pin and the points dialog opens.
    await stick()[0].trigger('click');
    await h!.flush();
    expect(stick()[1].classes()).toContain('lgf-chip--on');
    expect(popup('置顶积分不中足，请前往充值积分！')).toBeDefined();
  });
});

describe('the short-term form', () => {
  it('sends its two statements as the call and sign-up flags, and never a wallet show or a pin', async () => {
    // The stored place is needed here, since this form has no default publishing area and would be
    // stopped by the checks.
    await form(SHORT, {
      storage: { province: '北京市', city: '北京市', district: '东城区' },
      categories: [{ name: '木工', id: 2, discuss: 0 }],
    });
    const statements = h!.front().findAll('.options__statement');
    expect(statements.map((s) => s.text())).toEqual([
      '同意拨打电话，双方自行约定结算方式',
      '同意报名拼单，即为工资日结，平台结算',
    ]);
    // Both statements start ticked. This click clears the first one, so meet is sent as 0 while
    // signup stays 1.
    await statements[0].trigger('click');
    await fillIn();
    await publish();
    await confirmIdentity();
    expect(sentAdds()[0].data).toMatchObject({
      type: 2,
      meet: 0,
      signup: 1,
      is_money: '0',
      topping_data: 0,
      purchase: 0,
    });
  });

  it('has no stand-in place: without a stored place it refuses with "请输入发布市区"', async () => {
    // No place is stored. The odd-job form would show its default here, while this one stays blank
    // and refuses.
    await form(SHORT, { categories: [{ name: '木工', id: 2, discuss: 0 }] });
    expect(row('发布区域').find('.row__text').text()).toBe('');
    await fillIn();
    await publish();
    expect(h!.platform.ui.lastToast()).toBe('请输入发布市区');
  });

  it('leaving a new form empties its categories but keeps its texts, and never touches the odd-job form’s', async () => {
    await form(SHORT, { categories: [{ name: '木工', id: 2, discuss: 0 }] });
    // The odd-job form keeps its main work in mainwork and the short-term form in mainworkss. A
    // text is planted in the first to show that leaving the second does not touch it.
    h!.ctx.state.mainwork = '零工的文字';
    await row('主要从事').find('input').setValue('短期的文字');
    await h!.ctx.router.navigateBack(1);
    await h!.flush();
    // Only the categories are emptied on leaving; the typed text below is kept for the next visit.
    expect(h!.ctx.state.choseJobNames).toEqual([]);
    expect(h!.ctx.state.mainworkss).toBe('短期的文字');
    expect(h!.ctx.state.mainwork).toBe('零工的文字');
  });
});

describe('places', () => {
  // City and district are completed separately: 石家庄市 without a district still gets the default
  // 东城区, while a full place is shown unchanged.
  it.each([
    ['nothing stored: the default place', {}, '北京市东城区'],
    [
      'a stored city without district: the default district',
      { province: '河北省', city: '石家庄市' },
      '石家庄市东城区',
    ],
    ['a stored place', { province: '河北省', city: '石家庄市', district: '正定县' }, '石家庄市正定县'],
  ])('the odd-job form’s publishing area with %s', async (_name, storage, shown) => {
    await form(ODD, { storage });
    expect(row('发布区域').find('.row__text').text()).toBe(shown);
  });

  it('takes a picked publishing area once, at the next show, also for names not ending in 市 or 区', async () => {
    await form(ODD, { categories: [{ name: '电焊工', id: 1, discuss: 0 }] });
    // Opens another screen on top, so that going back gives the form a new show, which is when it
    // looks for a picked place.
    await h!.open('/pagesTo/index/findAddress');
    // Set by hand as a pick would leave it: the full place, a hyphen, then the shorter text for
    // the row. The flag choseAddress marks it as waiting.
    h!.ctx.state.chosepushAddress = '内蒙古自治区锡林郭勒盟锡林浩特市-锡林郭勒盟锡林浩特市';
    h!.ctx.state.choseAddress = true;
    await h!.ctx.router.navigateBack(1);
    await h!.flush();
    expect(row('发布区域').find('.row__text').text()).toBe('锡林郭勒盟锡林浩特市');
    // Both are reset once the place is taken, so a later show does not apply it a second time.
    expect([h!.ctx.state.choseAddress, h!.ctx.state.chosepushAddress]).toEqual([false, '']);
    await fillIn();
    await publish();
    await confirmIdentity();
    // The part before the hyphen is sent as the full place, and city and district are cut
    // correctly although the city level ends in 盟.
    expect(sentAdds()[0].data).toMatchObject({
      publish_address: '内蒙古自治区锡林郭勒盟锡林浩特市',
      publish_city: '锡林郭勒盟',
      publish_district: '锡林浩特市',
    });
  });

  it('a place from the map gives the address and its coordinates; a failed choice says so and returns to the choice', async () => {
    await form(ODD);
    // Answers for two map choices, used in order. The null stands for a choice that fails.
    h!.platform.map.nextPlaces.push(
      { name: '王府井大街88号', address: '北京市东城区', latitude: 39.9175, longitude: 116.4176 },
      null,
    );
    await row('工作地址').findAll('button')[1].trigger('click');
    await h!.flush();
    // The address comes first and the name of the place is joined to it without a space.
    expect(row('工作地址').find('.row__address').text()).toBe('北京市东城区王府井大街88号');
    await row('工作地址').find('.row__address').trigger('click');
    await h!.flush();
    // The second button of the pair opens the map again and uses up the null.
    await popup('当前位置是：')!.findAll('.dialog__pair button')[1].trigger('click');
    await h!.flush();
    expect(h!.platform.ui.lastToast()).toBe('定位失败');
    // After the failure the earlier address is gone and the row offers both ways of entering one
    // again.
    expect(
      row('工作地址')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['手动输入', '地图选择']);
  });
});

describe('pictures and videos', () => {
  it('uploads a picked picture with the "token" header, refuses a file of the wrong type, and shows a refusal', async () => {
    await form(ODD);
    const { media, ui, http, storage, permission } = h!.platform;
    // Taps the add tile and waits. The answers for permission, action sheet and picker must be
    // queued beforehand.
    const add = async () => {
      await h!.front().find('.media__add').trigger('click');
      await h!.flush();
    };

    // With the permission refused the picker is not opened at all, so no pick is recorded.
    permission.answers.CAMERA_EXTERNAL_STORAGE = 0;
    ui.sheetAnswers.push(0);
    await add();
    expect(media.picks).toHaveLength(0);

    permission.answers.CAMERA_EXTERNAL_STORAGE = 1;
    ui.sheetAnswers.push(0);
    // A file of the wrong type is turned away after the pick but before the upload, so no upload
    // is recorded.
    media.nextImages.push(fakePickedFile('notes.txt', 'text/plain'));
    await add();
    expect(ui.lastToast()).toBe('请选择图片文件');
    expect(http.uploads).toHaveLength(0);

    ui.sheetAnswers.push(0);
    media.nextImages.push(fakePickedFile('site.png', 'image/png'));
    // The upload's reply arrives as text and has to be parsed; the address for the list is taken
    // from its data.fullurl.
    http.uploadAnswer = () => ({
      status: 200,
      text: JSON.stringify({ code: 1, data: { fullurl: 'http://files.test/site.png' } }),
    });
    await add();
    expect(http.uploads[0].headers).toHaveProperty('token', 'tk');
    expect(storage.get('fileList')).toEqual([{ type: 'image', url: 'http://files.test/site.png' }]);

    // Sheet answer 1 chooses a video, where 0 above chose a picture.
    ui.sheetAnswers.push(1);
    media.nextVideos.push(fakePickedFile('big.mp4', 'video/mp4'));
    // The HTTP status is 200 although the server refuses, so the form has to go by the code inside
    // the text.
    http.uploadAnswer = () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '文件过大' }) });
    await add();
    expect(ui.lastToast()).toBe('文件过大');
    // The refused video was not added; the picture uploaded before is still the only item.
    expect(h!.front().findAll('.media__item')).toHaveLength(1);
  });

  it('keeps the stored list an hour after a removal and empties it at a show without one, while the open form keeps its own', async () => {
    const list = [
      { type: 'image', url: 'http://files.test/a.png' },
      { type: 'image', url: 'http://files.test/b.png' },
      { type: 'video', url: 'http://files.test/c.mp4' },
    ];
    // Three files fill the form, which is why the add tile is missing until one of them is
    // removed.
    await form(ODD, { storage: { fileList: list } });
    expect(h!.front().findAll('.media__item')).toHaveLength(3);
    expect(h!.front().find('.media__add').exists()).toBe(false);
    // The first show found no removal time and emptied the stored list; the form still lists all three.
    expect(h!.platform.storage.get('fileList')).toEqual([]);

    await h!.front().findAll('.media__remove')[0].trigger('click');
    await h!.flush();
    expect(h!.front().find('.media__add').exists()).toBe(true);
    // The removal writes the form's own remaining files back over the emptied stored list and
    // notes the time beside it in datenow.
    expect(h!.platform.storage.get('fileList')).toEqual(list.slice(1));
    expect(typeof h!.platform.storage.get('datenow')).toBe('number');

    // Opening another screen and coming back causes a second show. The removal has just happened,
    // so this time the stored list survives.
    await h!.open('/pagesTo/guize/guize');
    await h!.ctx.router.navigateBack(1);
    await h!.flush();
    expect(h!.platform.storage.get('fileList')).toEqual(list.slice(1));
  });
});
