/*
 * Lets the user choose images through a temporary file input and, when asked, shrinks them on a
 * canvas before returning them. Picking settles at most once, with an empty list on cancel. A file
 * that cannot be loaded or drawn comes back unchanged, so one bad picture does not fail the whole
 * batch.
 */
import type { MediaApi } from '../index';

const LONG_SIDE = 1600;
const QUALITY = 0.8;

function pick(count: number | undefined): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The input can only tell one file from many, so a limit such as 3 is applied after the
    // choice, in chooseImage.
    input.multiple = count !== 1;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      // change, cancel and the delayed focus check can all arrive for one choice; the first
      // decides and the others are ignored.
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // browsers without a 'cancel' event: focus returns with nothing chosen
    const onFocus = () => setTimeout(() => finish(Array.from(input.files ?? [])), 1000);
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocus, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not an image'));
    };
    img.src = url;
  });
}

/** Shrinks a photo to at most 1600 px on its long side as JPEG; keeps the original when that is not smaller. */
export async function compress(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml') return file;
  try {
    const img = await loadImage(file);
    // A 4000 x 3000 photo gets scale 0.4 and becomes 1600 x 1200; the cap of 1 keeps an 800 x 600
    // one from being enlarged.
    const scale = Math.min(1, LONG_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    // A very thin picture could round to 0, and a canvas without width or height yields no image.
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency; without the white ground, clear areas would come out black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(img, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY));
    if (!blob || blob.size >= file.size) return file;
    const name = file.name.replace(/\.[^.]+$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  }
}

export const webMedia: MediaApi = {
  async chooseImage(o) {
    let files = await pick(o.count);
    if (o.count && o.count > 0) files = files.slice(0, o.count);
    return o.compressed ? Promise.all(files.map(compress)) : files;
  },
};
