/*
 * Checks the path from the image chooser through the uploads to the address callback, with the
 * Android permission requests and their banner running alongside. The fake platform supplies the
 * picked files, the upload replies and the permission answers, and records each request made of
 * it. Fake timers make the upload delays and the pause between two permission requests exact. The
 * last tests cover removing an address from a list and handing a list over to the preview screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref, watch, type Ref } from 'vue';
import { currentFake, fakeImage, type FakePlatform } from '@/platform/fake';
import { registerScreen, topEntry } from '@/platform/navigation';
import { KEYS } from '@/session';
import { UPLOAD_URL, ROOT, chooseAndUpload, previewImg, removeAddress } from './media';

const CAMERA = 'android.permission.CAMERA';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';

/**
 * Fetched again before each test, because the shared setup installs a new fake each time.
 */
let fake: FakePlatform;

/**
 * The sync watcher records each change at once; a batched one would miss a banner that goes up and
 * down within one tick. The starting false is not recorded.
 */
function trackedBanner(): { banner: Ref<boolean>; history: boolean[] } {
  const banner = ref(false);
  const history: boolean[] = [];
  watch(banner, (v) => history.push(v), { flush: 'sync' });
  return { banner, history };
}

const files = (...names: string[]) => names.map((n) => fakeImage(n));
const replyFor = (name: string) => ({
  data: { code: 200, message: '', data: { filePath: `http://127.0.0.1:8080/files/${name}` } },
});

beforeEach(() => {
  vi.useFakeTimers();
  fake = currentFake();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('upload addresses', () => {
  it('derive from the root setting', () => {
    expect(ROOT).toBe('http://127.0.0.1:8080/api/');
    expect(UPLOAD_URL).toBe('http://127.0.0.1:8080/api/common/uploadFileUrl?fileType=1');
  });
});

describe('chooseAndUpload', () => {
  it('appends addresses in the order the uploads finish', async () => {
    // The delays make the finishing order 2, 3, 1, different from the picking order 1, 2, 3.
    const delays: Record<string, number> = { '1.jpg': 300, '2.jpg': 100, '3.jpg': 200 };
    fake.onUpload((up) => {
      const name = (up.file as File).name;
      return new Promise((resolve) => setTimeout(() => resolve(replyFor(name)), delays[name]));
    });
    fake.nextChoice(files('1.jpg', '2.jpg', '3.jpg'));
    // An address already in the list has to stay in front of the new ones.
    const list: string[] = ['http://127.0.0.1:8080/files/old.jpg'];
    const { banner } = trackedBanner();
    const done = chooseAndUpload({ count: 9, variant: 'none', banner }, (a) => list.push(a));
    // Advancing by 0 runs the pending promises but none of the upload delays, so three recorded
    // uploads mean that none waited for another.
    await vi.advanceTimersByTimeAsync(0);
    // all three go out at once
    expect(fake.uploads).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(list).toEqual([
      'http://127.0.0.1:8080/files/old.jpg',
      'http://127.0.0.1:8080/files/2.jpg',
      'http://127.0.0.1:8080/files/3.jpg',
      'http://127.0.0.1:8080/files/1.jpg',
    ]);
  });

  it('uploads each file alone under "file", with the login\'s token, with a 60 s time-out', async () => {
    // The header carries the stored token as it is, with no prefix.
    fake.platform.storage.set(KEYS.token, 'secret-token');
    fake.nextChoice(files('a.jpg'));
    const { banner } = trackedBanner();
    await chooseAndUpload({ count: 1, variant: 'none', banner }, () => undefined);
    expect(fake.chooserCalls).toEqual([{ count: 1, compressed: true }]);
    expect(fake.uploads).toHaveLength(1);
    const [up] = fake.uploads;
    expect(up.url).toBe(UPLOAD_URL);
    expect(up.name).toBe('file');
    expect(up.timeout).toBe(60000);
    // the service takes uploads of a logged-in account only, and the file is his from the start
    expect(up.headers).toEqual({ Authorization: 'secret-token' });
  });

  // The chooser may hand back more files than wanted; `first` cuts the list to one before
  // uploading.
  it('uploads only the first picked file when asked to', async () => {
    fake.nextChoice(files('a.jpg', 'b.jpg'));
    const got: string[] = [];
    const { banner } = trackedBanner();
    await chooseAndUpload({ first: true, variant: 'none', banner }, (a) => got.push(a));
    expect(fake.uploads.map((u) => (u.file as File).name)).toEqual(['a.jpg']);
    expect(got).toHaveLength(1);
  });

  // Each row arranges a different failure, and all must end alike: no address, no toast and no
  // rejection.
  it.each([
    ['a cancelled chooser', () => fake.nextChoice('cancel')],
    ['a chooser error', () => fake.nextChoice({ errMsg: 'chooseImage:fail cancel' })],
    [
      'a failed upload',
      () => {
        fake.nextChoice(files('a.jpg'));
        fake.onUpload(() => Promise.reject({ errMsg: 'uploadFile:fail timeout' }));
      },
    ],
    [
      'a reply that is not JSON',
      () => {
        fake.nextChoice(files('a.jpg'));
        fake.onUpload(() => ({ data: '<html>502 Bad Gateway</html>' }));
      },
    ],
    [
      'a reply without data.filePath',
      () => {
        fake.nextChoice(files('a.jpg'));
        fake.onUpload(() => ({ data: { code: 500, message: '文件类型不支持', data: null } }));
      },
    ],
    [
      'an error status',
      () => {
        fake.nextChoice(files('a.jpg'));
        // The body does hold a filePath, so the 413 status alone has to make the upload count as
        // failed.
        fake.onUpload(() => ({ status: 413, data: { code: 413, message: '', data: { filePath: 'x' } } }));
      },
    ],
  ])('changes nothing and shows nothing after %s', async (_n, arrange) => {
    arrange();
    const got: string[] = [];
    const { banner } = trackedBanner();
    // The promise resolves even on failure, so a caller cannot tell from it whether anything was
    // uploaded; only the callback says so.
    await expect(chooseAndUpload({ count: 9, variant: 'none', banner }, (a) => got.push(a))).resolves.toBeUndefined();
    expect(got).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('variant A on Android: camera, then storage at once, banner up throughout; chooser opens without waiting', async () => {
    fake.setPlatform('android');
    // Held requests stay open until resolvePermission answers them, which lets the test look at
    // the banner in between.
    fake.holdPermissions = true;
    fake.nextChoice('cancel');
    const { banner, history } = trackedBanner();
    // Not awaited: the checks right below need the state while the camera request is still open.
    void chooseAndUpload({ count: 0, variant: 'A', banner }, () => undefined);
    expect(banner.value).toBe(true);
    expect(fake.permissionRequests).toEqual([CAMERA]);
    expect(fake.chooserCalls).toHaveLength(1);

    // A refused camera does not end the sequence; storage is asked for all the same.
    fake.resolvePermission('denied');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.permissionRequests).toEqual([CAMERA, READ]);
    expect(banner.value).toBe(true);

    fake.resolvePermission();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner.value).toBe(false);
    // One rise and one fall: the banner did not flicker between the two requests.
    expect(history).toEqual([true, false]);
  });

  it('variant B on Android: banner drops after the camera, comes back 50 ms later for storage', async () => {
    fake.setPlatform('android');
    fake.holdPermissions = true;
    fake.nextChoice('cancel');
    const { banner, history } = trackedBanner();
    void chooseAndUpload({ variant: 'B', banner }, () => undefined);
    expect(fake.chooserCalls).toHaveLength(1);
    expect(fake.permissionRequests).toEqual([CAMERA]);

    fake.resolvePermission();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner.value).toBe(false);
    // At 49 ms the storage request must not be out yet; the next millisecond completes the 50 ms
    // pause and brings both banner and request.
    await vi.advanceTimersByTimeAsync(49);
    expect(fake.permissionRequests).toEqual([CAMERA]);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner.value).toBe(true);
    expect(fake.permissionRequests).toEqual([CAMERA, READ]);

    fake.resolvePermission('denied');
    await vi.advanceTimersByTimeAsync(0);
    expect(banner.value).toBe(false);
    // Two separate rises, one for each permission, where variant A has a single one.
    expect(history).toEqual([true, false, true, false]);
  });

  // The banner needs both Android and a variant other than 'none'; each row lacks one of the two.
  it.each([
    ['ios', 'B'],
    ['web', 'A'],
    ['android', 'none'],
  ] as const)(
    'on %s with variant %s shows no banner and asks no permission before choosing',
    async (platform, variant) => {
      fake.setPlatform(platform);
      fake.nextChoice(files('a.jpg'));
      const { banner, history } = trackedBanner();
      const got: string[] = [];
      await chooseAndUpload({ count: 9, variant, banner }, (a) => got.push(a));
      // Waits past variant B's 50 ms pause, so that a late permission request would still be
      // noticed.
      await vi.advanceTimersByTimeAsync(100);
      expect(history).toEqual([]);
      expect(fake.permissionRequests).toEqual([]);
      expect(fake.chooserCalls).toHaveLength(1);
      expect(got).toHaveLength(1);
    },
  );
});

describe('removeAddress', () => {
  it('removes every entry equal to the address, in the same list', () => {
    const list = ['a', 'b', 'a', 'c', 'a'];
    const out = removeAddress(list, 'a');
    // toBe compares identity: the list is changed in place, so whoever holds it sees the removal.
    expect(out).toBe(list);
    expect(list).toEqual(['b', 'c']);
    // An address that is not in the list leaves it as it was.
    expect(removeAddress(list, 'zz')).toEqual(['b', 'c']);
  });
});

describe('previewImg', () => {
  it('hands the list and the tapped position over in storage and opens the preview', () => {
    // The preview path gets an empty screen, since only the storage and the top of the stack are
    // looked at.
    registerScreen('pages/my/my-orders/imgPreview', defineComponent({ render: () => null }));
    previewImg(['u1', 'u2', 'u3'], 2);
    // List and position travel through storage rather than the address, and the position is stored
    // unchanged as the number 2.
    expect(fake.storageMap.get(KEYS.imgPreviewPicList)).toEqual(['u1', 'u2', 'u3']);
    expect(fake.storageMap.get(KEYS.currentImgIndex)).toBe(2);
    expect(topEntry()?.path).toBe('pages/my/my-orders/imgPreview');
  });
});
