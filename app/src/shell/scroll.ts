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
