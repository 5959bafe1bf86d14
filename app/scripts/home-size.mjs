// Gzipped size of the JS and CSS the home screen loads on a cold start, and of
// index.html, which carries the entry's stylesheet.
// Usage: npm run size -w app   (builds into a temp folder, serves it on 127.0.0.1,
// opens it in Chromium and adds up what was fetched).
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, extname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const appDir = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'cellora-size-'));

// The service's answers are stand-ins of the right shape: a failed request
// would show the failure toast and so fetch the toast's code, which a cold
// start against a working service does not.
const EMPTY_REPLIES = { 'home/page/list': [], 'home/page/info': {} };
const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };
const server = createServer((req, res) => {
  const pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  if (pathname.startsWith('/api/')) {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ code: 200, message: 'ok', data: EMPTY_REPLIES[pathname.slice(5)] ?? null }));
    return;
  }
  const path = join(out, pathname);
  const file = existsSync(path) && !path.endsWith('/') ? path : join(out, 'index.html');
  res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
  res.end(readFileSync(file));
});
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const { port } = server.address();

const build = spawnSync(join(appDir, '../node_modules/.bin/vite'), ['build', '--outDir', out], {
  cwd: appDir,
  env: { ...process.env, CELLORA_API_ROOT: `http://127.0.0.1:${port}/api/` },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) throw new Error('build failed');

const executablePath = process.env.CELLORA_CHROMIUM ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
const page = await browser.newPage();
const fetched = new Set();
page.on('request', (r) => {
  const url = new URL(r.url());
  if (url.port !== String(port)) return;
  if (/\.(js|css)$/.test(url.pathname)) fetched.add(url.pathname);
  else if (url.pathname === '/') fetched.add('/index.html');
});
await page.goto(`http://127.0.0.1:${port}/`);
await page.getByText('总回收电池').waitFor();
await page.waitForLoadState('networkidle');
await browser.close();
server.close();

let js = 0;
let css = 0;
let html = 0;
const rows = [];
for (const p of fetched) {
  const size = gzipSync(readFileSync(join(out, p)), { level: 9 }).length;
  if (p.endsWith('.css')) css += size;
  else if (p.endsWith('.html')) html += size;
  else js += size;
  rows.push([p, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [p, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${p}`);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`JS ${kb(js)} + CSS ${kb(css)} + HTML ${kb(html)} = ${kb(js + css + html)} gzipped`);
