/*
 * Drives the post editor through the fake platform: a test opens it over another screen, fills its
 * fields, taps submit, then reads the recorded requests, the toasts or panel text, and the screen
 * stack. Opened from the trading centre the editor makes a new post and sends to SAVE; opened with
 * a post in its `data` query it edits that post and sends to UPDATE. Both openers install fake
 * timers before mounting, so the delayed exit after a success can be stepped by the millisecond. A
 * reply has to be registered before the tap that asks for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, stackPaths, topPath } from '@/test/harness';
import { currentFake, fakeImage, type FakePlatform, type FakeReply } from '@/platform/fake';
import { buildUrl, navigateBack, navigateTo } from '@/platform/navigation';
import { KEYS, useStore } from '@/session';
import Region from '@/components/region/region.vue';

const EDITOR = 'pages/homePage/communityWrite/communityWrite';
const COMMUNITY = 'pages/homePage/community';
const SAVE = 'post/message/save';
const UPDATE = 'post/message/update';

/**
 * A successful body: code 200 is what the editor takes as saved. The message matters too, since
 * the panel shows it, so tests that read the panel pass their own wording.
 */
const ok = (data: unknown = null, message = '发布成功'): FakeReply => ({ data: { code: 200, message, data } });

/**
 * Stands below the editor so that going back has a screen to land on; its text proves that this
 * screen is showing again.
 */
const MyPosts = defineComponent({ name: 'MyPostsBelow', render: () => h('p', 'my posts') });

/**
 * Gives empty lists to the background requests of the screens, so that a test's own requests and
 * toasts are the ones it has to reason about.
 */
function serveCommunity(fake: FakePlatform) {
  for (const path of ['post/message/cellList', 'post/message/carList', 'post/message/type', 'sys/region/tree']) {
    fake.http.on(path, ok([]));
  }
}

/** The editor for a new post, opened from the trading centre as its "发布" control does. */
async function openNew() {
  vi.useFakeTimers();
  const fake = currentFake();
  serveCommunity(fake);
  const m = await mountScreen(COMMUNITY);
  await m.wrapper.get('[data-test="write"]').trigger('click');
  await flush();
  expect(topPath()).toBe(EDITOR);
  // `editor` is a function so that each use looks the screen up afresh; once the editor has left
  // the page, calling it throws.
  return { ...m, fake, editor: () => m.wrapper.get(`[data-screen="${EDITOR}"]`) };
}

/**
 * The description is kept under `title`, the same key the editor sends it under; there is no
 * `describe` key. The telephone has the full 11 digits, so this post passes the checks unchanged.
 */
const POST = {
  id: 41,
  title: '旧电池一批',
  name: '李四',
  phone: '13900000000',
  province: '湖北省',
  city: '武汉市',
  county: '洪山区',
  image: 'http://127.0.0.1:8080/files/p.jpg',
};

/** The editor for a post, opened from My posts. */
async function openEdit(post: Record<string, unknown> = POST) {
  vi.useFakeTimers();
  const fake = currentFake();
  fake.http.on('sys/region/tree', ok([]));
  const m = await mountScreen(MyPosts);
  // The post travels as JSON inside the address. The address takes a leading slash, while topPath
  // reports the path without one.
  navigateTo(buildUrl(`/${EDITOR}`, { data: JSON.stringify(post) }));
  await flush();
  expect(topPath()).toBe(EDITOR);
  return { ...m, fake, editor: () => m.wrapper.get(`[data-screen="${EDITOR}"]`) };
}

/**
 * The wrapper covers more than the editor, so the lookup is narrowed to the editor's own screen.
 */
const field = (w: VueWrapper, name: string) => w.get(`[data-screen="${EDITOR}"] [data-field="${name}"]`);

/**
 * Sets only the keys that are given: a missing key leaves the field as it is, while an empty
 * string is typed in and clears it. The edit tests depend on this to change one field and keep the
 * rest.
 */
async function fill(w: VueWrapper, f: { name?: string; phone?: string; describe?: string; region?: string[] }) {
  if (f.region) {
    // The picker is not operated by hand; its result event is emitted in the shape the editor
    // listens for. Two names give two entries, so a region of ['北京市', '北京市'] arrives without a
    // county.
    const value = f.region.map((n) => ({ text: n, value: n }));
    w.findComponent(Region).vm.$emit('onUploadSuccess', { detail: { value } });
  }
  if (f.name !== undefined) await field(w, 'name').setValue(f.name);
  if (f.phone !== undefined) await field(w, 'phone').setValue(f.phone);
  if (f.describe !== undefined) await field(w, 'describe').setValue(f.describe);
  await flush();
}

const FULL = {
  region: ['湖北省', '武汉市', '洪山区'],
  name: '张三',
  phone: '13800000001',
  describe: '三元锂电池 20 块',
};

async function save(w: VueWrapper) {
  await w.get(`[data-screen="${EDITOR}"] [data-test="submit"]`).trigger('click');
  await flush();
}

/**
 * Uses find, so a missing panel fails only when its text is read.
 */
const panel = (w: VueWrapper) => w.find(`[data-screen="${EDITOR}"] [data-test="frame-text"]`);
const toasts = (fake: FakePlatform) => fake.toasts.map((t) => t.text);

describe('post editor: checks', () => {
  // After the empty form, each row spoils one field of a full form. The empty form breaks every
  // check at once and still expects the address message, which fixes the address as the first
  // check. The sample number 0271234567 has 10 digits and starts with 0, so it fails as a mobile
  // number.
  it.each([
    ['nothing filled', '请选择地址', {}],
    ['an address without a province name', '请选择地址', { ...FULL, region: ['', '', ''] }],
    ['no contact', '请输入联系人姓名', { ...FULL, name: '' }],
    ['a contact of blanks', '请输入联系人姓名', { ...FULL, name: '   ' }],
    ['no telephone', '请输入联系人电话', { ...FULL, phone: '' }],
    ['a telephone that is no mobile number', '联系电话须为11位手机号码', { ...FULL, phone: '0271234567' }],
    ['no description', '请输入商品描述', { ...FULL, describe: '' }],
  ])('%s: toast "%s" and nothing sent', async (_case, message, form) => {
    const { wrapper, fake } = await openNew();
    await fill(wrapper, form);
    await save(wrapper);
    // The whole list is compared, so a second toast would fail the test: checking stops at the
    // first fault found.
    expect(toasts(fake)).toEqual([message]);
    expect(fake.toasts[0].icon).toBe('none');
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);
  });

  // Only the telephone is emptied. The address was never picked in this session, so reaching the
  // telephone message also shows that the post's own address satisfies the address check.
  it('checks the same way in edit mode', async () => {
    const { wrapper, fake } = await openEdit({ ...POST, phone: '' });
    await save(wrapper);
    expect(toasts(fake)).toEqual(['请输入联系人电话']);
    expect(fake.http.callsTo(UPDATE)).toHaveLength(0);
  });
});

describe('post editor: a new post', () => {
  it('sends the form with the chosen category; on success empties it and returns to the trading centre 1.5 s later', async () => {
    const { wrapper, fake, editor } = await openNew();
    expect(editor().get('[data-test="post-title"]').text()).toBe('发布');
    expect(editor().get('[data-test="submit"]').text()).toBe('发布');
    fake.http.on(SAVE, ok(null, '发布成功'));
    // Picking this tab is what makes the request carry type 2; without a tap it carries 1, as the
    // next test shows.
    await editor()
      .findAll('[role="tab"]')
      .find((t) => t.text() === '新能源汽车')!
      .trigger('click');
    await fill(wrapper, { ...FULL, region: ['北京市', '北京市'] });
    await save(wrapper);

    // Comparing the whole list checks the number of requests and the body together. The missing
    // county goes out as an empty string, and the description goes out as `title`.
    expect(fake.http.callsTo(SAVE).map((c) => c.data)).toEqual([
      {
        province: '北京市',
        city: '北京市',
        county: '',
        title: '三元锂电池 20 块',
        image: '',
        name: '张三',
        phone: '13800000001',
        type: 2,
      },
    ]);
    expect(panel(wrapper).text()).toBe('发布成功');
    // The fields are already empty while the success panel is up, before the screen leaves.
    for (const f of ['name', 'phone', 'describe']) {
      expect((field(wrapper, f).element as HTMLInputElement).value).toBe('');
    }
    // Pins the delay from both sides: still on the editor at 1499 ms, gone at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(topPath()).toBe(EDITOR);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stackPaths()).toEqual([COMMUNITY]);
  });

  it('sends the battery category by default and the picture address', async () => {
    const { wrapper, fake } = await openNew();
    fake.http.on(SAVE, ok());
    // Hands over two files although the editor asks for one, to show that the editor itself drops
    // the surplus.
    fake.nextChoice([fakeImage('a.jpg'), fakeImage('b.jpg')]);
    // The address in this reply, not the local file, is what the post must carry as `image`.
    fake.onUpload(() => ({ data: { code: 200, data: { filePath: 'http://127.0.0.1:8080/files/a.jpg' } } }));
    await wrapper.get(`[data-screen="${EDITOR}"] [aria-label="添加图片"]`).trigger('click');
    await flush();
    expect(fake.chooserCalls).toEqual([{ count: 1, compressed: true }]);
    // one picture a post, whatever the chooser hands over
    expect(fake.uploads).toHaveLength(1);
    await fill(wrapper, FULL);
    await save(wrapper);
    expect(fake.http.callsTo(SAVE)[0].data).toMatchObject({ type: 1, image: 'http://127.0.0.1:8080/files/a.jpg' });
  });

  it('a refusal (21003) shows its message and keeps the form and the screen', async () => {
    const { wrapper, fake } = await openNew();
    // A refusal is an ordinary reply whose body code is not 200, unlike a failed request, which
    // ends in a toast.
    fake.http.on(SAVE, { data: { code: 21003, message: '今日发布次数已达上限', data: null } });
    await fill(wrapper, FULL);
    await save(wrapper);
    expect(panel(wrapper).text()).toBe('今日发布次数已达上限');
    expect((field(wrapper, 'describe').element as HTMLTextAreaElement).value).toBe(FULL.describe);
    // Twice the delay used after a success, so an exit timer started by mistake would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(topPath()).toBe(EDITOR);
  });

  it('sends one save while one is under way, and lets the user try again after a refusal or a failure', async () => {
    const { wrapper, fake } = await openNew();
    // Each request stays pending until its resolver is called; held[0] belongs to the first
    // request and held[1] to the second.
    const held: ((r: FakeReply) => void)[] = [];
    fake.http.on(SAVE, () => new Promise<FakeReply>((r) => held.push(r)));
    await fill(wrapper, FULL);
    await save(wrapper);
    await save(wrapper);
    await save(wrapper);
    expect(fake.http.callsTo(SAVE)).toHaveLength(1);

    // Answering ends the pending state, so the next tap may send the second request.
    held[0]({ data: { code: 21003, message: '请输入正确的手机号', data: null } });
    await flush();
    await save(wrapper);
    expect(fake.http.callsTo(SAVE)).toHaveLength(2);

    // The second request is already out and waits on held[1], so this failure applies to the third
    // one.
    fake.http.fail(SAVE);
    held[1]({ data: { code: 500, message: 'x', data: null } });
    await flush();
    await save(wrapper);
    expect(toasts(fake)).toContain('接口请求失败');
    expect((field(wrapper, 'name').element as HTMLInputElement).value).toBe('张三');
    fake.http.on(SAVE, ok());
    await save(wrapper);
    // Four in all: the refused one, the one answered with 500, the failed one and the saved one.
    expect(fake.http.callsTo(SAVE)).toHaveLength(4);
    // saved: further taps send nothing while the screen is about to leave
    await save(wrapper);
    expect(fake.http.callsTo(SAVE)).toHaveLength(4);
  });

  it('one picture at most: the add tile goes with the picture and comes back with its close mark', async () => {
    const { fake, editor } = await openNew();
    fake.nextChoice([fakeImage()]);
    fake.onUpload(() => ({ data: { code: 200, data: { filePath: 'http://127.0.0.1:8080/files/x.jpg' } } }));
    await editor().get('[aria-label="添加图片"]').trigger('click');
    await flush();
    expect(editor().find('[aria-label="添加图片"]').exists()).toBe(false);

    await editor().get('[aria-label="查看图片 1"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/imgPreview');
    // The preview takes its pictures and position from storage. The index counts from 0, so the
    // tile labelled 1 stores 0.
    expect(fake.storageMap.get(KEYS.imgPreviewPicList)).toEqual(['http://127.0.0.1:8080/files/x.jpg']);
    expect(fake.storageMap.get(KEYS.currentImgIndex)).toBe(0);
    // The editor must be on top again before its picture is deleted.
    navigateBack();
    await flush();

    await editor().get('[aria-label="删除图片 1"]').trigger('click');
    await flush();
    expect(editor().find('[aria-label="添加图片"]').exists()).toBe(true);
  });

  it('the back arrow switches to the trading centre and lights its tab', async () => {
    const { wrapper } = await openNew();
    useStore().saveCurrDbSource(0);
    await wrapper.get(`[data-screen="${EDITOR}"] [aria-label="返回"]`).trigger('click');
    await flush();
    expect(stackPaths()).toEqual([COMMUNITY]);
    // A new post ends on tab value 4, the trading centre; leaving an edit ends on 3.
    expect(useStore().pathName).toBe(4);
  });
});

describe('post editor: editing a post', () => {
  it('starts filled from the post, without the category, and shows its address as the placeholder', async () => {
    const { wrapper, editor } = await openEdit();
    expect(editor().get('[data-test="post-title"]').text()).toBe('编辑');
    expect(editor().get('[data-test="submit"]').text()).toBe('确定');
    expect(editor().find('[data-test="category"]').exists()).toBe(false);
    expect(editor().get('[data-test="region-value"]').text()).toBe('湖北省/武汉市/洪山区');
    expect((field(wrapper, 'name').element as HTMLInputElement).value).toBe('李四');
    expect((field(wrapper, 'describe').element as HTMLTextAreaElement).value).toBe('旧电池一批');
    // The post's picture fills the only place, so there is no tile to add another.
    expect(editor().find('[aria-label="添加图片"]').exists()).toBe(false);
    expect(editor().get('[aria-label="查看图片 1"] img').attributes('src')).toBe(POST.image);
  });

  it('a post without a picture offers the add tile at once', async () => {
    const { editor } = await openEdit({ ...POST, image: '' });
    expect(editor().find('[aria-label="添加图片"]').exists()).toBe(true);
  });

  it('sends the post with its id and no category; on success goes back 1.5 s later', async () => {
    const { wrapper, fake } = await openEdit();
    fake.http.on(UPDATE, ok(null, '修改成功'));
    // Nothing else is touched, so the other values in the request come from the post as it was
    // opened.
    await fill(wrapper, { describe: '改过的描述' });
    await save(wrapper);
    expect(fake.http.callsTo(UPDATE).map((c) => c.data)).toEqual([
      {
        province: '湖北省',
        city: '武汉市',
        county: '洪山区',
        title: '改过的描述',
        image: POST.image,
        name: '李四',
        phone: '13900000000',
        id: 41,
      },
    ]);
    expect(fake.http.callsTo(SAVE)).toHaveLength(0);
    expect(panel(wrapper).text()).toBe('修改成功');
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    // Unlike a new post, an edit goes back one step, which uncovers the screen it was opened from.
    expect(stackPaths()).toHaveLength(1);
    expect(wrapper.text()).toContain('my posts');
  });

  it('a new choice of address replaces the post’s own', async () => {
    const { wrapper, fake } = await openEdit();
    fake.http.on(UPDATE, ok());
    // The post already has an address; the emitted choice must win over it in all three parts.
    await fill(wrapper, { region: ['广东省', '深圳市', '南山区'] });
    await save(wrapper);
    expect(fake.http.callsTo(UPDATE)[0].data).toMatchObject({ province: '广东省', city: '深圳市', county: '南山区' });
  });

  it('the back arrow returns to My posts and lights "我的"', async () => {
    const { wrapper } = await openEdit();
    await wrapper.get(`[data-screen="${EDITOR}"] [aria-label="返回"]`).trigger('click');
    await flush();
    expect(stackPaths()).toHaveLength(1);
    expect(useStore().pathName).toBe(3);
  });
});
