/*
 * Tests the three region pickers inside a small host screen, on a region tree served by the fake
 * platform. A test mounts a picker, opens its popup, clicks column items and the toolbar, and
 * reads the result from two sides: the columns drawn in the document and the picks the host
 * received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render, reactive, type Component } from 'vue';
import RegionSelect from '@/components/region/regionSelect.vue';
import ChoseAddress from '@/components/region/choseAddress.vue';
import Region from '@/components/region/region.vue';
import type { PickedRegion } from '@/components/region/regionTree';
import { startApp, type Harness } from '../harness';
import { serveRegionTree } from '../fixtures/regionTree';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
});

/** A host screen with one picker; the test may replace its default. */
function hostWith(picker: Component, defaultValue: string[] | null) {
  // Reactive, so that a test can change the default or the disabled state after mounting and have
  // the picker rendered again with it.
  const host = reactive({ defaultValue, picks: [] as string[][], records: [] as PickedRegion[][], disabled: false });
  const view = defineComponent(
    () => () =>
      render(picker, {
        defaultValue: host.defaultValue,
        disabled: host.disabled,
        // Names and full records are kept apart: most checks need the names, while the records
        // show what exactly is handed to the host.
        onChange1: (picked: PickedRegion[]) => {
          host.picks.push(picked.map((p) => p.name));
          host.records.push(picked);
        },
      }),
  );
  return { host, view };
}

const HOST_ROUTE = 'pagesTo/me/newAddress';

async function mount(picker: Component, defaultValue: string[] | null) {
  const { host, view } = hostWith(picker, defaultValue);
  // The host view takes the place of a real route, and the tree is served from setup, before the
  // picker can ask for it.
  h = await startApp({ views: { [HOST_ROUTE]: view }, setup: (p) => serveRegionTree(p) });
  await h.open(`/${HOST_ROUTE}`);
  return { app: h, host };
}

// The popup is teleported to the document's body.
const columns = () => [...document.querySelectorAll('.van-picker-column')];

/** The names in each column, and the selected one of each. */
function shown(): { columns: string[][]; selected: string[] } {
  // Read from the whole document, because a lookup within the front screen would miss the
  // teleported popup.
  return {
    columns: columns().map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((li) => li.textContent ?? ''),
    ),
    selected: columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent ?? ''),
  };
}

async function turn(app: Harness, column: number, index: number) {
  (columns()[column].querySelectorAll('.van-picker-column__item')[index] as HTMLElement).click();
  await app.flush();
}

async function tap(app: Harness, selector: string) {
  (document.querySelector(selector) as HTMLElement).click();
  await app.flush();
}

async function openPicker(app: Harness) {
  await app.front().find('.region-picker').trigger('click');
  await app.flush();
}

/**
 * A closed popup can stay in the document with display none, so its presence alone says nothing.
 */
const popupShown = () => {
  const popup = document.querySelector('.van-popup') as HTMLElement | null;
  return !!popup && popup.style.display !== 'none';
};

describe('region pickers', () => {
  // Names are matched exactly and level by level, and from the first miss on the first entry is
  // taken. 河北省 with the unknown 保定市 keeps the province and falls to 石家庄市 and 长安区; 河北 without its
  // suffix matches no province, so all three levels fall back.
  it.each([
    ['names the tree does not hold', ['江苏省', '南京市', '玄武区'], ['北京市', '北京市', '东城区']],
    ['a province found, its city not', ['河北省', '保定市', '竞秀区'], ['河北省', '石家庄市', '长安区']],
    ['a province without its suffix', ['河北', '唐山市', '路北区'], ['北京市', '北京市', '东城区']],
    ['names that all match', ['河北省', '唐山市', '路北区'], ['河北省', '唐山市', '路北区']],
  ])('opens at the default value: %s', async (_case, names, selected) => {
    const { app } = await mount(RegionSelect, names);
    await openPicker(app);
    expect(shown().selected).toEqual(selected);
  });

  it('turning the province and confirming at once hands out that province, its first city and district, without children', async () => {
    const { app, host } = await mount(ChoseAddress, ['北京市', '北京市', '西城区']);
    expect(app.front().text()).toContain('修改地址');
    await openPicker(app);
    // Index 1 is 河北省. The lower columns have to follow at once, since the default's 西城区 does not
    // belong to it.
    await turn(app, 0, 1);
    expect(shown().columns[1]).toEqual(['石家庄市', '唐山市']);
    await tap(app, '.van-picker__confirm');
    expect(host.picks).toEqual([['河北省', '石家庄市', '长安区']]);
    // A record still carrying its list of children would fail this comparison.
    expect(host.records[0][1]).toEqual({ id: 1301, level: 2, name: '石家庄市', pid: 13 });
  });

  it('follows a default the host replaces, and keeps the turned selection after a cancel', async () => {
    const { app, host } = await mount(RegionSelect, ['北京市', '北京市', '东城区']);
    expect(app.front().text()).toContain('全国查询');
    // Replaced while the picker is closed and already mounted, so it must watch its default and
    // not just read it once.
    host.defaultValue = ['河北省', '唐山市', '路南区'];
    await app.flush();
    await openPicker(app);
    expect(shown().selected).toEqual(['河北省', '唐山市', '路南区']);
    await turn(app, 2, 1);
    await tap(app, '.van-picker__cancel');
    expect(host.picks).toEqual([]);
    await openPicker(app);
    // The cancel handed nothing to the host, yet the turned 路北区 stays selected and is not put back
    // to the default 路南区.
    expect(shown().selected).toEqual(['河北省', '唐山市', '路北区']);
  });

  it('region has two columns; a disabled picker does not open', async () => {
    const { app, host } = await mount(Region, ['河北省', '唐山市']);
    await openPicker(app);
    expect(shown().columns).toHaveLength(2);
    await tap(app, '.van-picker__confirm');
    expect(host.picks).toEqual([['河北省', '唐山市']]);
    // Disabled after a successful pick, so the closed popup below is due to the flag and not to a
    // picker that failed to load.
    host.disabled = true;
    await app.flush();
    await openPicker(app);
    expect(popupShown()).toBe(false);
  });
});
