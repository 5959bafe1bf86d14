// Time to make a receipt's PDF and its picture (median of 50 each, after one
// warm-up that reads the font) and their sizes. Writes the last PDF and PNG to
// the paths given with --out and --png-out.
// Usage: npm run bench:receipt -w server [-- --out /tmp/receipt.pdf --png-out /tmp/receipt.png]
import { writeFileSync } from 'node:fs';
import type { ReceiptRecord } from '@cellora/contract';
import { qrPath } from '../src/domain/receipts';
import { receiptPdf } from '../src/domain/receipts/pdf';
import { receiptPng } from '../src/domain/receipts/picture';

const verifyUrl = 'http://127.0.0.1:8080/api/receipt/' + 'Q'.repeat(43);
const receipt: ReceiptRecord = {
  kind: 'battery',
  orderNumber: 'DC20260310000123',
  submitted: '2026-03-08 09:12:44',
  completed: '2026-03-10 16:05:10',
  seller: { name: '王芳', company: '绿能循环科技有限公司', phone: '138****0002' },
  items: [
    { label: '电池类别', value: '三元锂电池' },
    { label: '电池形态', value: '模组' },
    { label: '电池外形', value: '方形' },
    { label: '电芯类型', value: '动力电芯' },
    { label: '数量', value: '120个' },
  ],
  batteryCodes: [],
  price: '12880.50',
  handler: { role: '业务员', name: '陈刚' },
  verifyUrl,
  pdfUrl: `${verifyUrl}/pdf`,
  pngUrl: `${verifyUrl}/png`,
  qr: { size: 0, path: '' },
};
receipt.qr = { size: qrPath(verifyUrl).size, path: qrPath(verifyUrl).path };

const RUNS = 50;

async function measure(what: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const first = performance.now();
  let out = await make();
  const firstMs = performance.now() - first;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    out = await make();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
  console.log(`${what}: first (reads the font) ${firstMs.toFixed(1)} ms`);
  console.log(
    `${what}: median of ${RUNS}: ${median.toFixed(1)} ms (min ${times[0].toFixed(1)}, max ${times[RUNS - 1].toFixed(1)})`,
  );
  console.log(`${what}: size ${out.length} bytes (${(out.length / 1024).toFixed(1)} KB)`);
  return out;
}

const pdf = await measure('PDF', () => receiptPdf(receipt));
const png = await measure('PNG', () => receiptPng(receipt));
const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const pdfOut = arg('--out');
if (pdfOut) writeFileSync(pdfOut, pdf);
const pngOut = arg('--png-out');
if (pngOut) writeFileSync(pngOut, png);
