/*
 * Opens the message screens with real server data and checks lists, unread counts, navigation and
 * saved push choices. Tests put messages into the database or save push settings through
 * callServer, then start() launches the app with the user's token and the screens are driven by
 * taps. The outcome is read from the front screen, the router's badges, the fake platform's
 * records or a direct question to the server. `h` belongs to the running test, so start() comes
 * before any helper that reads it.
 */
import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { signedInUser } from '../../../server/test/testServer';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import { type Harness, type HarnessOptions } from '../harness';
import { callServer, withServerApp } from '../serverCall';

/* The messages tab and the message detail on the real server, and the push settings screen. */

const { server, app: serverApp } = withServerApp();

let h: Harness;

const MESSAGES = '/pages/message/message';

/**
 * An empty token leaves the storage without a token entry, which is the signed-out state. `setup`
 * is passed on for tests that must prepare the platform.
 */
async function start(token: string, setup?: HarnessOptions['setup']): Promise<void> {
  h = await serverApp({ storage: token ? { token } : {}, setup });
}
async function click(target: DOMWrapper<Element> | undefined): Promise<void> {
  if (!target) throw new Error('nothing to click');
  await target.trigger('click');
  await h.settle();
}
const sent = (endpoint: string) => h.platform.http.requests.filter((r) => r.endpoint === endpoint);
const rows = () => h.front().findAll('.message-row');

async function postMessages(
  userId: number,
  messages: { title: string; content?: string; type: number; read?: number }[],
) {
  // The message is spread last, so a given `content` or `read` wins over the defaults; without
  // them a message is unread and has an empty text.
  await server.db
    .insertInto('messages')
    .values(
      messages.map((m) => ({ user_id: userId, content: '', read: 0, createtime: unixSeconds(server.clock), ...m })),
    )
    .execute();
}

describe('the messages tab', () => {
  it('invites a signed-out visitor to sign in, sends nothing, and closes the invitation when left', async () => {
    await start('');
    await h.ctx.router.switchTab(MESSAGES);
    await h.settle();
    expect(h.front().find('.login-prompt').exists()).toBe(true);
    expect(sent('user/newsList')).toEqual([]);
    await h.ctx.router.switchTab('/pages/find/find');
    await h.settle();
    // The discover tab is in front now, so the messages page is looked up by its path to see that
    // its invitation is gone.
    expect(h.root.querySelector('section.page[data-path="pages/message/message"] .login-prompt')).toBeNull();
    await h.ctx.router.switchTab(MESSAGES);
    await h.settle();
    // With the invitation closed, the settings button must bring it back and stay on the tab, not
    // open the settings.
    await click(h.front().find('.login-prompt .app-dialog__close'));
    await click(
      h
        .front()
        .findAll('button')
        .find((b) => b.text() === '消息推送设置'),
    );
    expect(h.front().find('.login-prompt').exists()).toBe(true);
    expect(h.frontPath()).toBe('pages/message/message');
  });

  // With 0 unread there is still one message, already read, so the list is not empty: the tab then
  // has no badge while the icon is set to 0. With push not started the icon is left untouched,
  // hence null and not 0.
  it.each([
    { unread: 12, pushStarted: true, tab: '12', push: 12 },
    { unread: 12, pushStarted: false, tab: '12', push: null },
    { unread: 0, pushStarted: true, tab: undefined, push: 0 },
  ])(
    'shows $unread unread on the tab and (push started: $pushStarted) the icon',
    async ({ unread, pushStarted, tab, push }) => {
      const user = await signedInUser(server);
      await postMessages(
        user.id,
        Array.from({ length: Math.max(unread, 1) }, (_, i) => ({ title: `通知${i}`, type: 1, read: unread ? 0 : 1 })),
      );
      await start(user.token);
      // Set before the tab is opened, because the visit is what puts the number on the icon.
      h.ctx.state.isinitNotion = pushStarted;
      await h.ctx.router.switchTab(MESSAGES);
      await h.settle();
      expect(rows()).toHaveLength(Math.max(unread, 1));
      expect(h.ctx.router.state.badges[2]).toBe(tab);
      expect(h.platform.push.badge).toBe(push);
    },
  );

  it('opens a notice whole in its detail, which marks it read, and the tab then counts one fewer', async () => {
    const user = await signedInUser(server);
    // The characters &, #, = and % have a meaning in URLs, so a text passed along in a query
    // without encoding would arrive cut or changed.
    const content = '工资&奖金 #1 = 100%';
    await postMessages(user.id, [
      { title: '平台通知', content, type: 1 },
      { title: '另一条', type: 1 },
    ]);
    await start(user.token);
    await h.ctx.router.switchTab(MESSAGES);
    await h.settle();
    expect(h.ctx.router.state.badges[2]).toBe('2');
    const notice = rows().find((r) => r.text().includes('平台通知'))!;
    expect(notice.find('.message-row__dot').text()).toBe('1');
    await click(notice);
    expect(h.frontPath()).toBe('pagesTo/newPage/messageDetail');
    expect(h.front().find('.message-row__content').text()).toBe(content);
    expect(h.front().find('.message-row__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Coming back must refresh the tab: two messages were unread, one was opened, so the badge
    // goes from 2 to 1 and the notice loses its dot.
    await h.ctx.router.navigateBack(1);
    await h.settle();
    expect(h.ctx.router.state.badges[2]).toBe('1');
    expect(
      rows()
        .find((r) => r.text().includes('平台通知'))!
        .find('.message-row__dot')
        .exists(),
    ).toBe(false);
  });

  it('leads a call notice to the call list and marks it read; other kinds show no button and open nothing', async () => {
    const user = await signedInUser(server);
    await postMessages(user.id, [
      { title: '来电通知', type: 2 },
      { title: '其他', type: 3 },
    ]);
    await start(user.token);
    await h.ctx.router.switchTab(MESSAGES);
    await h.settle();
    const other = rows().find((r) => r.text().includes('其他'))!;
    expect(other.find('button').exists()).toBe(false);
    // Tapping either row itself must leave the path as it is; the call notice leads on just
    // through its button.
    await click(other);
    await click(rows().find((r) => r.text().includes('来电通知')));
    expect(h.frontPath()).toBe('pages/message/message');
    await click(
      rows()
        .find((r) => r.text().includes('来电通知'))!
        .find('button'),
    );
    expect(h.frontPath()).toBe('pagesTo/me/phoneList');
    // Exactly one request: the button marks the call notice read, and the two row taps before it
    // sent none.
    expect(sent('user/setRead')).toHaveLength(1);
    // Asks the server directly, so the result does not depend on what the screen shows. 其他 must be
    // the one message still unread.
    const left = (await callServer(server, 'user/newsList', {}, user.token)).data;
    expect(left.list.filter((m: { read: number }) => m.read === 0).map((m: { title: string }) => m.title)).toEqual([
      '其他',
    ]);
  });
});

describe('the push settings', () => {
  const SETTINGS = '/pagesTo/newPage/messageSetting';
  const row = (name: string) => h.front().find(`[data-row="${name}"]`);
  // The state of a switch is read from the file name of its mark image, so renaming those images
  // breaks these tests even when the switches work.
  const isOn = (name: string) => row(name).find('.push-setting__mark img').attributes('src')!.includes('4xz');

  it('shows the saved choice, applies the switch rules and saves what is shown', async () => {
    const user = await signedInUser(server);
    // The second entry has an id but no name, to show that such an entry is kept and counted
    // although it cannot be displayed.
    const cateIds = JSON.stringify([{ name: '电工', id: 3, discuss: 0 }, { id: 9 }]);
    await callServer(
      server,
      'push/power',
      {
        friend_push: '1',
        job_push: '0',
        msg_push: '1',
        phone_push: '0',
        spelling_push: '1',
        is_push: '1',
        cate_ids: cateIds,
      },
      user.token,
    );
    await start(user.token);
    await h.ctx.router.switchTab(MESSAGES);
    await h.open(SETTINGS);
    await h.settle();
    // The `all` switch runs opposite to is_push: here '1' leaves it off, and in the last test '0'
    // shows it on.
    expect(['friend', 'job', 'platform', 'call', 'all'].map(isOn)).toEqual([true, false, true, false, false]);
    // The entry without a name counts towards three but shows no chip.
    expect(
      h
        .front()
        .findAll('.push-setting__chip')
        .map((c) => c.text().replace(/\s+/g, ' ')),
    ).toEqual(['电工 ×']);

    // Turning `all` on switches the four single rows off, and turning one of them on switches
    // `all` off. Turning that row off again leaves everything off; `all` does not come back by
    // itself.
    await click(row('all'));
    expect(['friend', 'job', 'platform', 'call', 'all'].map(isOn)).toEqual([false, false, false, false, true]);
    await click(row('call'));
    expect([isOn('call'), isOn('all')]).toEqual([true, false]);
    await click(row('call'));
    expect([isOn('call'), isOn('all')]).toEqual([false, false]);
    // A tap inside the category box does not toggle the job switch.
    await click(h.front().find('.push-setting__add'));
    expect(h.frontPath()).toBe('pagesTo/choseUserJob');
    // Stands for a choice made on the category screen, which hands its result over through this
    // shared list.
    h.ctx.state.choseJobName = [{ name: '木工', id: 5, discuss: 0 }];
    await h.ctx.router.navigateBack(1);
    await h.settle();
    expect(isOn('job')).toBe(false);
    // 电工, the unnamed entry and 木工 make three, so the add button is gone.
    expect(h.front().find('.push-setting__add').exists()).toBe(false);
    // The list is emptied once taken over; otherwise a later return to the settings could add the
    // same category again.
    expect(h.ctx.state.choseJobName).toEqual([]);

    await click(
      h
        .front()
        .findAll('button')
        .find((b) => b.text() === '保存设置'),
    );
    expect(h.platform.ui.lastToast()).toBe('保存成功');
    // The values are what the switches show after the taps, not what was loaded: friend_push was
    // saved as '1' and goes back as '0'. cate_ids is compared as JSON text, so the order of
    // entries and keys matters, and the unnamed entry must survive.
    expect(sent('push/power')[0].data).toEqual({
      friend_push: '0',
      job_push: '0',
      msg_push: '0',
      phone_push: '0',
      spelling_push: '0',
      is_push: '1',
      cate_ids: JSON.stringify([{ name: '电工', id: 3, discuss: 0 }, { id: 9 }, { name: '木工', id: 5, discuss: 0 }]),
    });
  });

  it('removes a category only when the removal is confirmed', async () => {
    const user = await signedInUser(server);
    await callServer(
      server,
      'push/power',
      {
        friend_push: '1',
        job_push: '1',
        msg_push: '1',
        phone_push: '1',
        spelling_push: '1',
        is_push: '0',
        cate_ids: JSON.stringify([{ name: '电工', id: 3, discuss: 0 }]),
      },
      user.token,
    );
    // Queues the answers to the two confirmation dialogs in order: the first tap on the cross is
    // declined and keeps the chip, the second is confirmed and removes it.
    await start(user.token, (p) => p.ui.modalAnswers.push(false, true));
    await h.ctx.router.switchTab(MESSAGES);
    await h.open(SETTINGS);
    await h.settle();
    expect(isOn('all')).toBe(true);
    await click(h.front().find('.push-setting__chip-close'));
    expect(h.platform.ui.modals.at(-1)).toMatchObject({ title: '提示！', content: '是否确定删除此工种' });
    expect(h.front().findAll('.push-setting__chip')).toHaveLength(1);
    await click(h.front().find('.push-setting__chip-close'));
    expect(h.front().findAll('.push-setting__chip')).toHaveLength(0);
  });
});
