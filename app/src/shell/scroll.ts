// Page scrolling for the screen on top: each screen scrolls in its own section.
import { topEntry, type StackEntry } from '@/platform/navigation';

const sections = new WeakMap<StackEntry, HTMLElement>();

export function bindSection(entry: StackEntry, el: HTMLElement): void {
  sections.set(entry, el);
}

/** The scrolling section of a screen (the top one by default). */
export function sectionOf(entry: StackEntry | undefined = topEntry()): HTMLElement | undefined {
  return entry ? sections.get(entry) : undefined;
}

/** Scrolls the top screen to `top` px. */
export function pageScrollTo(top: number, smooth = false): void {
  const el = sectionOf();
  if (!el) return;
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
  else el.scrollTop = top;
}
