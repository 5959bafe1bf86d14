// Gzipped size of the JS and CSS the sign-in screen loads on a cold start, and
// of what the overview (the screen after sign-in, with its charts) adds.
// Usage: npm run size -w console   (builds into a temp folder, serves it on
// 127.0.0.1 below /console/, opens it in Chromium and adds up what was fetched).
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, extname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const consoleDir = resolve(import.meta.dirname, '..');
/**
 * A fresh folder per run: the server answers from it and report() measures the same files.
 */
const out = mkdtempSync(join(tmpdir(), 'cellora-console-size-'));
/**
 * Vite's errors still reach the terminal through stderr. A build that could not start has a null
 * status, which the check below also takes as failed.
 */
const build = spawnSync(join(consoleDir, '../node_modules/.bin/vite'), ['build', '--outDir', out], {
  cwd: consoleDir,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) throw new Error('build failed');

// A stand-in service: nobody is signed in until the form is sent, then the
// overview gets an empty day.
let signedIn = false;
const operator = { id: 1, login: 'operator', name: '运营', totpEnabled: false, idleMinutes: 30 };
const zero = { battery: 0, vehicle: 0 };
const overview = {
  from: '2026-01-01',
  to: '2026-01-01',
  intake: { today: zero, month: zero, range: zero },
  daily: [{ day: '2026-01-01', battery: 1, vehicle: 1 }],
  byState: [{ kind: 'battery', state: 1, label: '待报价', count: 1 }],
  pool: zero,
  openByProvince: [{ province: '广东省', battery: 1, vehicle: 1 }],
  openBySalesman: [],
  openByAgent: [],
};
const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };
/**
 * Answers API routes from the fixed objects above and everything else from the build folder. The
 * signedIn flag is the only state, and the login route sets it without reading what was typed.
 */
const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (url.pathname.startsWith('/api/console/')) {
    const route = url.pathname.slice('/api/console/'.length);
    res.setHeader('content-type', 'application/json');
    if (route === 'auth/login') {
      signedIn = true;
      return res.end(JSON.stringify({ code: 200, message: '', data: { stage: 'done', operator } }));
    }
    // The refusal travels in the envelope's code; the HTTP status stays 200. Before login this is
    // the answer to 'auth/me' as well, which keeps the page at sign-in.
    if (!signedIn) return res.end(JSON.stringify({ code: 401, message: '请先登录', data: null }));
    const data = route === 'auth/me' ? operator : route === 'overview' ? overview : null;
    return res.end(JSON.stringify({ code: 200, message: '', data }));
  }
  // '/console/assets/a.js' is looked up as 'assets/a.js' in the build folder. A path that names no
  // file, such as '/console/' itself, gets index.html.
  const path = join(out, decodeURIComponent(url.pathname.replace(/^\/console\//, '/')));
  const file = existsSync(path) && statSync(path).isFile() ? path : join(out, 'index.html');
  res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
  res.end(readFileSync(file));
});
// Port 0 lets the system pick a free port, which is known only once listening has begun.
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const { port } = server.address();

const executablePath = process.env.CELLORA_CHROMIUM ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
const fetched = [];
// Attached before the first navigation, or the entry files would be missed. The port check leaves
// out requests to other servers, and pathname drops any query.
page.on('request', (r) => {
  const url = new URL(r.url());
  if (url.port === String(port) && /\.(js|css)$/.test(url.pathname)) fetched.push(url.pathname);
});
await page.goto(`http://127.0.0.1:${port}/console/`);
await page.getByRole('button', { name: '登录' }).waitFor();
await page.waitForLoadState('networkidle');
/**
 * A copy taken before signing in, because fetched keeps growing. The Set counts a file requested
 * twice once.
 */
const signIn = [...new Set(fetched)];
await page.getByLabel('账号').fill('operator');
await page.getByLabel('密码', { exact: true }).fill('x');
await page.getByRole('button', { name: '登录' }).click();
await page.getByRole('heading', { name: '概览', level: 1 }).waitFor();
await page.waitForLoadState('networkidle');
/**
 * fetched covers the whole visit, so the files sign-in already loaded are taken out; what remains
 * is the extra cost of the overview.
 */
const overviewAdds = [...new Set(fetched)].filter((p) => !signIn.includes(p));
await browser.close();
server.close();

/**
 * Compresses each file from disk at level 9, so the figures do not depend on how the server sent
 * it. With 2048 bytes of JS and 512 of CSS it prints 2.0 KB + 0.5 KB = 2.5 KB. Setting SIZE_FILES
 * adds a line per file.
 */
function report(title, paths) {
  let js = 0;
  let css = 0;
  for (const p of paths) {
    const size = gzipSync(readFileSync(join(out, p.replace(/^\/console\//, '/'))), { level: 9 }).length;
    if (p.endsWith('.css')) css += size;
    else js += size;
  }
  if (process.env.SIZE_FILES)
    for (const p of paths)
      console.log(
        `  ${(gzipSync(readFileSync(join(out, p.replace(/^\/console\//, '/'))), { level: 9 }).length / 1024).toFixed(1).padStart(6)} KB  ${p}`,
      );
  console.log(
    `${title}: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${((js + css) / 1024).toFixed(1)} KB gzipped (${paths.length} files)`,
  );
}
report('sign-in screen', signIn);
report('overview adds', overviewAdds);
