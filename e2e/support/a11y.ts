import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

// The accessibility check of the journeys: axe-core (pinned in package.json)
// injected into the page, every WCAG 2.1 A and AA rule, contrast included. A
// serious or critical finding fails the journey. Each page remembers the
// screens it showed and the ones checked, so a journey that shows a screen
// without checking it fails too (see the fixture in phones.ts).

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

const seen = new WeakMap<Page, { visited: Set<string>; checked: Set<string> }>();

function record(page: Page) {
  let r = seen.get(page);
  if (!r) seen.set(page, (r = { visited: new Set(), checked: new Set() }));
  return r;
}

/** Starts noting the screens this page shows on top (a gated address shows the login screen, not its own). */
export function watchScreens(page: Page): void {
  const r = record(page);
  void page.exposeBinding('__celloraScreenShown', (_source, path: string) => {
    if (path) r.visited.add(path);
  });
  void page.addInitScript(() => {
    const report = () => {
      const top = document.querySelector('section.screen:not([aria-hidden="true"])');
      const path = top?.getAttribute('data-screen');
      const w = window as unknown as { __celloraScreenShown?: (p: string) => void; __celloraLast?: string };
      if (path && path !== w.__celloraLast) {
        w.__celloraLast = path;
        w.__celloraScreenShown?.(path);
      }
    };
    new MutationObserver(report).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
  });
}

/** Screens the page showed that no check has looked at. */
export function uncheckedScreens(page: Page): string[] {
  const r = record(page);
  return [...r.visited].filter((p) => !r.checked.has(p));
}

/** Runs axe over what the page shows now (the screen on top and any open dialog). */
export async function expectAccessible(page: Page): Promise<void> {
  // half-faded controls would read as low contrast: let transitions end
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // evaluated by the test driver, outside the page's content security policy
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const screen = await page.locator('section.screen:not([aria-hidden="true"])').getAttribute('data-screen');
  const findings = await page.evaluate(async (): Promise<Finding[]> => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
  });
  expect(findings, `accessibility findings on ${screen ?? 'the page'}`).toEqual([]);
  if (screen) record(page).checked.add(screen);
}
