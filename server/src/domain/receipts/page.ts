// The verification page behind a receipt's QR code: read-only, no login, the
// receipt's own facts and nothing else, every value escaped.
import { RECEIPT_TITLE, type ReceiptRecord } from '@cellora/contract';

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `A&B<` becomes
 * `A&amp;B&lt;`. The `!` holds only while the pattern and the map list the same five characters.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Takes raw text: a value escaped by the caller would show its entities. An empty value becomes a
 * dash, so the row stays.
 */
const row = (label: string, value: string) =>
  `<div class="row"><dt>${escape(label)}</dt><dd>${escape(value || '—')}</dd></div>`;

/**
 * Escapes `title` but inserts `body` as it stands, so callers must escape every value they put in
 * it.
 */
function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(title)}</title>
<style>
body{margin:0;background:#f8f8f8;font:15px/1.5 system-ui,sans-serif;color:#222}
main{max-width:420px;margin:0 auto;padding:20px 16px}
h1{font-size:20px;margin:0 0 4px;color:#0a7a33;text-align:center}
.no{margin:0 0 16px;text-align:center;color:#555;font-size:13px}
.ok{margin:0 0 16px;padding:8px 12px;border-radius:8px;background:#e8f6ec;color:#0a6a2c;text-align:center}
.bad{padding:8px 12px;border-radius:8px;background:#fdecec;color:#a8071a;text-align:center}
dl{margin:0;background:#fff;border-radius:12px;padding:4px 16px}
.row{display:flex;gap:12px;padding:8px 0;border-bottom:1px solid #eee}
.row:last-child{border-bottom:0}
dt{flex:0 0 88px;color:#555}
dd{margin:0;flex:1;word-break:break-all}
</style></head><body><main>${body}</main></body></html>`;
}

export function verificationPage(r: ReceiptRecord): string {
  // Company and battery codes lose their row when empty; an empty name keeps its row, with the
  // dash.
  const rows = [
    row('提交时间', r.submitted),
    row('完成时间', r.completed),
    row('卖家', r.seller.name),
    ...(r.seller.company ? [row('公司', r.seller.company)] : []),
    row('手机', r.seller.phone),
    ...r.items.map((i) => row(i.label, i.value)),
    ...(r.batteryCodes.length ? [row('电池编码', r.batteryCodes.join('，'))] : []),
    row('成交价格', `${r.price} 元`),
    row(r.handler.role, r.handler.name),
  ];
  // The order number goes raw into the title, which `shell` escapes, but is escaped here for the
  // body.
  return shell(
    `${RECEIPT_TITLE} ${r.orderNumber}`,
    `<h1>${RECEIPT_TITLE}</h1><p class="no">订单编号 ${escape(r.orderNumber)}</p>` +
      `<p class="ok">此凭证由平台签发，信息真实有效</p><dl>${rows.join('')}</dl>`,
  );
}

/**
 * Takes no argument, so it cannot tell a malformed token from an order no longer completed.
 */
export function unknownReceiptPage(): string {
  return shell(RECEIPT_TITLE, `<h1>${RECEIPT_TITLE}</h1><p class="bad">未找到该凭证，请确认二维码完整清晰</p>`);
}
