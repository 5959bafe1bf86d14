// Mends what the kit's markup says to screen readers where it says it wrong.
import type { Directive } from 'vue';

/**
 * On a picker: its columns are lists whose items are buttons, which a list may
 * not hold. The columns become plain groups of buttons; the buttons stay.
 * The columns are drawn when the picker is, so once is enough.
 */
export const vPickerButtons: Directive<HTMLElement> = {
  mounted(el) {
    for (const column of el.querySelectorAll('ul.van-picker-column__wrapper'))
      column.setAttribute('role', 'presentation');
  },
};

/** A pop-up's backdrop closes it on a tap: as a button it needs a name. */
export function backdrop(closes: string): Record<string, string> {
  return { 'aria-label': `关闭${closes}` };
}
