// The provinces the service serves: the top of the region tree the app reads
// too, asked once and shared by every picker, asked again after a failure.
import { OPERATIONS, type RegionNode } from '@cellora/contract';
import { ref, shallowRef } from 'vue';
import { ConsoleError, NO_REPLY, refusalOf } from '@/api/client';
import { messageOf } from './errors';

const REGION_TREE = `/api/${OPERATIONS.find((o) => o.name === 'regiontree')?.path}`;
const FAILED = '省份列表加载失败，请刷新页面后重试';

/** The province names of the service's region tree, in its order. */
export async function readProvinces(doFetch: typeof fetch = globalThis.fetch): Promise<string[]> {
  let body: unknown;
  try {
    const res = await doFetch(REGION_TREE, { credentials: 'same-origin' });
    body = await res.json();
  } catch {
    throw new ConsoleError(NO_REPLY, FAILED);
  }
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const refusal = 'code' in envelope ? refusalOf({ code: envelope.code, message: envelope.message, data: null }) : null;
  if (refusal) throw refusal;
  if (!Array.isArray(envelope.data)) throw new ConsoleError(NO_REPLY, FAILED);
  return (envelope.data as RegionNode[]).map((p) => p.extName);
}

let asked: Promise<readonly string[]> | null = null;

/** The provinces for a picker; `error` holds the text to show when they could not be read. */
export function useProvinces() {
  const provinces = shallowRef<readonly string[]>([]);
  const error = ref('');
  asked ??= readProvinces().catch((err: unknown) => {
    asked = null;
    throw err;
  });
  asked.then(
    (names) => (provinces.value = names),
    (err: unknown) => (error.value = messageOf(err)),
  );
  return { provinces, error };
}
