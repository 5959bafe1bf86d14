// The receipt's font: Noto Sans SC Regular (SIL Open Font License), shipped
// with the @embedpdf/fonts-sc package. The PDF and the picture both use it.
import { createRequire } from 'node:module';
import path from 'node:path';

/** The font's family name, as the picture's text asks for it. */
export const RECEIPT_FONT_FAMILY = 'Noto Sans S Chinese';

let file: string | undefined;

/** The path of the font file in the installed package. */
export function receiptFontPath(): string {
  if (!file) {
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
    file = path.join(path.dirname(entry), '..', 'fonts', 'NotoSansHans-Regular.otf');
  }
  return file;
}
