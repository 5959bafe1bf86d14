// Today's price guide, asked for once a while and shared by home, the battery
// form and the quote dialog; and how its figures are told.
import { computed, ref, type ComputedRef } from 'vue';
import { PRICE_GUIDE_STALE_TEXT, guideRangeText, type PriceGuideEntry } from '@cellora/contract';
import { priceGuideData } from '@/api/prices';
import { useLoad, type LoadTracker } from '@/composables/list-state';

/** A guide asked for less than this long ago is not asked for again (a day's guide seldom changes). */
export const GUIDE_FRESH_MS = 5 * 60_000;

const entries = ref<PriceGuideEntry[]>([]);
let tracker: LoadTracker | undefined;
let askedAt = -Infinity;
let pending: Promise<void> | undefined;

function load(): LoadTracker {
  tracker ??= useLoad();
  return tracker;
}

/** Asks for the guide unless a fresh one is in (or on its way); `force` asks again anyway. */
export function refreshGuide(force = false): Promise<void> {
  const t = load();
  if (pending) return pending;
  if (!force && t.phase.value === 'loaded' && Date.now() - askedAt < GUIDE_FRESH_MS) return Promise.resolve();
  askedAt = Date.now();
  pending = t
    .run(priceGuideData({}), (r) => Number(r.code) === 200 && Array.isArray(r.data?.entries))
    .then((r) => {
      if (r) entries.value = r.data.entries;
    })
    .finally(() => {
      pending = undefined;
    });
  return pending;
}

export interface GuideView {
  entries: ComputedRef<PriceGuideEntry[]>;
  phase: LoadTracker['phase'];
  message: LoadTracker['message'];
}

export function usePriceGuide(): GuideView {
  const t = load();
  return { entries: computed(() => entries.value), phase: t.phase, message: t.message };
}

/** The entry of a category and form (a `BATTERY_FORMS` code), or undefined. */
export function guideFor(list: readonly PriceGuideEntry[], category: string, form: string) {
  return list.find((e) => e.category === category && e.form === form);
}

/** "18 000–21 000 元/吨", or the stale text for a guide too old to be today's. */
export function guideText(e: PriceGuideEntry): string {
  return e.stale ? PRICE_GUIDE_STALE_TEXT : `${guideRangeText(e.low, e.high)} 元/吨`;
}

/** A rise in the colour of an order that waits, a fall in that of a completed one, no change in the ended grey. */
export type ChangeTone = 'waiting' | 'done' | 'ended';

/** The change from the previous entry, as shown beside the range; null with nothing to compare. */
export function changeOf(e: PriceGuideEntry): { text: string; tone: ChangeTone; label: string } | null {
  if (e.stale || e.change === null) return null;
  if (e.change === 0) return { text: '持平', tone: 'ended', label: '较上次持平' };
  const up = e.change > 0;
  const amount = guideRangeText(Math.abs(e.change), 0).split('–')[0];
  return {
    text: `${up ? '↑' : '↓'}${amount}`,
    tone: up ? 'waiting' : 'done',
    label: `较上次${up ? '上涨' : '下跌'}${amount}元/吨`,
  };
}

/** Test seam: forget the shared guide. */
export function resetGuideForTests(): void {
  entries.value = [];
  tracker = undefined;
  askedAt = -Infinity;
  pending = undefined;
}
