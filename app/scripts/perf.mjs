// Lighthouse figures of the first screens, next to a bare Vite + Vue page
// built and served the same way in the same run; and the seller's My orders
// with a long list. `real` (part of `home`): five cold loads of each under
// Chromium's own network and CPU emulation, PERF_REAL_RUNS to change.
// Usage: npm run perf -w app [-- home real my orders list fling] [--orders N] [--before <checkout>]
//   (a few minutes; medians of three, or of PERF_RUNS runs)
//
// Both pages are built into temp folders and served by the real service, one
// instance each, on 127.0.0.1. Home is a Lighthouse mobile navigation
// (simulated throttling). My (the salesman's) and My orders (the seller's
// battery orders) are reached by a tap, so they are Lighthouse timespans under
// devtools throttling (slow 4G, 4x CPU). This Chromium makes Lighthouse fail
// its layout-shift and LCP-element audits: layout shifts, the LCP element and
// the tap-to-paint time come from observers put in the page.
//
// `list` opens My orders of a seller given N battery and N vehicle orders
// (--orders, 1000 by default) on a service of its own, at 4x CPU with the
// network as it is: the tap to its next paint (the browser's event timing)
// and to the first card, a card's tap to its detail,
// the way back (scroll position, cards kept, a change made meanwhile shown),
// and the tap again once the browser has stopped the idle service worker.
// With --before, the app of another checkout (a worktree with its packages)
// takes turns with this one's, each on a service of its own with the same data.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import puppeteer from 'puppeteer-core';
import lighthouse, { startFlow } from 'lighthouse';

const RUNS = Number(process.env.PERF_RUNS ?? 3);
// PERF_TRACE=<folder>, PERF_PROFILE=<folder>: a Chromium trace or a JS CPU profile of
// each tap on the list's entry, for devtools. Both slow the page down.
const TRACE = process.env.PERF_TRACE;
const PROFILE = process.env.PERF_PROFILE;
const argv = process.argv.slice(2);
const optionAt = (name) => argv.indexOf(name);
const ordersAt = optionAt('--orders');
const beforeAt = optionAt('--before');
const LIST_ORDERS = ordersAt >= 0 ? Number(argv[ordersAt + 1]) : 1000;
if (!Number.isInteger(LIST_ORDERS) || LIST_ORDERS < 1) throw new Error('--orders takes a whole number of orders');
// --before <checkout>: its app's list run too, taking turns with this one's, on a service of its own
const BEFORE = beforeAt >= 0 ? resolve(argv[beforeAt + 1]) : undefined;
const valueAt = new Set([ordersAt, beforeAt].filter((i) => i >= 0).map((i) => i + 1));
const ONLY = new Set(argv.filter((a, i) => !a.startsWith('--') && !valueAt.has(i)));
const wanted = (name) => !ONLY.size || ONLY.has(name);
const appDir = resolve(import.meta.dirname, '..');
const root = resolve(appDir, '..');
const bin = (name) => join(root, 'node_modules/.bin', name);
const chromium = process.env.CELLORA_CHROMIUM ?? '/usr/bin/chromium';
const PASSWORD = 'cellora123';
const SALESMAN = '13800000003';
const SELLER = '13800000001';

const work = mkdtempSync(join(tmpdir(), 'cellora-perf-'));
const children = [];

function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => ok(port));
    });
  });
}

function build(args, env, dir = appDir) {
  const res = spawnSync(
    join(dir, '..', 'node_modules/.bin/vite'),
    ['build', ...args, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: dir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (res.status !== 0) throw new Error(`build failed: vite build ${args.join(' ')}`);
}

function run(args, env) {
  const res = spawnSync(bin('tsx'), args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (res.status !== 0) throw new Error(`failed: tsx ${args.join(' ')}`);
}

/** A service with the demo data; `orders` more orders of each kind for the demo seller. */
async function serve(name, port, dist, orders = 0) {
  const dataDir = join(work, `${name}-data`);
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    CELLORA_DATA_DIR: dataDir,
    CELLORA_PUBLIC_URL: origin,
    CELLORA_DEMO_PASSWORD: PASSWORD,
    CELLORA_APP_DIST: dist,
    LOG_LEVEL: 'warn',
  };
  if (orders) {
    run(['server/src/main.ts', 'seed', '--demo'], env);
    run(['server/scripts/seed-seller.ts', dataDir, SELLER, String(orders)], env);
  }
  const child = spawn(bin('tsx'), ['server/src/main.ts', 'start', '--demo'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const end = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return origin;
    } catch {
      // not up yet
    }
    if (Date.now() > end || child.exitCode !== null) throw new Error(`${name} service did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function login(origin, phone) {
  const res = await fetch(`${origin}/api/app/user/loginByPassword`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, cid: '' }),
  });
  const reply = await res.json();
  if (!reply.data?.jwt) throw new Error(`login of ${phone} refused: ${reply.message}`);
  return reply.data;
}

// Runs in the page before its own scripts: keeps LCP candidates and every
// layout shift with what moved.
function observers() {
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? node.nodeName : '?';
    const cls =
      typeof node.className === 'string' && node.className ? '.' + node.className.trim().split(/\s+/).join('.') : '';
    return node.tagName.toLowerCase() + cls;
  };
  const box = (r) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
  const seen = { fcp: 0, lcp: 0, lcpElement: '', shifts: [], tapAt: 0, longTasks: [], events: [] };
  Object.defineProperty(window, '__perf', { value: seen });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        seen.lcp = e.startTime;
        seen.lcpElement = describe(e.element);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        seen.shifts.push({
          at: Math.round(e.startTime),
          value: e.value,
          recentInput: e.hadRecentInput,
          sources: (e.sources ?? []).map((s) => `${describe(s.node)} ${box(s.previousRect)} -> ${box(s.currentRect)}`),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.longTasks.push({ at: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // a tap's input events, each timed from its start to the next paint after its handlers
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.interactionId) seen.events.push({ at: e.startTime, duration: e.duration, name: e.name });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    // an engine without these entry types reports nothing
  }
  addEventListener('pointerdown', () => (seen.tapAt = performance.now()), true);
}

async function newBrowser() {
  return puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    userDataDir: mkdtempSync(join(work, 'profile-')),
  });
}

const audit = (lhr, id) => lhr.audits[id]?.numericValue;

// Lighthouse's rule for a load: Chromium flags the shifts of the first moments
// as after input because of the emulated viewport, and the resizes Lighthouse
// makes after the load are flagged too; count the first, drop the others.
function loadShifts(shifts) {
  let respect = false;
  return shifts.filter((s) => {
    if (!s.recentInput) return (respect = true);
    return !respect && s.at <= 500;
  });
}

// Cold load of the home screen: a Lighthouse navigation, storage reset.
async function navigation(url) {
  const browser = await newBrowser();
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(observers);
    const result = await lighthouse(url, { logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    const seen = await page.evaluate(() => window.__perf);
    return {
      ...seen,
      shifts: loadShifts(seen.shifts),
      lcp: audit(lhr, 'largest-contentful-paint'),
      fcp: audit(lhr, 'first-contentful-paint'),
      tbt: audit(lhr, 'total-blocking-time'),
      cls: audit(lhr, 'cumulative-layout-shift'),
      transfer: audit(lhr, 'total-byte-weight'),
      requests: (lhr.audits['network-requests']?.details?.items ?? []).map((r) => ({
        url: r.url.startsWith('data:') ? 'data:' : new URL(r.url).pathname,
        bytes: r.transferSize ?? 0,
      })),
      observedLcp: seen.lcp,
    };
  } finally {
    await browser.close();
  }
}

// What a phone on a slow mobile network sees: Chromium's own network and CPU
// emulation (not Lighthouse's simulation), a phone-sized screen, a cold
// profile. Paints from the page's observers, bytes from the network's count.
const REAL = { latency: 150, down: 1.6e6 / 8, up: 750e3 / 8, cpu: 4 };
const REAL_RUNS = Number(process.env.PERF_REAL_RUNS ?? 5);

async function realNavigation(url) {
  const browser = await newBrowser();
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: REAL.latency,
      downloadThroughput: REAL.down,
      uploadThroughput: REAL.up,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: REAL.cpu });
    const bytes = new Map();
    const urls = new Map();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
    await page.evaluateOnNewDocument(observers);
    await page.goto(url, { waitUntil: 'load' });
    // the last paints and the lazy parts of the first screen
    await page.waitForNetworkIdle({ idleTime: 1500, concurrency: 1 });
    const seen = await page.evaluate(() => window.__perf);
    return {
      fcp: seen.fcp,
      lcp: seen.lcp,
      lcpElement: seen.lcpElement,
      transfer: [...bytes.values()].reduce((a, b) => a + b, 0),
      requests: [...bytes].map(([id, n]) => ({
        url: urls.get(id)?.startsWith('data:') ? 'data:' : new URL(urls.get(id) ?? url).pathname,
        bytes: n,
      })),
    };
  } finally {
    await browser.close();
  }
}

// Waits until the text is drawn on the screen on top, then for the frame that shows it.
// With `within`, only those elements of the screen are read: the text of a
// whole screen with a long list costs a layout on every change, which would
// be timed as the app's.
function paintedAt(text, within) {
  return new Promise((done) => {
    const visible = () =>
      within
        ? [...document.querySelectorAll(`section.screen:not([aria-hidden="true"]) ${within}`)].some((e) =>
            e.textContent.includes(text),
          )
        : [...document.querySelectorAll('section.screen:not([aria-hidden="true"])')].some((s) =>
            s.innerText.includes(text),
          );
    const finish = () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    if (visible()) return finish();
    const mo = new MutationObserver(() => {
      if (!visible()) return;
      mo.disconnect();
      finish();
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

// The same for an element of a screen (cheaper than reading the text of a long list).
function elementPaintedAt(selector) {
  return new Promise((done) => {
    const visible = () => !!document.querySelector(selector);
    const finish = () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    if (visible()) return finish();
    const mo = new MutationObserver(() => {
      if (!visible()) return;
      mo.disconnect();
      finish();
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  });
}

async function tapButton(page, name) {
  const button = await page.waitForSelector(
    `::-p-xpath(//section[contains(@class,"screen") and not(@aria-hidden="true")]//button[normalize-space(.)="${name}"])`,
  );
  await button.click();
}

/** The storage a login leaves, set on the service's origin before the app first runs. */
async function leaveLogin(page, origin, session) {
  await page.goto(`${origin}/api/health`);
  await page.evaluate((s) => {
    localStorage.setItem('usps_token', JSON.stringify(s.jwt));
    localStorage.setItem('usps_modules', JSON.stringify(s));
    localStorage.setItem('type', JSON.stringify(s.type));
  }, session);
}

/**
 * A tap from a screen already open, as a Lighthouse timespan: opens the app
 * logged in, runs `before` (untimed), then times the tap on `button` until
 * `shown` is painted and the screen has settled.
 */
async function timespan(origin, session, { before = [], button, shown, settle }) {
  const browser = await newBrowser();
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    await leaveLogin(page, origin, session);
    await page.evaluateOnNewDocument(observers);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.body.innerText.includes('总回收电池'));
    for (const step of before) {
      await tapButton(page, step.button);
      await page.waitForFunction((t) => document.body.innerText.includes(t), {}, step.shown);
    }
    // the push stream stays open
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 1 });

    const flow = await startFlow(page, {
      flags: { logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: 'devtools' },
    });
    await flow.startTimespan();
    const marks = await page.evaluate(() => ({ start: performance.now(), shifts: window.__perf.shifts.length }));
    const painted = page.evaluate(paintedAt, shown);
    await tapButton(page, button);
    const paintAt = await painted;
    await page.waitForFunction((t) => document.body.innerText.includes(t), {}, settle);
    await page.waitForNetworkIdle({ idleTime: 1000, concurrency: 1 });
    // before Lighthouse puts its own emulation back, which shifts everything
    const seen = await page.evaluate(() => window.__perf);
    await flow.endTimespan();
    const flowResult = await flow.createFlowResult();
    const lhr = flowResult.steps[0].lhr;
    if (lhr.runtimeError) throw new Error(`${button}: ${lhr.runtimeError.message}`);
    const shifts = seen.shifts.slice(marks.shifts);
    return {
      tapToPaint: paintAt - seen.tapAt,
      cls: audit(lhr, 'cumulative-layout-shift'),
      observedCls: shifts.filter((s) => !s.recentInput).reduce((a, s) => a + s.value, 0),
      allShifts: shifts.reduce((a, s) => a + s.value, 0),
      tbt: audit(lhr, 'total-blocking-time'),
      transfer: audit(lhr, 'total-byte-weight'),
      shifts,
    };
  } finally {
    await browser.close();
  }
}

/**
 * My orders of the seller with a long list, at 4x CPU (network as it is):
 * the tap on 锂电池回收 until the first card is drawn, a scroll down, a card's
 * tap until its detail is drawn, an order of the list cancelled through the
 * service meanwhile, and the back tap until the list is drawn again.
 */
async function listRun(origin, session) {
  const browser = await newBrowser();
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    await leaveLogin(page, origin, session);
    await page.evaluateOnNewDocument(observers);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.body.innerText.includes('总回收电池'));
    await tapButton(page, '我的');
    await page.waitForFunction((t) => document.body.innerText.includes(t), {}, SELLER);
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 1 });
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // the page's task time as its main thread's CPU time, which a busy machine disturbs less than the clock
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((x) => x.name === 'TaskDuration')?.value ?? NaN);
    };
    const screen = 'section.screen[data-screen="pages/my/my-orders/my-orders"]';
    const since = () =>
      page.evaluate(() => ({
        shifts: window.__perf.shifts.length,
        tasks: window.__perf.longTasks.length,
        events: window.__perf.events.length,
      }));
    const window_ = async (mark) => {
      const seen = await page.evaluate(() => window.__perf);
      const shifts = seen.shifts.slice(mark.shifts);
      return {
        longest: Math.max(0, ...seen.longTasks.slice(mark.tasks).map((t) => t.duration)),
        // the tap until the browser next painted (the interaction's latency, in steps of 8 ms);
        // 0 when it was under the 16 ms the browser reports
        nextPaint: Math.max(0, ...seen.events.slice(mark.events).map((e) => e.duration)),
        cls: shifts.filter((x) => !x.recentInput).reduce((a, x) => a + x.value, 0),
        shifts,
        tapAt: seen.tapAt,
      };
    };

    // 1. the tap on the entry
    const card = `${screen}:not([aria-hidden="true"]) [data-test="battery-card"]`;
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    if (TRACE) {
      // without the JS sampler, whose start holds the page up
      const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'];
      await page.tracing.start({ path: join(TRACE, `open-${Date.now()}.json`), categories });
    }
    let mark = await since();
    let painted = page.evaluate(elementPaintedAt, card);
    const tasksBefore = await taskTime();
    await tapButton(page, '锂电池回收');
    let paintAt = await painted;
    const openTasks = (await taskTime()) - tasksBefore;
    if (TRACE) await page.tracing.stop();
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(PROFILE, `open-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    }
    const open = await window_(mark);
    const tapToPaint = paintAt - open.tapAt;
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 1 });
    const counts = await page.evaluate((sel) => {
      const s = document.querySelector(sel);
      return {
        nodes: s.querySelectorAll('*').length,
        cards: s.querySelectorAll('[data-test="battery-card"]').length,
        heights: [...s.querySelectorAll('.window-list__item')].map((e) => e.getBoundingClientRect().height),
      };
    }, screen);

    // 2. down the list, as a thumb would
    for (let i = 0; i < 10; i++) {
      await page.evaluate((sel) => document.querySelector(sel).scrollBy(0, 600), screen);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    }
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // a waiting order brought a little below the top: its card is tapped, and
    // the order is cancelled through the service while its detail is open
    for (let found = false; !found;) {
      found = await page.evaluate((sel) => {
        const s = document.querySelector(sel);
        const top = s.getBoundingClientRect().top;
        const card = [...s.querySelectorAll('[data-test="battery-card"]')].find(
          (c) =>
            c.getBoundingClientRect().top >= top + 120 &&
            c.querySelector('[data-test="state-label"]').textContent.trim() === '待报价',
        );
        s.scrollBy(0, card ? card.getBoundingClientRect().top - top - 200 : 300);
        return !!card;
      }, screen);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    const before = await page.evaluate((sel) => {
      const s = document.querySelector(sel);
      const top = s.getBoundingClientRect().top;
      const card = [...s.querySelectorAll('[data-test="battery-card"]')].find(
        (c) =>
          c.getBoundingClientRect().top >= top + 120 &&
          c.querySelector('[data-test="state-label"]').textContent.trim() === '待报价',
      );
      card.__perfMark = true;
      card.querySelector('[data-test="row-title"]').setAttribute('data-perf-tap', '');
      const number = card.querySelector('.order-card__number').textContent.trim();
      return { scrollTop: s.scrollTop, tapped: number, waiting: number };
    }, screen);

    // 3. a card's tap
    if (PROFILE) await cdp.send('Profiler.start');
    if (TRACE) {
      const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'];
      await page.tracing.start({ path: join(TRACE, `card-${Date.now()}.json`), categories });
    }
    mark = await since();
    painted = page.evaluate(paintedAt, '订单详情', '.app-section__title');
    await (await page.waitForSelector(`${screen} [data-perf-tap]`)).click();
    paintAt = await painted;
    if (TRACE) await page.tracing.stop();
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(PROFILE, `card-${Date.now()}.cpuprofile`), JSON.stringify(profile));
    }
    const detail = await window_(mark);
    const cardTap = paintAt - detail.tapAt;
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 1 });

    // 4. meanwhile the order is cancelled
    let changed = false;
    if (before.waiting) {
      const all = await (
        await fetch(`${origin}/api/app/my/orderList?state=-1`, { headers: { authorization: session.jwt } })
      ).json();
      const order = all.data.find((o) => o.orderNumber === before.waiting);
      const res = await (
        await fetch(`${origin}/api/app/my/updateBatteryState`, {
          method: 'POST',
          headers: { authorization: session.jwt, 'content-type': 'application/json' },
          body: JSON.stringify({ state: 6, id: order.id }),
        })
      ).json();
      changed = res.code === 200;
    }

    // 5. back to the list
    await page.evaluate((sel) => {
      const s = document.querySelector(sel);
      window.__perfAdded = 0;
      new MutationObserver((ms) => {
        for (const m of ms) window.__perfAdded += m.addedNodes.length;
      }).observe(s, { childList: true, subtree: true });
    }, screen);
    mark = await since();
    painted = page.evaluate(elementPaintedAt, card);
    await (await page.waitForSelector('section.screen:not([aria-hidden="true"]) button[aria-label="返回"]')).click();
    paintAt = await painted;
    const back = await window_(mark);
    const backTap = paintAt - back.tapAt;
    const shownAt = await page.evaluate(
      (sel, number) =>
        new Promise((done) => {
          const cancelled = () =>
            [...document.querySelectorAll(`${sel} [data-test="battery-card"]`)].some(
              (c) =>
                c.querySelector('.order-card__number')?.textContent.trim() === number &&
                c.querySelector('[data-test="state-label"]').textContent.trim() === '已取消',
            );
          const end = performance.now() + 5000;
          const look = () => {
            if (cancelled()) requestAnimationFrame(() => done(performance.now()));
            else if (performance.now() > end) done(NaN);
            else setTimeout(look, 5);
          };
          look();
        }),
      screen,
      before.waiting,
    );
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 1 });
    const after = await page.evaluate(
      (sel, tapped) => {
        const s = document.querySelector(sel);
        const cards = [...s.querySelectorAll('[data-test="battery-card"]')];
        const same = cards.find((c) => c.querySelector('.order-card__number')?.textContent.trim() === tapped);
        return { scrollTop: s.scrollTop, kept: !!same?.__perfMark, added: window.__perfAdded };
      },
      screen,
      before.tapped,
    );

    // 6. back on My, the browser stops the idle service worker (as it does
    // after half a minute), and the entry is tapped again
    await (await page.waitForSelector('section.screen:not([aria-hidden="true"]) button[aria-label="返回"]')).click();
    await page.waitForFunction(() => !document.querySelector('[data-screen="pages/my/my-orders/my-orders"]'));
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 1 });
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    mark = await since();
    painted = page.evaluate(elementPaintedAt, card);
    await tapButton(page, '锂电池回收');
    paintAt = await painted;
    const again = await window_(mark);
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 1 });
    return {
      tapToPaint,
      // NaN where no worker controls the page: there was none to stop
      stoppedWorkerTap: controlled ? paintAt - again.tapAt : NaN,
      tapNextPaint: open.nextPaint,
      openTasks,
      openLongest: open.longest,
      ...counts,
      cardTap,
      cardNextPaint: detail.nextPaint,
      cardLongest: detail.longest,
      backTap,
      backLongest: back.longest,
      changeShown: changed ? shownAt - back.tapAt : NaN,
      scrollKept: Math.abs(after.scrollTop - before.scrollTop) < 2,
      scrollBefore: before.scrollTop,
      scrollAfter: after.scrollTop,
      cardKept: after.kept,
      nodesAddedOnBack: after.added,
      cls: open.cls + detail.cls + back.cls,
      shifts: [...open.shifts, ...detail.shifts, ...back.shifts],
    };
  } finally {
    await browser.close();
  }
}

const COMMUNITY = 'section.screen[data-screen="pages/homePage/community"]';
const FLING_LISTINGS = 1000;
// px a frame: a fast flick, about 18 000 px a second
const FLING_STEP = 300;

/** Scrolls the trading centre down until `target` listings have arrived (or no more come). */
async function pageIn(page, received, target) {
  let still = 0;
  while (received.count < target && still < 20) {
    const before = received.count;
    await page.evaluate((sel) => {
      const s = document.querySelector(sel);
      s.scrollTop = s.scrollHeight;
    }, COMMUNITY);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 150)));
    still = received.count === before ? still + 1 : 0;
  }
}

/** The JS heap after a collection, and the document's elements. */
async function memory(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/**
 * The trading centre with `target` listings paged in: its memory at 100 and
 * at all of them, then a fast fling to the bottom and back at 4x CPU:
 * the main thread's long tasks and the frames drawn and missed.
 */
async function flingRun(origin, session, target) {
  const browser = await newBrowser();
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await leaveLogin(page, origin, session);
    const received = { count: 0 };
    page.on('response', async (res) => {
      if (!res.url().includes('/api/post/message/cellList')) return;
      try {
        const body = await res.json();
        received.count += Array.isArray(body.data) ? body.data.length : (body.data?.records?.length ?? 0);
      } catch {
        // not a list reply
      }
    });
    await page.evaluateOnNewDocument(observers);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.body.innerText.includes('总回收电池'));
    await tapButton(page, '交易中心');
    await page.waitForSelector(`${COMMUNITY} [data-test="listing-card"]`);
    const cdp = await page.createCDPSession();
    await pageIn(page, received, 100);
    const at100 = { ...(await memory(cdp)), listings: received.count };
    await pageIn(page, received, target);
    const atAll = { ...(await memory(cdp)), listings: received.count };
    await page.evaluate((sel) => (document.querySelector(sel).scrollTop = 0), COMMUNITY);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A fling as the list sees it: the scroller moved a long way each frame,
    // down to the bottom and back, at the pace the browser draws; a frame that
    // comes late counts the frames it missed.
    const mark = await page.evaluate(() => window.__perf.longTasks.length);
    const fling = await page.evaluate(
      (sel, step) =>
        new Promise((done) => {
          const s = document.querySelector(sel);
          const gaps = [];
          let last = 0;
          let down = true;
          let deepest = 0;
          const frame = (t) => {
            if (last) gaps.push(t - last);
            last = t;
            const bottom = s.scrollHeight - s.clientHeight;
            s.scrollTop = down ? Math.min(bottom, s.scrollTop + step) : Math.max(0, s.scrollTop - step);
            deepest = Math.max(deepest, s.scrollTop);
            if (down && s.scrollTop >= bottom) down = false;
            else if (!down && s.scrollTop <= 0) return done({ gaps, deepest, height: s.scrollHeight });
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      COMMUNITY,
      FLING_STEP,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const tasks = await page.evaluate((from) => window.__perf.longTasks.slice(from).map((t) => t.duration), mark);
    const interval = median(fling.gaps);
    const missed = fling.gaps.reduce((n, g) => n + Math.max(0, Math.round(g / interval) - 1), 0);
    return {
      at100,
      atAll,
      height: fling.height,
      deepest: fling.deepest,
      longTasks: tasks.filter((t) => t > 50).length,
      longest: Math.max(0, ...tasks),
      drawn: fling.gaps.length,
      dropped: missed,
    };
  } finally {
    await browser.close();
  }
}

function printFling(runs) {
  const m = (f) => median(runs.map(f));
  console.log('');
  console.log(
    `Trading centre, ${runs[0].atAll.listings} listings paged in; a fling to the bottom and back at 4x CPU, medians of ${runs.length}`,
  );
  console.log(
    `  JS heap, 100 listings / all      ${kb(m((r) => r.at100.heap))} / ${kb(m((r) => r.atAll.heap))}  (${m((r) => r.atAll.heap / r.at100.heap).toFixed(2)}x)`,
  );
  console.log(`  elements, 100 listings / all     ${m((r) => r.at100.nodes)} / ${m((r) => r.atAll.nodes)}`);
  console.log(
    `  list height, deepest scroll      ${m((r) => r.height)} px, ${m((r) => r.deepest)} px (${FLING_STEP} px a frame)`,
  );
  console.log(
    `  long tasks over 50 ms            ${runs.map((r) => r.longTasks).join(', ')}  (longest ${Math.round(m((r) => r.longest))} ms)`,
  );
  console.log(
    `  frames drawn / missed            ${runs.map((r) => `${r.drawn}/${r.dropped} (${((100 * r.dropped) / (r.drawn + r.dropped)).toFixed(1)}%)`).join(', ')}`,
  );
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number' && !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const ms = (v) => (Number.isNaN(v) ? '  n/a' : `${Math.round(v)} ms`.padStart(8));
// the browser reports an interaction from 16 ms on
const nextPaint = (v) => (Number.isNaN(v) ? 'n/a' : v === 0 ? 'under 16 ms' : `${Math.round(v)} ms`);
const kb = (v) => `${(v / 1024).toFixed(1)} KB`.padStart(9);
const num = (v) => (Number.isNaN(v) ? 'n/a' : v.toFixed(3)).padStart(8);

function listShifts(title, runs) {
  const seen = new Set();
  for (const r of runs)
    for (const s of r.shifts) {
      const line = `${s.value.toFixed(4)}${s.recentInput ? ' (after input)' : ''}  ${s.sources.join('; ')}`;
      if (!seen.has(line)) seen.add(line);
    }
  if (seen.size) {
    console.log(`  layout shifts seen on ${title}:`);
    for (const line of seen) console.log(`    ${line}`);
  }
}

async function main() {
  const [portApp, portBare, portList, portBefore, portFling] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const appOrigin = `http://127.0.0.1:${portApp}`;
  const listOrigin = `http://127.0.0.1:${portList}`;
  const appDist = join(work, 'app');
  const bareDist = join(work, 'bare');
  const listDist = join(work, 'app-list');
  const withList = wanted('list');
  const withFling = wanted('fling');
  const flingOrigin = `http://127.0.0.1:${portFling}`;
  const flingDist = join(work, 'app-fling');
  console.log('building Cellora and the bare page ...');
  build(['--outDir', appDist], { CELLORA_API_ROOT: `${appOrigin}/api/`, CELLORA_CONSULT_PHONE: '400-800-8080' });
  build(['perf/bare', '--config', 'perf/bare/vite.config.mjs', '--outDir', bareDist], {});
  // the same app for the service with the long list, which has an address of its own
  if (withList)
    build(['--outDir', listDist], { CELLORA_API_ROOT: `${listOrigin}/api/`, CELLORA_CONSULT_PHONE: '400-800-8080' });
  if (withFling)
    build(['--outDir', flingDist], { CELLORA_API_ROOT: `${flingOrigin}/api/`, CELLORA_CONSULT_PHONE: '400-800-8080' });
  const beforeDist = join(work, 'app-before');
  const beforeOrigin = `http://127.0.0.1:${portBefore}`;
  if (withList && BEFORE)
    build(
      ['--outDir', beforeDist],
      { CELLORA_API_ROOT: `${beforeOrigin}/api/`, CELLORA_CONSULT_PHONE: '400-800-8080' },
      join(BEFORE, 'app'),
    );
  if (withList) console.log(`seeding ${LIST_ORDERS} battery and ${LIST_ORDERS} vehicle orders for ${SELLER} ...`);
  let beforeApp;
  let flingApp;
  const [app, bare, listApp] = await Promise.all([
    serve('cellora', portApp, appDist),
    serve('bare', portBare, bareDist),
    withList ? serve('cellora-list', portList, listDist, LIST_ORDERS) : undefined,
    withList && BEFORE ? serve('cellora-before', portBefore, beforeDist, LIST_ORDERS) : undefined,
    // a third of the battery orders are on offer: 1000 listings
    withFling ? serve('cellora-fling', portFling, flingDist, 3 * FLING_LISTINGS) : undefined,
  ]).then(([a, b, c, d, e]) => {
    beforeApp = d;
    flingApp = e;
    return [a, b, c];
  });
  const salesman = await login(app, SALESMAN);
  const seller = await login(app, SELLER);
  const listSeller = withList ? await login(listApp, SELLER) : undefined;
  const beforeSeller = beforeApp ? await login(beforeApp, SELLER) : undefined;
  const before = [];
  const flingSeller = flingApp ? await login(flingApp, SELLER) : undefined;
  const fling = [];

  const home = { app: [], bare: [], realApp: [], realBare: [] };
  if (wanted('home') || wanted('real')) {
    console.log(`${REAL_RUNS} cold loads of each under real throttling ...`);
    // taking turns, so that a noisy moment hits both
    for (let i = 0; i < REAL_RUNS; i++) {
      home.realApp.push(await realNavigation(`${app}/`));
      home.realBare.push(await realNavigation(`${bare}/`));
    }
  }
  const my = [];
  const orders = [];
  const list = [];
  for (let i = 1; i <= RUNS; i++) {
    console.log(`run ${i} of ${RUNS} ...`);
    if (wanted('home')) {
      home.app.push(await navigation(`${app}/`));
      home.bare.push(await navigation(`${bare}/`));
    }
    if (wanted('my')) my.push(await timespan(app, salesman, { button: '我的', shown: SALESMAN, settle: '业务员界面' }));
    if (wanted('orders'))
      orders.push(
        await timespan(app, seller, {
          before: [{ button: '我的', shown: SELLER }],
          button: '锂电池回收',
          shown: '订单编号',
          settle: '订单编号',
        }),
      );
    if (withList && beforeApp) {
      // the two builds take turns, each going first every other run
      const pair = [
        async () => list.push(await listRun(listApp, listSeller)),
        async () => before.push(await listRun(beforeApp, beforeSeller)),
      ];
      for (const turn of i % 2 ? pair : pair.reverse()) await turn();
    } else if (withList) list.push(await listRun(listApp, listSeller));
    if (flingApp) fling.push(await flingRun(flingApp, flingSeller, FLING_LISTINGS));
  }
  const file = join(tmpdir(), `cellora-perf-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify({ home, my, orders, list, before, fling }, null, 2));

  const m = (runs, key) => median(runs.map((r) => r[key]));
  if (home.realApp.length) printRealHome(home, m);
  if (home.app.length) printHome(home, m);
  for (const [title, runs] of [
    ['My (salesman), tap on 我的 from home', my],
    ['My orders (seller), tap on 锂电池回收 from My', orders],
  ]) {
    if (!runs.length) continue;
    console.log('');
    console.log(`${title}: Lighthouse timespan, slow 4G, 4x CPU, medians of ${RUNS}`);
    console.log(`  tap to paint   ${ms(m(runs, 'tapToPaint'))}`);
    console.log(
      `  CLS            ${num(m(runs, 'cls'))}  (observed ${num(m(runs, 'observedCls')).trim()}, all shifts ${num(m(runs, 'allShifts')).trim()})`,
    );
    console.log(`  TBT            ${ms(m(runs, 'tbt'))}`);
    console.log(`  transfer       ${kb(m(runs, 'transfer'))}`);
    listShifts(title.split(',')[0], runs);
  }
  if (fling.length) printFling(fling);
  if (list.length) printList(list, m, BEFORE ? 'this checkout' : '');
  if (before.length) {
    printList(before, m, BEFORE);
    const ratio = (key) => (m(list, key) / m(before, key)).toFixed(2);
    console.log('');
    console.log(
      `this checkout / before: tap to the first card ${ratio('tapToPaint')}x (its CPU time ${ratio('openTasks')}x, its next paint ${ratio('tapNextPaint')}x), card tap ${ratio('cardTap')}x, back tap ${ratio('backTap')}x, the tap with the worker stopped ${ratio('stoppedWorkerTap')}x`,
    );
  }
  console.log('');
  console.log(`every run: ${file}`);
}

function printList(runs, m, which = '') {
  const all = (key) => runs.map((r) => r[key]).join(', ');
  console.log('');
  console.log(
    `My orders (seller, ${LIST_ORDERS} orders of each kind)${which ? `, ${which}` : ''}, 4x CPU, network as it is, medians of ${RUNS}`,
  );
  console.log(`  every tap to the first card, ms       ${runs.map((r) => Math.round(r.tapToPaint)).join(', ')}`);
  console.log(`  main thread's CPU time, tap until seen${ms(m(runs, 'openTasks'))}`);
  console.log(
    `  tap on 锂电池回收 to the first card    ${ms(m(runs, 'tapToPaint'))}  (longest task ${Math.round(m(runs, 'openLongest'))} ms)`,
  );
  console.log(
    `  tap on 锂电池回收 to its next paint   ${nextPaint(m(runs, 'tapNextPaint')).padStart(11)}  (the screen, its list on the way)`,
  );
  console.log(`  cards drawn, elements in the screen   ${m(runs, 'cards')}, ${m(runs, 'nodes')}`);
  console.log(
    `  card tap to its detail                ${ms(m(runs, 'cardTap'))}  (next paint ${nextPaint(m(runs, 'cardNextPaint'))}, longest task ${Math.round(m(runs, 'cardLongest'))} ms)`,
  );
  console.log(
    `  back tap to the list                  ${ms(m(runs, 'backTap'))}  (longest task ${Math.round(m(runs, 'backLongest'))} ms)`,
  );
  console.log(`  back tap to the cancelled order shown ${ms(m(runs, 'changeShown'))}`);
  console.log(`  the tap again, its worker stopped      ${ms(m(runs, 'stoppedWorkerTap'))}  (to the first card)`);
  console.log(
    `  scroll position kept                  ${all('scrollKept')}  (${all('scrollBefore')} -> ${all('scrollAfter')})`,
  );
  console.log(`  tapped card's element kept            ${all('cardKept')}`);
  console.log(`  elements added on the way back        ${all('nodesAddedOnBack')}`);
  console.log(`  layout shifts (not after input)       ${num(m(runs, 'cls'))}`);
  listShifts('My orders with a long list', runs);
}

function printRealHome(home, m) {
  console.log('');
  console.log(
    `Home, real throttling (${REAL.latency} ms round trip, 1.6 Mbps down, 750 kbps up, ${REAL.cpu}x CPU, 390x844), medians of ${home.realApp.length} cold loads`,
  );
  console.log('                 Cellora      bare    ratio');
  for (const [label, key, fmt] of [
    ['FCP', 'fcp', ms],
    ['LCP', 'lcp', ms],
    ['bytes', 'transfer', kb],
  ]) {
    const a = m(home.realApp, key);
    const b = m(home.realBare, key);
    console.log(`  ${label.padEnd(14)}${fmt(a)}${fmt(b)}  ${(b > 0 ? `${(a / b).toFixed(2)}x` : '').padStart(6)}`);
  }
  console.log(
    `  every LCP, ms: ${home.realApp.map((r) => Math.round(r.lcp)).join(', ')} vs ${home.realBare.map((r) => Math.round(r.lcp)).join(', ')}`,
  );
  console.log(`  LCP element: ${[...new Set(home.realApp.map((r) => r.lcpElement))].join(', ')}`);
  console.log(`  Cellora's requests in its first load:`);
  for (const q of home.realApp[0].requests) console.log(`    ${kb(q.bytes)}  ${q.url}`);
}

function printHome(home, m) {
  console.log('');
  console.log('Home, Lighthouse mobile navigation, medians of', RUNS);
  console.log('                 Cellora      bare    ratio');
  for (const [label, key, fmt] of [
    ['LCP', 'lcp', ms],
    ['FCP', 'fcp', ms],
    ['transfer', 'transfer', kb],
    ['TBT', 'tbt', ms],
    ['CLS', 'cls', num],
    ['LCP (observed)', 'observedLcp', ms],
  ]) {
    const a = m(home.app, key);
    const b = m(home.bare, key);
    const ratio = b > 0 ? `${(a / b).toFixed(2)}x` : '';
    console.log(`  ${label.padEnd(14)}${fmt(a)}${fmt(b)}  ${ratio.padStart(6)}`);
  }
  const counted = (runs) => median(runs.map((r) => r.requests.filter((q) => q.url !== 'data:').length));
  console.log(`  requests: ${counted(home.app)} vs ${counted(home.bare)}; Cellora's in its first run:`);
  for (const q of home.app[0]?.requests.filter((q) => q.url !== 'data:') ?? [])
    console.log(`    ${kb(q.bytes)}  ${q.url}`);
  console.log(`  LCP element: ${[...new Set(home.app.map((r) => r.lcpElement))].join(', ')}`);
  listShifts('home', home.app);
}

try {
  await main();
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(work, { recursive: true, force: true });
}
