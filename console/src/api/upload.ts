// Pictures for rich text go to the console's upload route, which checks the
// content, stores it under a random name and keeps it the console's own (no app
// account can take or delete it). The session cookie and the console header go with it.
import { CONSOLE_HEADER } from '@cellora/contract';
import { ConsoleError, NO_REPLY, refusalOf } from './client';

export const UPLOAD_URL = '/api/console/upload';
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** Why a file cannot be a picture here; null when it may be sent. */
export function pictureError(file: File): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '只能插入图片（PNG、JPEG、GIF、WebP）';
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过10MB';
  return null;
}

/** Uploads one picture and returns its address. */
export async function uploadPicture(file: File, doFetch: typeof fetch = fetch): Promise<string> {
  const problem = pictureError(file);
  if (problem) throw new ConsoleError(400, problem);
  const body = new FormData();
  body.append('file', file, file.name);
  let res: Response;
  try {
    res = await doFetch(UPLOAD_URL, {
      method: 'POST',
      body,
      credentials: 'same-origin',
      headers: { [CONSOLE_HEADER]: '1' },
    });
  } catch {
    throw new ConsoleError(NO_REPLY, '图片上传失败，请检查网络后重试');
  }
  const envelope = (await res.json().catch(() => null)) as { code: unknown; message: unknown; data: unknown } | null;
  if (!envelope || typeof envelope !== 'object') throw new ConsoleError(NO_REPLY, `图片上传失败（${res.status}）`);
  const refusal = refusalOf(envelope);
  if (refusal) throw refusal;
  const path = (envelope.data as { filePath?: unknown } | null)?.filePath;
  if (typeof path !== 'string' || !path) throw new ConsoleError(NO_REPLY, '图片上传失败');
  return path;
}
