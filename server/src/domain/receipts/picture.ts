// The receipt as a picture for the phone's album: an SVG of the PDF's facts
// and QR code, 1080 px wide, drawn to PNG in the receipt's own font. SVG
// text does not wrap, so the lines are broken here, by a width that errs wide.
import { RECEIPT_TITLE, type ReceiptRecord } from '@cellora/contract';
import { renderAsync } from '@resvg/resvg-js';
import { RECEIPT_FONT_FAMILY, receiptFontPath } from './font';

/** The picture's width in pixels: a phone screen's at 3× its CSS width. */
export const RECEIPT_PICTURE_WIDTH = 1080;
/** Codes listed on the picture; past this it gives their count and points to the verification page. */
export const RECEIPT_PICTURE_CODES = 40;

const MARGIN = 72;
const LABEL_WIDTH = 250;
const VALUE_X = MARGIN + LABEL_WIDTH;
const VALUE_WIDTH = RECEIPT_PICTURE_WIDTH - MARGIN - VALUE_X;
const SIZE = 38;
const LINE = 58;
const QR_SIDE = 420;

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A character's advance in ems, a little wide: a full-width one is 1, the rest at most 0.62. */
const advance = (ch: string) =>
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 1 : 0.62;

/** Breaks a text into lines no wider than `width` pixels at `size`. */
export function wrapText(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const ch of text) {
    const w = advance(ch) * size;
    if (line && used + w > width) {
      lines.push(line);
      line = '';
      used = 0;
    }
    line += ch;
    used += w;
  }
  lines.push(line);
  return lines;
}

/** The SVG the picture is drawn from; its text is the receipt's facts. */
export function receiptSvg(r: ReceiptRecord): string {
  const out: string[] = [];
  let y = MARGIN + 64;
  const text = (x: number, at: number, s: string, attrs: string) =>
    out.push(`<text x="${x}" y="${at}" ${attrs}>${escape(s)}</text>`);

  text(RECEIPT_PICTURE_WIDTH / 2, y, RECEIPT_TITLE, 'font-size="64" fill="#0a7a33" text-anchor="middle"');
  y += 64;
  text(RECEIPT_PICTURE_WIDTH / 2, y, `订单编号 ${r.orderNumber}`, 'font-size="32" fill="#555555" text-anchor="middle"');
  y += 40;

  const rule = () => {
    y += 24;
    out.push(`<rect x="${MARGIN}" y="${y}" width="${RECEIPT_PICTURE_WIDTH - 2 * MARGIN}" height="2" fill="#dddddd"/>`);
    y += 26;
  };
  const row = (label: string, value: string, valueFill = '#111111') => {
    const lines = (value || '—').split('\n').flatMap((part) => wrapText(part, SIZE, VALUE_WIDTH));
    y += LINE;
    text(MARGIN, y, label, `font-size="${SIZE}" fill="#666666"`);
    lines.forEach((l, i) => text(VALUE_X, y + i * LINE, l, `font-size="${SIZE}" fill="${valueFill}"`));
    y += (lines.length - 1) * LINE;
  };

  rule();
  row('提交时间', r.submitted);
  row('完成时间', r.completed);
  rule();
  row('卖家', r.seller.name);
  if (r.seller.company) row('公司', r.seller.company);
  row('手机', r.seller.phone);
  rule();
  for (const item of r.items) row(item.label, item.value);
  if (r.batteryCodes.length) {
    const shown = r.batteryCodes.slice(0, RECEIPT_PICTURE_CODES);
    const more = r.batteryCodes.length - shown.length;
    row('电池编码', [...shown, ...(more > 0 ? [`等共${r.batteryCodes.length}个，全部编码请扫码查看`] : [])].join('\n'));
  }
  rule();
  row('成交价格', `${r.price} 元`, '#d4380d');
  row(r.handler.role, r.handler.name);
  rule();

  // the QR code opens the service's verification page
  y += 24;
  const cell = QR_SIDE / Math.max(r.qr.size, 1);
  const left = (RECEIPT_PICTURE_WIDTH - QR_SIDE) / 2;
  out.push(
    `<g transform="translate(${left} ${y}) scale(${cell})" shape-rendering="crispEdges">` +
      `<rect width="${r.qr.size}" height="${r.qr.size}" fill="#ffffff"/><path d="${r.qr.path}" fill="#000000"/></g>`,
  );
  y += QR_SIDE + 56;
  text(RECEIPT_PICTURE_WIDTH / 2, y, '扫码核验凭证真伪', 'font-size="30" fill="#666666" text-anchor="middle"');
  const height = Math.ceil(y + MARGIN);

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${RECEIPT_PICTURE_WIDTH}" height="${height}" ` +
    `viewBox="0 0 ${RECEIPT_PICTURE_WIDTH} ${height}" font-family="${RECEIPT_FONT_FAMILY}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>${out.join('')}</svg>`
  );
}

/** The receipt as a PNG, 1080 px wide; drawn on a worker thread (a few hundred ms), not on the service's loop. */
export async function receiptPng(r: ReceiptRecord): Promise<Buffer> {
  const image = await renderAsync(receiptSvg(r), {
    fitTo: { mode: 'width', value: RECEIPT_PICTURE_WIDTH },
    background: '#ffffff',
    // only the shipped font: the picture reads the same on every machine
    font: { loadSystemFonts: false, fontFiles: [receiptFontPath()], defaultFontFamily: RECEIPT_FONT_FAMILY },
    logLevel: 'off',
  });
  return image.asPng();
}
