// Start-up: installs the app-wide facilities in their order, then mounts the shell.
// The kit's styles come with the screens that use its controls (see
// build/kit-styles.ts); the first screen uses none.
import './styles/global.css';
import { createApp } from 'vue';
import { installWebPlatform } from '@/platform/web';
import { apiRoot } from '@/platform';
import { bus, sessionUtils, Utils } from '@/session';
import { createMessages } from '@/shell/messages';
import App from './App.vue';

function startupError(): void {
  document.getElementById('cellora-splash')?.remove();
  const root = document.getElementById('app');
  if (!root) return;
  root.innerHTML = `
    <main class="cellora-startup-error" role="alert">
      <h1>Cellora 无法启动</h1>
      <p>此版本构建时没有配置后端地址，应用无法连接服务。</p>
      <p>请设置 <code>CELLORA_API_ROOT</code>（以 "/" 结尾的接口根地址）后重新构建。</p>
    </main>`;
  console.error('[start] CELLORA_API_ROOT was not set when this app was built');
}

/**
 * After the browser has painted the page's picture: at once when it has (a slow
 * network) or will not paint now (a hidden tab), else a frame or two once it is
 * decoded (the app's code came first), and never more than a tenth of a second.
 */
async function painted(): Promise<void> {
  if (document.visibilityState === 'hidden') return;
  const seen = performance.getEntriesByType?.('paint').some((e) => e.name === 'first-contentful-paint');
  if (seen) return;
  const art = document.querySelector<HTMLImageElement>('#cellora-splash img');
  const frames = (async () => {
    await art?.decode().catch(() => undefined);
    // the frame after next: the next one has painted by then
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  })();
  await Promise.race([frames, new Promise((done) => setTimeout(done, 100))]);
}

async function start(): Promise<void> {
  const ROOT = apiRoot();
  if (!ROOT) {
    startupError();
    return;
  }
  installWebPlatform();

  const app = createApp(App);

  // 1. the kit: its styles are global and its rpx unit comes from the build;
  // desktops get touch events from the mouse
  if (!('ontouchstart' in window)) await import('@vant/touch-emulator');

  // 2. the root address for uploads and rule pages
  app.config.globalProperties.$root_url = ROOT;
  app.provide('rootUrl', ROOT);

  // 3. order actions and the session
  app.config.globalProperties.$Utils = Utils;
  app.config.globalProperties.$sessionUtils = sessionUtils;

  // 4. the shared store: one object, made when first used (session/store.ts)

  // 5. messages for the device's locale (every text of the app is fixed Chinese)
  app.config.globalProperties.$messages = createMessages(navigator.language);

  // 6. the event bus
  app.config.globalProperties.$bus = bus;

  // 7. the application object, once the page's own first paint (home's
  // picture, drawn by the HTML) is on the screen: a fast start would otherwise
  // skip it and show nothing until the app has drawn
  await painted();
  app.mount('#app');

  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('./sw.js').catch((err) => console.error('[start] service worker', err));
  }
}

void start();
