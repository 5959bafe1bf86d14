// Choose-and-upload for the image fields of the forms, and the hand-off that
// opens the image preview.
import type { Ref } from 'vue';
import { appInfo, http, media, permissions, storage } from '@/platform';
import { navigateTo } from '@/platform/navigation';
import { API_ROOT } from '@/common/config';
import { KEYS } from '@/session/keys';

export const ROOT: string = API_ROOT;
export const UPLOAD_URL: string = ROOT + 'common/uploadFileUrl?fileType=1';
export const UPLOAD_TIMEOUT = 60000;
export const PREVIEW_PATH = '/pages/my/my-orders/imgPreview';

const CAMERA = 'android.permission.CAMERA';
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

export type PermissionVariant = 'A' | 'B' | 'none';

export interface ChooseOptions {
  /** 0 or missing: the chooser's own maximum */
  count?: number;
  /** upload only the first picked file */
  first?: boolean;
  variant: PermissionVariant;
  /** the screen's permission banner flag */
  banner: Ref<boolean>;
}

const settle = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

// The banner explains the requests while they run; their outcome is not ours to judge.
function askPermissions(variant: PermissionVariant, banner: Ref<boolean>): void {
  if (variant === 'none' || appInfo.platform() !== 'android') return;
  banner.value = true;
  void settle(permissions.request(CAMERA)).then(() => {
    if (variant === 'A') {
      void settle(permissions.request(READ_STORAGE)).then(() => {
        banner.value = false;
      });
      return;
    }
    banner.value = false;
    setTimeout(() => {
      banner.value = true;
      void settle(permissions.request(READ_STORAGE)).then(() => {
        banner.value = false;
      });
    }, 50);
  });
}

function filePathOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const reply = JSON.parse(text) as { data?: { filePath?: unknown } } | null;
    const path = reply?.data?.filePath;
    return typeof path === 'string' && path !== '' ? path : null;
  } catch {
    return null;
  }
}

async function uploadOne(file: File | Blob, onAddress: (addr: string) => void): Promise<void> {
  try {
    // uploads need a login: the file is the account's from the start
    const token = String(storage.get(KEYS.token) ?? '');
    const res = await http.upload({
      url: UPLOAD_URL,
      file,
      name: 'file',
      timeout: UPLOAD_TIMEOUT,
      headers: { Authorization: token },
    });
    if (res.status >= 400) return;
    const path = filePathOf(res.data);
    if (path) onAddress(path);
  } catch {
    // a failed upload changes nothing and shows nothing
  }
}

/**
 * Opens the chooser and uploads every picked file at once; each address is
 * handed over as its upload finishes. Resolves when all uploads are done.
 */
export async function chooseAndUpload(opts: ChooseOptions, onAddress: (addr: string) => void): Promise<void> {
  // The chooser opens at the same moment; the permission step does not hold it up.
  askPermissions(opts.variant, opts.banner);
  let files: File[];
  try {
    files = (await media.chooseImage({ count: opts.count, compressed: true })) ?? [];
  } catch {
    return;
  }
  const picked = opts.first ? files.slice(0, 1) : files;
  await Promise.all(picked.map((file) => uploadOne(file, onAddress)));
}

/** Removes every entry equal to `addr`, in place. */
export function removeAddress(list: string[], addr: string): string[] {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i] === addr) list.splice(i, 1);
  }
  return list;
}

export function previewImg(list: string[], index: number): void {
  storage.set(KEYS.imgPreviewPicList, list);
  storage.set(KEYS.currentImgIndex, index);
  navigateTo(PREVIEW_PATH);
}
