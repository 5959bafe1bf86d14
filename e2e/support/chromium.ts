/*
 * Locates the browser executable: an environment override is returned as given, otherwise the
 * first match on PATH.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium, or the one named by CELLORA_CHROMIUM; never a download. */
export function findChromium(): string {
  const fromEnv = process.env.CELLORA_CHROMIUM;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // Directories form the outer loop, so an earlier PATH entry wins whichever name it holds.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set CELLORA_CHROMIUM");
}
