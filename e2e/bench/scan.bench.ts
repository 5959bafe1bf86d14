/*
 * Writes a looping video of 21 QR codes, readies a fresh order through the service as seller and
 * salesman, then scans against that order in a browser launched with the video as its camera. Two
 * watchers inside the page share `window`: one appends the start of each dark stretch to `shown`,
 * the other appends each new result text to `read`. They have to be in place before the scan
 * button is pressed. Once 21 reads are in, both arrays come back to the test and are paired into
 * latencies, which are printed and not asserted.
 */
import { chromium, devices } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO, api, demoSession, openMy, openWithSession, top } from '../support/app';
import { barcode, writeCameraVideo, type Grey } from '../support/camera';
import { findChromium } from '../support/chromium';
import { openEntry } from '../support/screens';
import { expect, test } from '../support/phones';

// Time from the camera showing a code to its decoded fields under the camera
// picture (the read, the service's answer and the drawing), for 20 codes in a
// row, with the CPU slowed 4×. The fake camera shows each QR code after a
// blank desk; the page notes when a frame with a code first arrives.
const READS = 20;
/**
 * The last five digits of the clock change the codes from run to run, repeating after 100 seconds.
 * Padding keeps the length fixed: a remainder of 42 gives `00042`, so code 3 reads `03HPEA1`
 * `00042` `03` `P510000001`.
 */
const digits = String(Date.now() % 1e5).padStart(5, '0');
const codes = Array.from({ length: READS + 1 }, (_, i) => `03HPEA1${digits}${String(i).padStart(2, '0')}P510000001`);

// Playwright reads the fixtures from the first parameter: this needs none.
// eslint-disable-next-line no-empty-pattern
test('scan latency', async ({}, testInfo) => {
  mkdirSync(testInfo.outputDir, { recursive: true });
  const video = join(testInfo.outputDir, 'bench.y4m');
  // One pixel of 200 is the same grey that the frame is filled with, so this picture vanishes into
  // the desk.
  const blank: Grey = { width: 1, height: 1, pixels: new Uint8Array([200]) };
  const pictures: Grey[] = [];
  for (const c of codes) pictures.push(blank, await barcode('qrcode', c, 4));
  // 42 pictures of 8 frames at 10 a second: each code stays for 0.8 s after 0.8 s of desk, and the
  // loop lasts 33.6 s.
  writeCameraVideo(video, pictures, 8);

  const seller = demoSession('enterprise').token;
  const salesman = demoSession('salesman').token;
  const quantity = String(100 + Math.floor(Math.random() * 800));
  await api('app/commodity/save', {
    token: seller,
    body: {
      category: '三元锂电池',
      exterior: '方形',
      form: 'cell',
      type: '动力电芯',
      number: quantity,
      province: '广东省',
      city: '广州市',
      district: '天河区',
      name: '张三',
      phone: '13800138000',
      description: '测速',
      imagePath: '',
    },
  });
  const mine = await api<{ id: number; orderNumber: string; headline: string }[]>('app/my/orderList', {
    token: seller,
    query: { state: -1 },
  });
  // The random quantity, 100 to 899, picks out the order just saved. The space before it keeps 437
  // from matching a headline that ends in 1437.
  const order = mine.data.find((r) => r.headline.endsWith(` ${quantity}个`))!;
  await api('app/business/bid', { token: salesman, body: { orderId: order.id, price: '1000' } });
  await api('app/my/updateBatteryState', { token: seller, body: { id: order.id, state: 3 } });

  // The video's path is a launch argument, so the browser can start only after the file is
  // written.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', permissions: ['camera'] });
  const page = await context.newPage();
  await openWithSession(page, demoSession('salesman'));
  await openMy(page, DEMO.salesman);
  await openEntry(page, '订单管理', '我的订单');
  await top(page).locator('article').filter({ hasText: order.orderNumber }).getByTestId('row-number').click();
  const cdp = await context.newCDPSession(page);
  // Set after the screens are open, so that only the scanning is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // a frame with a code has dark spots; the blank desk has none
  await page.evaluate(() => {
    const w = window as unknown as { shown: number[]; read: [string, number][] };
    w.shown = [];
    w.read = [];
    let dark = false;
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const watch = () => {
      const v = document.querySelector('video');
      // The video element appears only once the scanner opens, so look again on each animation
      // frame until then.
      if (!v) return requestAnimationFrame(watch);
      const frame = () => {
        g.drawImage(v, 0, 0, 32, 24);
        const d = g.getImageData(0, 0, 32, 24).data;
        let least = 255;
        // Steps of 4 read the red byte of each RGBA pixel, which is enough for a grey picture. The
        // desk's 200 stays above the limit of 150.
        for (let i = 0; i < d.length; i += 4) least = Math.min(least, d[i]);
        const nowDark = least < 150;
        // Only the change from light to dark counts, so the 8 frames of one code add a single
        // time. Without the desk in between, two codes would merge into one stretch.
        if (nowDark && !dark) w.shown.push(performance.now());
        dark = nowDark;
        // A video frame callback fires once, so it has to be requested again for the next frame.
        v.requestVideoFrameCallback(frame);
      };
      v.requestVideoFrameCallback(frame);
    };
    watch();
    new MutationObserver(() => {
      const el = document.querySelector('[data-test="scanner-last"]');
      const text = el?.textContent?.trim() ?? '';
      // The observer fires on any change in the body; comparing with the last text keeps an
      // unchanged result from being noted twice.
      if (text && w.read.at(-1)?.[0] !== text) w.read.push([text, performance.now()]);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await top(page).getByTestId('battery-codes').getByRole('button', { name: '扫码录入' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { read: unknown[] }).read.length), { timeout: 240_000 })
    .toBeGreaterThanOrEqual(READS + 1);
  const { shown, read } = await page.evaluate(() => {
    const w = window as unknown as { shown: number[]; read: [string, number][] };
    return { shown: w.shown, read: w.read };
  });
  console.log(`frames with a code began ${shown.length} times; ${read.length} reads`);
  // code i is shown in the i-th dark stretch; the first includes loading the decoder
  const latencies = codes.slice(1).map((code, i) => {
    const at = read.find(([text]) => text.startsWith(code))![1];
    // `slice(1)` shifts the index, so `i` = 0 is `codes[1]` and belongs to `shown[1]`. Both times
    // come from the page's own `performance.now()`, so they can be subtracted.
    return at - shown[i + 1];
  });
  const sorted = [...latencies].sort((a, b) => a - b);
  // Indexes 9 and 10 are the middle pair of 20 values; they must change along with `READS`.
  const median = (sorted[9] + sorted[10]) / 2;
  const first = read.find(([t]) => t.startsWith(codes[0]))![1] - shown[0];
  console.log(
    `scan latency at 4x CPU, ${READS} reads: median ${median.toFixed(0)} ms, min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}; first read with the decoder loading ${first.toFixed(0)} ms`,
  );
  await browser.close();
});
