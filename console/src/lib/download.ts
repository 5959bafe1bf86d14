// A file the service writes on request (the orders' CSV): read with progress,
// then handed to the browser as a download. A refusal arrives as an envelope
// instead of the file and is shown as one.
import type { ConsoleRouteName } from '@cellora/contract';
import { ConsoleError, NO_REPLY, type ConsoleClient } from '@/api/client';

export interface DownloadProgress {
  /** Bytes received so far. */
  received: number;
  /** Bytes the service announced; null when it streams without saying. */
  total: number | null;
}

/** The file name a Content-Disposition header gives, RFC 5987 form first. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // a broken encoding: fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/.exec(disposition);
  const name = (plain?.[1] ?? plain?.[2] ?? '').trim();
  // never a path: a name only
  return name.replace(/[\\/]/g, '_') || fallback;
}

/** Reads a body chunk by chunk, telling how far it got; `signal` stops it. */
export async function readWithProgress(
  res: Response,
  onProgress: (p: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const type = res.headers.get('content-type') ?? 'application/octet-stream';
  if (!res.body) {
    const blob = await res.blob();
    onProgress({ received: blob.size, total });
    return blob;
  }
  const reader = res.body.getReader();
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', onAbort);
  const parts: BlobPart[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal?.aborted) throw new ConsoleError(NO_REPLY, '已取消导出');
      if (done) break;
      parts.push(value as BlobPart);
      received += value.byteLength;
      onProgress({ received, total });
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  return new Blob(parts, { type });
}

/** Hands a blob to the browser as a download named `name`. */
export function saveBlob(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // the click has started the download; give the browser a moment to take the blob
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** Whether a response is the file rather than an envelope refusing it. */
export function isFileReply(res: Response): boolean {
  const type = res.headers.get('content-type') ?? '';
  return res.ok && !type.includes('application/json');
}

export interface ExportOptions {
  onProgress?: (p: DownloadProgress) => void;
  signal?: AbortSignal;
  /** The name to save under when the service gives none. */
  fallbackName: string;
}

/** Fetches a file route with its query and saves what it sends. */
export async function downloadFile(
  client: ConsoleClient,
  route: ConsoleRouteName,
  params: Record<string, unknown>,
  options: ExportOptions,
): Promise<{ name: string; size: number }> {
  const res = await client.send(route, params, options.signal);
  if (!isFileReply(res)) {
    const refusal = client.judge(route, await client.envelopeOf(res));
    throw refusal ?? new ConsoleError(NO_REPLY, '导出失败，请稍后重试');
  }
  client.hooks.onActivity?.();
  const blob = await readWithProgress(res, options.onProgress ?? (() => undefined), options.signal);
  const name = fileNameOf(res.headers.get('content-disposition'), options.fallbackName);
  saveBlob(blob, name);
  return { name, size: blob.size };
}
