/*
 * Tests the browser versions of the platform ports directly, without starting the app. The picture
 * and video picker works through a file input in the document body, so the tests fire that input's
 * events and then await the pending pick. The place chooser is mounted into the same body and
 * answers through a callback. Both answer null when cancelled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { MapPlace } from '@/platform/types';
import { createWebMedia } from '@/platform/web/media';
import { createWebPermission } from '@/platform/web/permission';
import PlaceChooserSheet from '@/platform/web/PlaceChooserSheet.vue';
import { REGION_FIXTURE } from '../fixtures/regionTree';

/* The browser's picture picker, permission query and place chooser. */

afterEach(() => {
  // The queries search the whole body, so an element left by one test would be found by the next.
  document.body.innerHTML = '';
});

describe('the web picture and video picker', () => {
  // Takes the first file input in the body, which is the right one only while a single pick is
  // open.
  function lastInput(): HTMLInputElement {
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    return input;
  }

  it('answers the picked file and leaves no input behind', async () => {
    // Not awaited here: the promise settles only after the input's event below, so awaiting it at
    // once would hang.
    const picking = createWebMedia().chooseImage({
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    const file = new File([new Uint8Array([1, 2, 3])], 'site.png', { type: 'image/png' });
    // A file input does not accept a plain array by assignment, so the property is defined on the
    // element itself. It must be in place before `change` is fired, when the picker reads it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toMatchObject({ name: 'site.png', type: 'image/png', size: 3, blob: file });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('answers null when cancelled, and asks the camera alone for a camera-only pick', async () => {
    const picking = createWebMedia().chooseVideo({ sourceType: ['camera'] });
    const input = lastInput();
    // With the camera as sole source the input carries `capture`; the pick above, which also
    // allows the album, has no such attribute.
    expect([input.accept, input.getAttribute('capture')]).toEqual(['video/*', 'environment']);
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('grants the picture permission where file inputs exist and refuses names it does not know', async () => {
    const permission = createWebPermission();
    // The answer is a number: 1 for granted, 0 for refused.
    expect(await permission.query('CAMERA_EXTERNAL_STORAGE')).toBe(1);
    expect(await permission.query('BLUETOOTH')).toBe(0);
  });
});

describe('the web place chooser', () => {
  // Regions and position go in as promises, and the flush lets both resolve before a test looks at
  // the sheet. `done` collects each answer, so a missing or repeated callback fails the
  // comparison.
  async function sheet(position: { latitude: number; longitude: number } | null) {
    const done: (MapPlace | null)[] = [];
    const wrapper = mount(PlaceChooserSheet, {
      props: {
        regions: Promise.resolve(REGION_FIXTURE),
        position: Promise.resolve(position),
        onDone: (p: MapPlace | null) => done.push(p),
      },
      attachTo: document.body,
    });
    await flushPromises();
    return {
      done,
      find: (sel: string) => document.body.querySelector<HTMLElement>(sel)!,
      all: (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)],
      wrapper,
    };
  }

  // Sets the value and fires `input` by hand, as assigning a value from script raises no event;
  // the flush then lets the hits be drawn.
  async function type(el: HTMLElement, text: string) {
    (el as HTMLInputElement).value = text;
    el.dispatchEvent(new Event('input'));
    await flushPromises();
  }

  it('finds districts by what is typed and gives the named place in that district at the phone’s position', async () => {
    const s = await sheet({ latitude: 38.14, longitude: 114.57 });
    const [name, region] = s.all('.place-chooser__input');
    await type(name, '常山路8号');
    await type(region, '正定');
    // The hit separates the three names with spaces, while the address handed over joins them
    // without any.
    expect(s.all('.place-chooser__hits li').map((li) => li.textContent?.trim())).toEqual(['河北省 石家庄市 正定县']);
    s.find('.place-chooser__hits li').click();
    await flushPromises();
    s.find('.place-chooser__ok').click();
    expect(s.done).toEqual([
      { name: '常山路8号', address: '河北省石家庄市正定县', latitude: 38.14, longitude: 114.57 },
    ]);
    s.wrapper.unmount();
  });

  it('leaves out a municipality’s repeated city, gives no coordinates without a position, and cancels as null', async () => {
    const s = await sheet(null);
    expect(s.find('.place-chooser__position').textContent).toContain('无法获取当前位置');
    // Only the second input, the region, is filled. With no name typed, the answer takes the
    // district's own name, 东城区, and its address is 北京市东城区 instead of 北京市北京市东城区.
    await type(s.all('.place-chooser__input')[1], '东城');
    s.find('.place-chooser__hits li').click();
    await flushPromises();
    s.find('.place-chooser__ok').click();
    expect(s.done).toEqual([{ name: '东城区', address: '北京市东城区', latitude: null, longitude: null }]);
    s.wrapper.unmount();

    // The first sheet is unmounted before this one, since `find` would otherwise meet its buttons
    // first. With no district chosen yet, confirming is disabled and cancelling is still possible.
    const again = await sheet(null);
    expect((again.find('.place-chooser__ok') as HTMLButtonElement).disabled).toBe(true);
    again.find('.place-chooser__cancel').click();
    expect(again.done).toEqual([null]);
    again.wrapper.unmount();
  });
});
