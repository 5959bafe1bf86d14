// The receipt as a PDF, phone-sized, in Noto Sans SC (SIL Open Font License,
// from the @embedpdf/fonts-sc package). The PDF library embeds only the
// glyphs the receipt uses, so a receipt stays a few tens of KB.
import { RECEIPT_TITLE, type ReceiptRecord } from '@cellora/contract';
import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import { receiptFontPath } from './font';
import { qrPath } from './index';

let font: Buffer | undefined;

/** The font file, read once (8 MB; only the used glyphs go into each PDF). */
function fontBytes(): Buffer {
  font ??= fs.readFileSync(receiptFontPath());
  return font;
}

// 90 × 160 mm: the proportions of a phone screen, printable on A6
const MM = 72 / 25.4;
const WIDTH = 90 * MM;
const HEIGHT = 160 * MM;
const MARGIN = 8 * MM;
/** The QR code's side: scannable from a printed A6 as from a screen. */
export const QR_SIDE = 32 * MM;

export function receiptPdf(r: ReceiptRecord): Promise<Buffer> {
  const doc = new PDFDocument({
    size: [WIDTH, HEIGHT],
    margin: MARGIN,
    info: { Title: `${RECEIPT_TITLE} ${r.orderNumber}`, Producer: 'Cellora', Creator: 'Cellora' },
    // the same receipt gives the same bytes: no creation time of the moment
    compress: true,
  });
  doc.info.CreationDate = new Date(0);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.registerFont('sc', fontBytes());
  doc.font('sc');
  const inner = WIDTH - 2 * MARGIN;

  doc.fontSize(16).fillColor('#0a7a33').text(RECEIPT_TITLE, { align: 'center' });
  doc.moveDown(0.2).fontSize(8).fillColor('#555555').text(`订单编号 ${r.orderNumber}`, { align: 'center' });
  doc.moveDown(0.6);

  const row = (label: string, value: string) => {
    const y = doc.y;
    doc
      .fontSize(9)
      .fillColor('#666666')
      .text(label, MARGIN, y, { width: 22 * MM });
    doc.fillColor('#111111').text(value || '—', MARGIN + 23 * MM, y, { width: inner - 23 * MM });
    doc.moveDown(0.35);
  };
  const rule = () => {
    doc.moveDown(0.2);
    doc
      .moveTo(MARGIN, doc.y)
      .lineTo(WIDTH - MARGIN, doc.y)
      .lineWidth(0.5)
      .strokeColor('#dddddd')
      .stroke();
    doc.moveDown(0.5);
  };

  row('提交时间', r.submitted);
  row('完成时间', r.completed);
  rule();
  row('卖家', r.seller.name);
  if (r.seller.company) row('公司', r.seller.company);
  row('手机', r.seller.phone);
  rule();
  for (const item of r.items) row(item.label, item.value);
  if (r.batteryCodes.length) row('电池编码', r.batteryCodes.join('\n'));
  rule();
  row('成交价格', `${r.price} 元`);
  row(r.handler.role, r.handler.name);
  rule();

  // the QR code opens the service's verification page
  const qr = qrPath(r.verifyUrl);
  // below the facts, never over them: on a page of its own when the rest of this one is too short
  const side = QR_SIDE;
  let top = doc.y;
  if (top + side + 6 * MM > HEIGHT - MARGIN) {
    doc.addPage();
    top = MARGIN;
  }
  const cell = side / qr.size;
  const left = (WIDTH - side) / 2;
  qr.data.forEach((line, y) =>
    line.forEach((dark, x) => {
      if (dark) doc.rect(left + x * cell, top + y * cell, cell, cell);
    }),
  );
  doc.fillColor('#000000').fill();
  doc
    .fontSize(7)
    .fillColor('#666666')
    .text('扫码核验凭证真伪', MARGIN, top + side + 2 * MM, { width: inner, align: 'center' });
  doc.end();
  return done;
}
