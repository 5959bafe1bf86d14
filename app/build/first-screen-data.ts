import type { Plugin } from 'vite';

/** What the entry screen asks the service for when it loads (api/home.ts). */
export const ENTRY_SCREEN_DATA = ['home/page/list', 'home/page/info'];

// The page asks for the entry screen's data itself, alongside the app's code,
// instead of once that code has run: the screen's own requests then find the
// replies already on their way (a preloaded fetch is handed to the first
// request for the same address).
export default function preloadEntryScreenData(paths = ENTRY_SCREEN_DATA): Plugin {
  let root = '';
  return {
    name: 'cellora-preload-entry-data',
    apply: 'build',
    configResolved(config) {
      root = String(config.env.CELLORA_API_ROOT ?? '');
    },
    transformIndexHtml() {
      // a build without a usable root shows its start-up error and asks for nothing
      if (!/^(https?:\/\/|\/)/.test(root) || !root.endsWith('/')) return;
      return paths.map((path) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: root + path },
        injectTo: 'head' as const,
      }));
    },
  };
}
