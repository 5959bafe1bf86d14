// Lints the API document with its recommended rules: the document is written
// to a temporary file from the app built in memory (no port, no network), and
// the linter runs offline (no telemetry, no update check).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { testConfig } from '../src/test/helpers';

const here = path.dirname(fileURLToPath(import.meta.url));
// with the metrics, which are off unless a token is set, so that the document lists them
const config = testConfig({ metricsToken: 'lint' });
const app = await buildApp({ config, memory: true });
await app.ready();
const doc = app.swagger() as { paths: Record<string, Record<string, unknown>> };
await app.close();
fs.rmSync(config.dataDir, { recursive: true, force: true });

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-openapi-'));
const file = path.join(dir, 'openapi.json');
fs.writeFileSync(file, JSON.stringify(doc, null, 2));
const operations = Object.values(doc.paths).reduce((n, ops) => n + Object.keys(ops).length, 0);
console.log(`API document: ${operations} operations on ${Object.keys(doc.paths).length} paths`);

// installed at the workspace's root or its own
const bin = [
  path.join(here, '..', 'node_modules', '.bin', 'redocly'),
  path.join(here, '..', '..', 'node_modules', '.bin', 'redocly'),
].find((p) => fs.existsSync(p));
if (!bin) throw new Error('the linter is not installed (npm install)');
const result = spawnSync(
  bin,
  ['lint', file, '--config', path.join(here, '..', 'redocly.yaml'), '--format', 'stylish'],
  {
    stdio: 'inherit',
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_UPDATE_NOTIFIER: '1' },
  },
);
fs.rmSync(dir, { recursive: true, force: true });
process.exit(result.status ?? 1);
