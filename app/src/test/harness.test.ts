/*
 * Tests the test tools themselves, since other tests rest on them. The first part mounts a screen
 * through the real stack and checks its hooks and query; the second checks the fake platform's
 * dialogs, storage, requests and image chooser. The fake tests mount an empty screen only to
 * obtain the installed fake, then call the platform API as application code would.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flush, mountScreen, topPath } from './harness';
import { appInfo, http, media, storage, ui } from '@/platform';
import { fakeImage } from '@/platform/fake';
import { onLoad, onShow } from '@/platform/navigation';

describe('test harness', () => {
  it('mounts a screen inside the stack with its query and the chosen platform', async () => {
    const seen: string[] = [];
    const Screen = defineComponent({
      setup() {
        const q = ref<Record<string, string>>({});
        onLoad((query) => {
          q.value = query;
          seen.push('load');
        });
        // Reading the platform inside the hook shows that it was already set to ios when the
        // screen was first shown. The expected list also fixes the order: load runs before show.
        onShow(() => seen.push(`show:${appInfo.platform()}`));
        return () => h('p', q.value.data);
      },
    });
    const { screen, entry } = await mountScreen(Screen, {
      query: { data: JSON.stringify({ a: '&=' }) },
      platform: 'ios',
    });
    expect(seen).toEqual(['load', 'show:ios']);
    expect(screen.text()).toBe('{"a":"&="}');
    expect(topPath()).toBe(entry.path);
  });
});

describe('fake platform', () => {
  // An answer given early is kept for the next dialog, and one given late settles the dialog that
  // is waiting. Where the answer has no `content`, the dialog reports ''.
  it('answers dialogs in order, whether the answer comes before or after the dialog', async ({ expect }) => {
    const { fake } = await mountScreen(defineComponent({ render: () => h('p') }));
    fake.answerModal({ confirm: true, content: '早' });
    await expect(ui.modal({ title: 'a' })).resolves.toEqual({ confirm: true, content: '早' });
    const late = ui.modal({ title: 'b', editable: true });
    fake.answerModal({ confirm: false });
    await expect(late).resolves.toEqual({ confirm: false, content: '' });
    expect(fake.modals.map((m) => m.title)).toEqual(['a', 'b']);
  });

  // The list is changed after the write and must still read [1], both through the API and in the
  // raw map. A missing key reads as '', not undefined.
  it('stores copies, so later changes to a value do not leak into storage', async () => {
    const { fake } = await mountScreen(defineComponent({ render: () => h('p') }));
    const rec = { list: [1] };
    storage.set('userData', rec);
    rec.list.push(2);
    expect(storage.get('userData')).toEqual({ list: [1] });
    expect(fake.storageMap.get('userData')).toEqual({ list: [1] });
    expect(storage.get('missing')).toBe('');
  });

  // Handlers are registered without the API root and without the query, which reaches them parsed
  // as `{ x: '1' }`. A path with no handler rejects and is noted in `unhandled`. `callsTo` also
  // finds a path written with a leading slash.
  it('routes requests by path below the API root and fails unknown ones as transport errors', async () => {
    const { fake } = await mountScreen(defineComponent({ render: () => h('p') }));
    fake.http.on('app/user/getuserInfo', (req) => ({ data: { got: req.data, q: req.query } }));
    const root = import.meta.env.CELLORA_API_ROOT;
    await expect(
      http.request({
        url: root + 'app/user/getuserInfo?x=1',
        method: 'POST',
        headers: {},
        data: { a: 1 },
        timeout: 6000,
      }),
    ).resolves.toEqual({ status: 200, data: { got: { a: 1 }, q: { x: '1' } } });
    await expect(
      http.request({ url: root + 'app/nothing', method: 'GET', headers: {}, timeout: 6000 }),
    ).rejects.toHaveProperty('errMsg');
    expect(fake.http.unhandled).toEqual(['app/nothing']);
    expect(fake.http.callsTo('/app/user/getuserInfo')).toHaveLength(1);
  });

  // Two images are scripted but the count is 1, so only 'a.jpg' comes back. The third call has no
  // script left and gives [] just like a cancelled one; all three are still recorded.
  it('hands out scripted choices, cut to the count, and [] when cancelled', async () => {
    const { fake } = await mountScreen(defineComponent({ render: () => h('p') }));
    fake.nextChoice([fakeImage('a.jpg'), fakeImage('b.jpg')]);
    fake.nextChoice('cancel');
    expect((await media.chooseImage({ count: 1, compressed: true })).map((f) => f.name)).toEqual(['a.jpg']);
    expect(await media.chooseImage({ count: 9, compressed: true })).toEqual([]);
    expect(await media.chooseImage({ compressed: true })).toEqual([]);
    expect(fake.chooserCalls).toHaveLength(3);
    await flush();
  });
});
