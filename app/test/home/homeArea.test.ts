/*
 * Drives the home tab by taps and scrolls on fake platform parts, covering the area picker, the
 * button back to the top and the chips of the address bar. In the picker tests a fixed location
 * and a canned feed come first, moves in the picker write the place to storage, and going back
 * either reloads the feed for it or leaves the feed alone. Results are read from storage, from the
 * rendered screen and from the recorded feed requests. The helpers work on the app held in `h`, so
 * it must be opened before they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../harness';
import { serveRegionTree } from '../fixtures/regionTree';
import { advance, feedAnswer, feedJob, feedRequests, lastFeedRequest, openHomeSettled, tap } from '../homeFixture';

let h: Harness | undefined;
// Real timers come back after each test, so a faked clock cannot leak into the next one.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.useRealTimers();
});

/**
 * The order matters: the picker lists these as 路北区, then 西城区, which is the order of the keys here
 * and not that of the ids.
 */
const AREAS = {
  a7: { id: 7, province: '河北省', city: '唐山市', area: '路北区' },
  a3: { id: 3, province: '北京市', city: '北京市', area: '西城区' },
};

/** The home tab in 河北省 石家庄市 正定县, then the picker opened from "全国查询". */
async function openPicker(signedIn = true): Promise<Harness> {
  h = await openHomeSettled({
    storage: signedIn ? { token: 't' } : {},
    setup: (p) => {
      serveRegionTree(p);
      // No chosen place is put in storage beforehand, so the place the picker starts from comes
      // from this answer.
      p.location.answer = {
        latitude: 38.15,
        longitude: 114.57,
        province: '河北省',
        city: '石家庄市',
        district: '正定县',
      };
      p.http.respond('index/index', () => feedAnswer({ area: AREAS, jonList: [feedJob(1)] }));
    },
  });
  await tap(h, '全国查询');
  return h;
}

const picked = () => ['chose_province', 'chose_city', 'chose_district'].map((k) => h!.platform.storage.get(k));
/**
 * Looked up afresh on every call, because a move in one column rebuilds the columns below it.
 */
const column = (i: number) => h!.front().findAll('.van-picker-column')[i].findAll('.van-picker-column__item');
const columnNames = (i: number) => column(i).map((o) => o.text());

/**
 * Both indexes count from 0: `choose(0, 1)` takes the second province, 河北省.
 */
async function choose(columnIndex: number, option: number) {
  await column(columnIndex)[option].trigger('click');
  await h!.flush();
}

/** Back to the home tab, a while after it last asked the feed (its re-entry guard). */
async function back(button: '确认' | '取消') {
  // 600 ms outlasts the feed's 500 ms guard, so a reload caused by the button goes out at once and
  // can be counted.
  await advance(h!, 600);
  await tap(h!, button);
  await h!.flush();
}

describe('home-area picker', () => {
  it('needs a sign-in, as the reset of the drawer runs first', async () => {
    await openPicker(false);
    // Signed out, the tap leads to the login prompt and the picker is never opened.
    expect(h!.frontPath()).toBe('pages/index/index');
    expect(h!.front().find('.login-prompt').exists()).toBe(true);
  });

  it('starts at the stored place, writing it at once, so "确认" reloads the feed for it', async () => {
    await openPicker();
    expect(h!.frontPath()).toBe('pagesTo/choseAddress');
    // No column has been touched yet, so opening the picker alone has filled the three keys.
    expect(picked()).toEqual(['河北省', '石家庄市', '正定县']);
    expect(
      h!
        .front()
        .findAll('[data-test="frequent-areas"] button')
        .map((b) => b.text()),
    ).toEqual(['路北区', '西城区']);
    const before = feedRequests(h!).length;
    await back('确认');
    expect(feedRequests(h!)).toHaveLength(before + 1);
    expect(lastFeedRequest(h!)).toMatchObject({ page: 1, province: '河北省', city: '石家庄市', area: '正定县' });
  });

  it('"取消" after a move changes nothing on the home screen', async () => {
    await openPicker();
    await choose(0, 0);
    // One move in the province column stores all three levels, the lower two from their first
    // entries.
    expect(picked()).toEqual(['北京市', '北京市', '东城区']);
    const before = feedRequests(h!).length;
    await back('取消');
    // The move has already changed storage, so cancelling is judged by what home does: no new
    // request and no `choseAddress` flag.
    expect(feedRequests(h!)).toHaveLength(before);
    expect(h!.ctx.state.choseAddress).toBe(false);
  });

  it('shows the districts of a province’s only city, and rebuilds lower columns from their first entries', async () => {
    await openPicker();
    await choose(0, 0);
    expect(columnNames(1)).toEqual(['北京市']);
    expect(columnNames(2)).toEqual(['东城区', '西城区']);
    await choose(0, 1);
    // 唐山市 is the second city of 河北省. Its districts start again at 路南区, so the stored district
    // changes with the city although the third column was not touched.
    await choose(1, 1);
    expect(columnNames(2)).toEqual(['路南区', '路北区']);
    expect(picked()).toEqual(['河北省', '唐山市', '路南区']);
  });

  it('marks a tapped frequent area and applies it, until the picker moves', async () => {
    await openPicker();
    // Finds the button again each time so its classes are current; index 1 is 西城区 in 北京市.
    const area = () => h!.front().findAll('[data-test="frequent-areas"] button')[1];
    await area().trigger('click');
    await h!.flush();
    expect(area().classes()).toContain('lgf-chip--on');
    expect(picked()).toEqual(['北京市', '北京市', '西城区']);
    await choose(2, 0);
    expect(area().classes()).not.toContain('lgf-chip--on');
    // The tapped area was stored without moving the columns, which still stand at 河北省 石家庄市.
    // Choosing the first district therefore gives 长安区 and not 东城区, and replaces the tapped place
    // as a whole.
    expect(picked()).toEqual(['河北省', '石家庄市', '长安区']);
    await back('确认');
    expect(lastFeedRequest(h!)).toMatchObject({ province: '河北省', city: '石家庄市', area: '长安区' });
  });
});

describe('"返回顶部"', () => {
  it('shows only once the list has left the top, and hides again at the top', async () => {
    h = await openHomeSettled({});
    const top = () => h!.front().find('.floating__top');
    const scrollTo = async (y: number) => {
      const scroller = h!.front().find('.page__scroll').element as HTMLElement;
      // Sets the position and sends the event by hand, since the button reacts to the scroll
      // event.
      scroller.scrollTop = y;
      scroller.dispatchEvent(new Event('scroll'));
      await h!.flush();
    };
    expect(top().exists()).toBe(false);
    await scrollTo(900);
    expect(top().exists()).toBe(true);
    await scrollTo(0);
    expect(top().exists()).toBe(false);
  });
});

describe('the address bar', () => {
  it('offers no chip for the own place, which stands at its left already', async () => {
    h = await openHomeSettled({
      setup: (p) => {
        // The same place as `a1` in the feed below. The location carries no id, so the two can be
        // matched by their names only.
        p.location.answer = {
          latitude: 39.9,
          longitude: 116.4,
          province: '北京市',
          city: '北京市',
          district: '东城区',
        };
        p.http.respond('index/index', () =>
          feedAnswer({
            area: {
              a1: { id: 1, province: '北京市', city: '北京市', area: '东城区' },
              a2: { id: 2, province: '北京市', city: '北京市', area: '朝阳区' },
              a3: { id: 3, province: '北京市', city: '北京市', area: '西城区' },
            },
            jonList: [feedJob(1)],
          }),
        );
      },
    });
    const bar = h.front().find('[data-test="address-bar"]');
    // 北京市 is both province and city here and is written once.
    expect(bar.find('.home-header__own').text()).toBe('北京市东城区');
    expect(bar.findAll('[data-test="area-chip"]').map((c) => c.text())).toEqual(['朝阳区', '西城区']);
  });
});
