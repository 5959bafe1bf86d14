// The pictures of a form: chosen and uploaded through the media chooser, each
// address listed as its upload finishes, removed by address, and previewed
// from a copy so that the preview screen cannot change the list.
import { ref, type Ref } from 'vue';
import { ui } from '@/platform';
import { chooseAndUpload, previewImg, removeAddress, type ChooseOptions } from '@/utils/media';

export interface PicturesOptions {
  variant: ChooseOptions['variant'];
  /** the camera permission banner shown while the chooser asks */
  banner: Ref<boolean>;
  /** how many the chooser offers at a time */
  count?: number;
  /** at most this many in the list: the chooser offers only the room left */
  max?: number;
}

export function usePictures(opts: PicturesOptions) {
  const list = ref<string[]>([]);

  function add(): void {
    // as many as one pick takes, and never past the most the order may carry
    const left = opts.max === undefined ? undefined : opts.max - list.value.length;
    const room = left === undefined ? opts.count : Math.min(opts.count ?? left, left);
    if (room !== undefined && room <= 0) {
      ui.toast(`最多上传${String(opts.max)}张图片`);
      return;
    }
    void chooseAndUpload({ count: room, variant: opts.variant, banner: opts.banner }, (addr) => {
      // uploads of two choices may overlap: none beyond the most is kept
      if (opts.max === undefined || list.value.length < opts.max) list.value.push(addr);
    });
  }

  function remove(addr: string): void {
    removeAddress(list.value, addr);
  }

  function preview(index: number): void {
    previewImg([...list.value], index);
  }

  return { list, add, remove, preview };
}
